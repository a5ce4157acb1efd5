/*
 * Runs the service's community features over HTTP: comments, private messages, likes, friends,
 * pilot search, flight book, news, settings and push tokens. One service is started for the whole
 * run, and two clients speak to it: a guest without a session and a logged-in pilot. The tests
 * read the service's database directly to pick suitable flights and pilots and to check what was
 * stored. They share that database and it is not reset between them, so a like, message or setting
 * written by one test is still there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRow, FlightBookEntry, FlightRow, FriendRecord, InboxRow, LikerRow, NewsPack, PilotCandidate, SentRow } from '../../src/wire';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';
import { tokenDigest } from '../notify/devices';

/**
 * These are assigned in beforeAll, so they are still undefined while the describe bodies and the
 * it.each tables are built. Read them only inside a test or in a function that a test calls.
 */
let service: TestService;
let guest: Client;
let pilot: Client;
let pid: number;
let other: { pid: number; pname: string };

// The 180,000 ms given at the end allow three minutes for starting the service and logging in, in
// place of the runner's much shorter default.
beforeAll(async () => {
  service = await startTestService();
  guest = new Client(service.url);
  pilot = new Client(service.url);
  // The session belongs to the client, not to the address: the requests below leave token empty,
  // and the same address with the same uid is answered for the pilot but refused for the guest.
  pid = await pilot.login();
  // The pilot with the lowest pid who is neither the logged-in one nor already a friend of his.
  // The friends test needs this, as it expects the list to grow by one. Both placeholders take the
  // same pid.
  other = service.db
    .prepare('SELECT pid, pname FROM pilots WHERE pid <> ? AND pid NOT IN (SELECT friend FROM friends WHERE pid = ?) ORDER BY pid LIMIT 1')
    .get(pid, pid) as { pid: number; pname: string };
}, 180_000);

afterAll(async () => {
  // When the start fails, service is still undefined and this hook runs all the same; the checks
  // keep a second error from hiding the first. The service is closed before its data folder is
  // removed from under it.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('the comment lists', () => {
  it('send the latest comments of all pilots, newest first, with the fields of a comment row', async () => {
    const rows: CommentRow[] = (await guest.get('/mobile/comments/latest?uid=0&token=')).json;
    expect(rows.length).toBeGreaterThan(20);
    // toEqual fails on an additional field as well as on a missing one, so a change to the comment
    // row has to be made here too.
    expect(rows[0]).toEqual({
      msid: expect.any(Number),
      fid: expect.any(Number),
      uid: expect.any(Number),
      pname: expect.any(String),
      msg: expect.any(String),
      topname: expect.any(String),
      sname: expect.any(String),
      dist: expect.any(Number),
      fic: expect.any(Number),
      ts: expect.stringMatching(/^\d{14}$/),
    });
    const stamps = rows.map((row) => row.ts);
    // Stamps of 14 digits have a fixed width, so sorting them as text sorts them by time. The copy
    // matters: sort and reverse work in place, and without it the list would be compared with
    // itself.
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  it("send one pilot's comments when uid names him", async () => {
    const rows: CommentRow[] = (await guest.get(`/mobile/comments/latest?uid=${pid}&token=`)).json;
    // The check below would pass on an empty list, because every() is true when there are no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.uid === pid)).toBe(true);
  });

  it('answer an unknown list with 404', async () => {
    expect((await guest.get('/mobile/comments/everything?uid=0&token=')).status).toBe(404);
  });
});

describe('private messages', () => {
  it('go into the sent list of the sender and the inbox of the recipient, escaped', async () => {
    // The text holds <, >, & and double quotes, the characters whose escaped form is compared
    // below.
    const text = 'See you at <b>take-off</b> & "bring" the radio';
    const sent = await pilot.post(`/mobile/post-private?uid=${pid}&token=`, { touid: String(other.pid), msg: text });
    expect(sent.status).toBe(200);

    const sentRows: SentRow[] = (await pilot.get(`/mobile/comments/private-sent?uid=${pid}&token=`)).json;
    expect(sentRows[0]).toMatchObject({ uid: pid, touid: other.pid, topname: other.pname, ts: expect.stringMatching(/^\d{14}$/) });
    // The exact text also shows that escaping happens once: a second pass would turn &lt; into
    // &amp;lt;.
    expect(sentRows[0].msg).toBe('See you at &lt;b&gt;take-off&lt;/b&gt; &amp; &quot;bring&quot; the radio');

    // No client is logged in as the recipient, so his side is read from the table. The equal msid
    // shows that the sent entry and the message he received are the same one.
    const received = service.db.prepare('SELECT msid FROM messages WHERE to_pid = ? ORDER BY msid DESC LIMIT 1').get(other.pid) as { msid: number };
    expect(received.msid).toBe(sentRows[0].msid);
  });

  it('fill the inbox of the demo pilot, with the fields of an inbox row', async () => {
    const rows: InboxRow[] = (await pilot.get(`/mobile/comments/private?uid=${pid}&token=`)).json;
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(rows[0]).toEqual({ msid: expect.any(Number), uid: expect.any(Number), pname: expect.any(String), msg: expect.any(String), ts: expect.any(String) });
  });

  // The table is built before the pids are known, so %OTHER% and %SELF% stand in for them and are
  // replaced inside the test. Each form is to be refused with 400.
  it.each([
    ['an empty message', { touid: '%OTHER%', msg: '' }, 400],
    ['a message to nobody', { touid: '999999', msg: 'hello' }, 400],
    ['a message without recipient', { msg: 'hello' }, 400],
    ['a message that is too long', { touid: '%OTHER%', msg: 'y'.repeat(5000) }, 400],
    ['a message of white space alone', { touid: '%OTHER%', msg: ' \n\t ' }, 400],
    ['a message to oneself', { touid: '%SELF%', msg: 'hello me' }, 400],
  ])('refuse %s and store nothing', async (_name, form, status) => {
    // The count covers the whole table, so a message stored under any sender or recipient would
    // show.
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM messages').get();
    // Only the values are rewritten: a form without touid stays without it, which the case of the
    // missing recipient depends on.
    const filled = Object.fromEntries(
      Object.entries(form).map(([key, value]) => [key, value.replace('%OTHER%', String(other.pid)).replace('%SELF%', String(pid))]),
    );
    const answer = await pilot.post(`/mobile/post-private?uid=${pid}&token=`, filled);
    expect(answer.status).toBe(status);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before);
  });
});

describe('a refused message', () => {
  // The recipients are functions because pid has no value yet when this table is built; the test
  // calls them when it runs.
  it.each([
    ['to oneself', () => pid, /yourself/],
    ['to an unknown pilot', () => 999999, /no pilot/],
  ])('%s says why', async (_name, to, reason) => {
    const answer = await pilot.post(`/mobile/post-private?uid=${pid}&token=`, { touid: String(to()), msg: 'hello' });
    expect(answer.json.error).toMatch(reason);
  });

  it('without a session is refused and stored nowhere', async () => {
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM messages').get();
    // The address names the pilot's uid, but the guest has no session for it, so the uid alone
    // must not be enough to send in his name.
    const answer = await guest.post(`/mobile/post-private?uid=${pid}&token=`, { touid: String(other.pid), msg: 'hello' });
    expect(answer.status).toBe(403);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before);
  });
});

describe('the messages lists', () => {
  it.each(['private', 'private-sent'])('"%s" is read only with the pilot\'s own session', async (action) => {
    // Two ways of asking without the session: naming the pilot, and naming no one with uid 0. Both
    // get 403, not an empty list.
    expect((await guest.get(`/mobile/comments/${action}?uid=${pid}&token=`)).status).toBe(403);
    expect((await guest.get(`/mobile/comments/${action}?uid=0&token=`)).status).toBe(403);
  });
});

describe('the likers', () => {
  it('are the pilots who liked the flight, the latest first', async () => {
    // The flight must not have a like from this pilot yet; otherwise the row is already in the
    // list and the count below would not rise by one.
    const flight = service.db.prepare('SELECT fid FROM flights WHERE fid NOT IN (SELECT fid FROM likes WHERE pid = ?) ORDER BY fid LIMIT 1').get(pid) as { fid: number };
    const before: LikerRow[] = (await guest.get(`/mobile/get-likers?uid=0&token=&fid=${flight.fid}`)).json;
    expect(before.some((row) => row.pid === pid)).toBe(false);
    expect((await pilot.get(`/flights/like-it?uid=${pid}&token=&fid=${flight.fid}`)).status).toBe(200);
    const after: LikerRow[] = (await guest.get(`/mobile/get-likers?uid=0&token=&fid=${flight.fid}`)).json;
    expect(after).toHaveLength(before.length + 1);
    // The new like has to be in front, which shows the order: the latest liker comes first.
    expect(after[0]).toEqual({ pid, pname: expect.any(String) });
  });

  it('of a flight nobody liked are an empty list', async () => {
    const flight = service.db.prepare('SELECT fid FROM flights WHERE fid NOT IN (SELECT fid FROM likes) ORDER BY fid LIMIT 1').get() as { fid: number } | undefined;
    // If every flight has a like, the query gives undefined and there is no flight to ask about.
    if (!flight) return;
    expect((await guest.get(`/mobile/get-likers?uid=0&token=&fid=${flight.fid}`)).json).toEqual([]);
  });

  it('of an unknown flight answer 404', async () => {
    expect((await guest.get('/mobile/get-likers?uid=0&token=&fid=999999')).status).toBe(404);
  });
});

describe("the flight's details", () => {
  it("link the pilot's name to his menu", async () => {
    const flight = service.db.prepare('SELECT f.fid, f.pid, p.pname FROM flights f JOIN pilots p ON p.pid = f.pid ORDER BY f.fid LIMIT 1').get() as {
      fid: number;
      pid: number;
      pname: string;
    };
    const box = (await guest.get(`/flights/flight-box/${flight.fid}?uid=0&token=`)).json;
    // The closing quote belongs to the check: without it, a link to pilot 12 would pass for pilot
    // 1.
    expect(box.infohtml).toContain(`<a href="#pilotMore/${flight.pid}">`);
  });

  it('are written in the language the request asks for, English by default', async () => {
    const flight = service.db.prepare('SELECT fid FROM flights ORDER BY fid LIMIT 1').get() as { fid: number };
    const path = `/flights/flight-box/${flight.fid}?uid=0&token=`;
    // Slovenian has the highest weight here and English only 0.8, so the order of preference
    // decides, not the mere presence of English.
    const slovenian = (await guest.get(path, { 'accept-language': 'sl-SI,sl;q=0.9,en;q=0.8' })).json;
    expect(slovenian.infohtml).toContain('<th>Datum</th>');
    expect(slovenian.infohtml).not.toContain('<th>Date</th>');
    // English itself, a header that names only German, and an empty header all lead to the English
    // page.
    for (const header of ['en-GB', 'de-DE,de;q=0.9', '']) {
      expect((await guest.get(path, { 'accept-language': header })).json.infohtml).toContain('<th>Date</th>');
    }
  });
});

describe('a like', () => {
  it('is told to the pilot who likes the flight, in the answer and in the flight-box data, and to nobody else', async () => {
    // The same query as in the likers test, but it now finds another flight, because the one liked
    // there no longer qualifies. The first check needs a flight the pilot has not liked.
    const flight = service.db.prepare('SELECT fid FROM flights WHERE fid NOT IN (SELECT fid FROM likes WHERE pid = ?) ORDER BY fid LIMIT 1').get(pid) as { fid: number };
    expect((await pilot.get(`/flights/flight-box/${flight.fid}?uid=${pid}&token=`)).json.liked).toBe(false);
    expect((await pilot.get(`/flights/like-it?uid=${pid}&token=&fid=${flight.fid}`)).json).toMatchObject({ liked: true });
    expect((await pilot.get(`/flights/flight-box/${flight.fid}?uid=${pid}&token=`)).json.liked).toBe(true);
    expect((await guest.get(`/flights/flight-box/${flight.fid}?uid=0&token=`)).json.liked).toBe(false);
    // Naming the pilot without his session says nothing about him.
    expect((await guest.get(`/flights/flight-box/${flight.fid}?uid=${pid}&token=`)).json.liked).toBe(false);
  });
});

describe('friends', () => {
  it('are added and removed, each answer being the whole list', async () => {
    const start: FriendRecord[] = (await pilot.get(`/pilots/friends?uid=${pid}&token=`)).json;
    expect(start.length).toBeGreaterThan(0);
    const added: FriendRecord[] = (await pilot.get(`/pilots/add-friend?uid=${pid}&token=&friend=${other.pid}`)).json;
    expect(added).toContainEqual({ pid: other.pid, pname: other.pname });
    expect(added).toHaveLength(start.length + 1);
    // Adding the same friend twice must neither fail nor list him twice. With 3 friends at the
    // start, the lists hold 3, 4, 4 and, after the removal, 3 again.
    const again: FriendRecord[] = (await pilot.get(`/pilots/add-friend?uid=${pid}&token=&friend=${other.pid}`)).json;
    expect(again).toEqual(added);
    const removed: FriendRecord[] = (await pilot.get(`/pilots/remove-friend?uid=${pid}&token=&friend=${other.pid}`)).json;
    // Equal to the first list in order as well, so the friends are left as they were found.
    expect(removed).toEqual(start);
  });

  // The pilot himself exists but is not allowed as his own friend, hence 400; a pid that belongs
  // to nobody gives 404.
  it.each([
    ['the pilot himself', () => pid, 400],
    ['an unknown pilot', () => 999999, 404],
  ])('cannot include %s', async (_name, friend, status) => {
    expect((await pilot.get(`/pilots/add-friend?uid=${pid}&token=&friend=${friend()}`)).status).toBe(status);
  });
});

describe('the pilot search', () => {
  it('finds pilots whose name holds the letters anywhere, in any case', async () => {
    // The third and fourth characters in capitals: "Tilen Kovač" would give "LE". A search that
    // looked only at the start of the name, or minded the case, would miss him.
    const part = other.pname.slice(2, 4).toUpperCase();
    const rows: PilotCandidate[] = (await guest.get(`/pilots/autocomplete?sstr=${encodeURIComponent(part)}`)).json;
    expect(rows).toContainEqual([other.pid, other.pname, expect.stringMatching(/^[A-Z]{2}$/)]);
    expect(rows.every(([, name]) => name.toLowerCase().includes(part.toLowerCase()))).toBe(true);
  });

  it('matches letters with and without their diacritics, in either case', async () => {
    // These two pilots are written straight to the table and stay there for the tests that follow.
    const insert = service.db.prepare("INSERT INTO pilots (pname, country) VALUES (?, 'SI')");
    const kovac = { pid: Number(insert.run('Tilen Kovač').lastInsertRowid) };
    const ziga = { pid: Number(insert.run('Žiga Qwrtz').lastInsertRowid) };
    // Within this loop, pilot is the inserted row, not the logged-in client; the requests are made
    // by the guest.
    for (const [typed, pilot] of [['ac', kovac], ['AC', kovac], ['ač', kovac], ['AČ', kovac], ['zi', ziga], ['ži', ziga], ['ŽI', ziga], ['Zi', ziga]] as const) {
      const rows: PilotCandidate[] = (await guest.get(`/pilots/autocomplete?sstr=${encodeURIComponent(typed)}`)).json;
      // The second argument is printed on failure and tells which of the eight spellings was not
      // found.
      expect(rows.map(([pid]) => pid), typed).toContain(pilot.pid);
    }
    // A letter without its mark is still that letter: "ak" finds no Kovač.
    const ak: PilotCandidate[] = (await guest.get(`/pilots/autocomplete?sstr=ak`)).json;
    expect(ak.map(([pid]) => pid)).not.toContain(kovac.pid);
  });

  it('takes "%" and "_" as letters, not as patterns', async () => {
    // %25%25 arrives as "%%". As an SQL LIKE pattern it would match every name, and "__" every
    // name of at least two characters; an empty list shows that both are taken literally.
    expect((await guest.get('/pilots/autocomplete?sstr=%25%25')).json).toEqual([]);
    expect((await guest.get('/pilots/autocomplete?sstr=__')).json).toEqual([]);
  });

  it('needs a search text', async () => {
    expect((await guest.get('/pilots/autocomplete')).status).toBe(400);
  });
});

describe('the flight book', () => {
  it("holds every flight of the pilot's flight list, oldest first, with the duration as hh:mm", async () => {
    const book: FlightBookEntry[] = (await guest.get(`/pilots/flight-book/${pid}?token=`)).json;
    const listed: FlightRow[] = (await guest.get(`/mobile/flights/pilot?uid=0&token=&pid=${pid}&byscore=0`)).json;
    expect(book).toHaveLength(listed.length);
    // The flight list is sorted here, so its own order does not matter, while the book has to
    // arrive in ascending order by itself.
    expect(book.map((entry) => entry.ts)).toEqual(listed.map((row) => row.timestr).sort());
    for (const entry of book) {
      expect(entry.ts).toMatch(/^\d{14}$/);
      // The hours are padded too: a flight of one hour and five minutes has to read 01:05, not
      // 1:05.
      expect(entry.duration).toMatch(/^\d{2}:\d{2}$/);
      expect(Number(entry.distance)).toBeGreaterThan(0);
      expect(entry.gname).not.toBe('');
      expect(entry.sname).not.toBe('');
    }
    expect(book.map((entry) => entry.ts)).toEqual(book.map((entry) => entry.ts).sort());
  });

  it('answers an unknown pilot with 404', async () => {
    expect((await guest.get('/pilots/flight-book/999999?token=')).status).toBe(404);
  });
});

describe('the news', () => {
  it('sends the news pack, newest first, with one item without title', async () => {
    const pack: NewsPack = (await guest.get('/news/paranews')).json;
    // The whole pack is a single page, so hits and pageSize both equal the number of items sent.
    expect(pack).toMatchObject({ page: 1, hits: pack.results.length, pageSize: pack.results.length });
    expect(pack.results.length).toBeGreaterThan(5);
    // JSON cannot carry undefined, so an item without title lacks the field altogether.
    expect(pack.results.some((item) => item.title === undefined)).toBe(true);
    expect(pack.results.some((item) => item.source === '')).toBe(true);
    for (const item of pack.results) expect(item).toMatchObject({ id: expect.any(Number), timestr: expect.stringMatching(/^\d{14}$/), html: expect.any(String) });
  });
});

describe('the settings and the push token', () => {
  it('store the four notification switches and the language of the pilot', async () => {
    // The form sends the switches as text, and the table holds them as the numbers 0 and 1. The
    // mixed values make sure that neither all on nor all off can pass.
    const answer = await pilot.post(`/mobile/user/setSettings?uid=${pid}&token=phone-1`, {
      notifyNews: '0',
      notifyFlights: '1',
      notifyComments: '0',
      notifyPrivate: '1',
      lang: 'si',
    });
    expect(answer.status).toBe(200);
    expect(service.db.prepare('SELECT notify_news, notify_flights, notify_comments, notify_private, lang FROM pilots WHERE pid = ?').get(pid)).toEqual({
      notify_news: 0,
      notify_flights: 1,
      notify_comments: 0,
      notify_private: 1,
      lang: 'si',
    });
  });

  it('keep the news choice of a device without user', async () => {
    const token = (await guest.post('/mobile/push/register', {})).json.token;
    const answer = await guest.post(`/mobile/user/setSettings?uid=0&token=${token}`, { notifyNews: '0', notifyFlights: '1', notifyComments: '1', notifyPrivate: '1', lang: 'en' });
    expect(answer.status).toBe(200);
    // The device is found by the digest of its token, not by the token itself. Its pid stays null
    // because the request came with uid 0.
    expect(service.db.prepare('SELECT pid, notify_news FROM push_devices WHERE digest = ?').get(tokenDigest(token))).toEqual({ pid: null, notify_news: 0 });
  });

  // Each form breaks one rule and is otherwise complete, so the 400 can be traced to that rule;
  // the first one leaves out notifyPrivate.
  it.each([
    ['a switch that is missing', { notifyNews: '1', notifyFlights: '1', notifyComments: '1', lang: 'en' }],
    ['a switch that is no switch', { notifyNews: 'yes', notifyFlights: '1', notifyComments: '1', notifyPrivate: '1', lang: 'en' }],
    ['a language that is no code', { notifyNews: '1', notifyFlights: '1', notifyComments: '1', notifyPrivate: '1', lang: 'english' }],
  ])('refuse %s', async (_name, form) => {
    expect((await pilot.post(`/mobile/user/setSettings?uid=${pid}&token=`, form)).status).toBe(400);
  });

  it("register a token to the logged-in pilot's device", async () => {
    const token = (await pilot.post('/mobile/push/register', {})).json.token;
    expect((await pilot.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${pid}&token=${token}`)).status).toBe(200);
    // The device takes the language of this request: the settings test above stored "si" for the
    // pilot, yet the device's row says "en".
    expect(service.db.prepare('SELECT pid, lang FROM push_devices WHERE digest = ?').get(tokenDigest(token))).toEqual({ pid, lang: 'en' });
  });
});
