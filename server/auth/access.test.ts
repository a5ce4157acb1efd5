/*
 * Runs one service for the whole file and checks over HTTP who may log in, act for a pilot or read
 * his data. The setup logs in as the demo pilot and picks a second pilot, and the tests play these
 * two pids against each other. Refusals are checked by the answer and also by comparing database
 * snapshots taken before and after the request. The tests share the database and the growing log
 * text, so each snapshot is taken inside its own test.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, TEST_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';
import { redactUrl } from '../http/logging';

let service: TestService;
/**
 * Collects everything logged since the service started, so a check that something is absent also
 * covers the requests of earlier tests.
 */
let log = '';
let demoPid: number;
let otherPid: number;

// A start on a fresh data folder seeds the database before it resolves; three minutes leave room
// for that.
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk) => (log += String(chunk)));
  service = await startTestService({ log: true, logStream: stream });
  demoPid = await new Client(service.url).login();
  // The lowest pid that is not the demo pilot's. With no second pilot in the table, get returns
  // undefined and the setup fails here.
  otherPid = (service.db.prepare('SELECT pid FROM pilots WHERE pid <> ? ORDER BY pid LIMIT 1').get(demoPid) as { pid: number }).pid;
}, 180_000);

// This hook also runs when the setup failed, and service is then undefined. The service closes
// first, because its database lies in the folder being removed.
afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * Both values are encoded, so an @ in the user name travels as %40 and an & in a password cannot
 * end the parameter early.
 */
const loginPath = (user: string, password: string) =>
  `/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(user)}&psw=${encodeURIComponent(password)}`;

describe('the login', () => {
  it('answers the user record and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const answer = await new Client(service.url).get(loginPath(TEST_DEMO.user, TEST_DEMO.password));
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ pid: demoPid, pname: 'Demo Pilot' });
    expect(answer.text).not.toContain(TEST_DEMO.password);
    const cookie = answer.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/volaro_session=[\w-]{40,}/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
  });

  it.each([
    ['a wrong password', TEST_DEMO.user, 'wrong'],
    ['an unknown user', 'nobody@volaro.test', TEST_DEMO.password],
  ])('refuses %s with an answer without pid and without a cookie', async (_name, user, password) => {
    // A refused login is still a 200: only the absent pid and the absent cookie tell it from a
    // success. The second case sends a valid password, so the name alone causes the refusal.
    const answer = await new Client(service.url).get(loginPath(user, password));
    expect(answer.status).toBe(200);
    expect(answer.json.pid).toBeUndefined();
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  it('takes the user name in any case', async () => {
    expect(await new Client(service.url).login(TEST_DEMO.user.toUpperCase())).toBe(demoPid);
  });

  it('answers a request without password with a 400 and a sentence', async () => {
    // Leaving out psw altogether gives a 400, unlike a wrong password, which is answered with 200.
    const answer = await new Client(service.url).get('/mobile/user/login?uid=0&token=&app=volaro&usr=x');
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'The password is missing.' });
  });

  it('stores the password only as a salted scrypt hash', () => {
    const { password_hash: hash } = service.db.prepare('SELECT password_hash FROM pilots WHERE pid = ?').get(demoPid) as { password_hash: string };
    // The stored form is the word scrypt, three decimal numbers and two base64 fields, all
    // separated by dollar signs.
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w+/=]+\$[\w+/=]+$/);
    expect(hash).not.toContain(TEST_DEMO.password);
  });

  it('never writes a password or a live-tracking session to the log', async () => {
    const client = new Client(service.url);
    await client.get(loginPath(TEST_DEMO.user, TEST_DEMO.password));
    const live = await client.get(`/livetrack/login?usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}&g=0`);
    // The session is the eight characters after the first two of the answer, and the next request
    // sends it back as h.
    const session = live.text.slice(2, 10);
    await client.get(`/livetrack/save?uid=${demoPid}&h=${session}&lat=46&lng=14&alt=900&r=0`);
    // These two checks come first to prove that the requests reached the log; an empty log would
    // pass the two below. The password is sought in its encoded form, as it stood in the address.
    expect(log).toContain('/livetrack/save');
    expect(log).toContain('psw=[redacted]');
    expect(log).not.toContain(encodeURIComponent(TEST_DEMO.password));
    expect(log).not.toContain(session);
  });
});

describe('requests that act for a pilot or read what only he may read', () => {
  // Each is sent with a uid; "form" requests are POSTs.
  const guarded: Array<[string, string, Record<string, string>?]> = [
    ['liking', '/flights/like-it?uid=%UID%&token=&fid=1'],
    ['commenting', '/flights/submit-comment?uid=%UID%&token=', { fid: '1', msg: 'sneaky' }],
    ['sending a private message', '/mobile/post-private?uid=%UID%&token=', { touid: '%OTHER%', msg: 'sneaky' }],
    ['reading the friends', '/pilots/friends?uid=%UID%&token='],
    ['adding a friend', '/pilots/add-friend?uid=%UID%&token=&friend=%OTHER%'],
    ['removing a friend', '/pilots/remove-friend?uid=%UID%&token=&friend=%OTHER%'],
    ["reading the friends' flights", '/mobile/flights/friends?uid=%UID%&token='],
    ['reading the inbox', '/mobile/comments/private?uid=%UID%&token='],
    ['reading the sent messages', '/mobile/comments/private-sent?uid=%UID%&token='],
    ['saving the settings', '/mobile/user/setSettings?uid=%UID%&token=', { notifyNews: '0', notifyFlights: '0', notifyComments: '0', notifyPrivate: '0', lang: 'si' }],
    ['registering a push token', '/mobile/user/setToken?app=volaro&lang=en&uid=%UID%&token=sneaky-token'],
  ];

  // Fills the placeholders and sends a POST if the entry has a form, otherwise a GET. %OTHER%
  // becomes whichever of the two pilots uid is not, so nobody befriends or writes to himself. Only
  // the first occurrence in a text is replaced, which suffices as no template repeats a
  // placeholder.
  function send(client: Client, [, template, form]: (typeof guarded)[number], uid: number) {
    const fill = (text: string) => text.replace('%UID%', String(uid)).replace('%OTHER%', String(otherPid === uid ? demoPid : otherPid));
    const path = fill(template);
    return form ? client.post(path, Object.fromEntries(Object.entries(form).map(([k, v]) => [k, fill(v)]))) : client.get(path);
  }

  // The counts reveal added or removed rows; the second pilot's whole row reveals changed
  // settings, which no count would show.
  function snapshot() {
    const count = (sql: string) => (service.db.prepare(sql).get() as { n: number }).n;
    return {
      likes: count('SELECT COUNT(*) AS n FROM likes'),
      comments: count('SELECT COUNT(*) AS n FROM comments'),
      messages: count('SELECT COUNT(*) AS n FROM messages'),
      friends: count('SELECT COUNT(*) AS n FROM friends'),
      devices: count('SELECT COUNT(*) AS n FROM devices'),
      settings: JSON.stringify(service.db.prepare('SELECT * FROM pilots WHERE pid = ?').get(otherPid)),
    };
  }

  it.each(guarded)('refuse %s without a session, changing nothing', async (...request) => {
    const before = snapshot();
    const answer = await send(new Client(service.url), request, otherPid);
    expect(answer.status).toBe(403);
    expect(typeof answer.json.error).toBe('string');
    expect(snapshot()).toEqual(before);
  });

  // The session belongs to the demo pilot while the uid names the other one. The message is
  // checked too, since a missing session also gives a 403.
  it.each(guarded)('refuse %s for another pilot than the one logged in', async (...request) => {
    const client = new Client(service.url);
    await client.login();
    const before = snapshot();
    const answer = await send(client, request, otherPid);
    expect(answer.status).toBe(403);
    expect(answer.json.error).toMatch(/another pilot/);
    expect(snapshot()).toEqual(before);
  });

  // A POST with a same-site cookie is never sent from another site; a GET link is followed with it.
  it.each(guarded.filter(([name, , form]) => !form && !name.startsWith('reading')))(
    'refuse %s from a link followed on another site',
    async (...request) => {
      const client = new Client(service.url);
      await client.login();
      const before = snapshot();
      // The uid is the logged-in pilot's own, so the refusal cannot come from the rule about
      // another pilot; the request differs by its cross-site headers.
      const path = request[1].replace('%UID%', String(demoPid)).replace('%OTHER%', String(otherPid));
      const answer = await client.getAsBrowser(path, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' });
      expect(answer.status).toBe(403);
      expect(snapshot()).toEqual(before);
    },
  );

  // The counterpart of the refusals: the same requests succeed once session and uid agree, so the
  // 403s above are not due to a malformed path or form. These requests really write to the shared
  // database.
  it.each(guarded)('allow %s to the pilot himself', async (...request) => {
    const client = new Client(service.url);
    await client.login();
    const answer = await send(client, request, demoPid);
    expect(answer.status).toBe(200);
  });
});

describe('requests for public data', () => {
  it.each([
    '/mobile/flights/daily?singleday=1',
    '/mobile/flights/latest?sc=',
    '/mobile/flights/pilot?uid=0&token=&pid=2&byscore=0',
    '/flights/flight-box/1?uid=0&token=',
    '/mobile/get-likers?uid=0&token=&fid=1',
    '/mobile/comments/latest?uid=0&token=',
    '/mobile/comments/latest?uid=2&token=',
    '/pilots/flight-book/2?token=',
    '/pilots/autocomplete?sstr=ma',
    '/sites/autocomplete?sstr=mo',
    '/sites/bounds-pack?land=1&lat=46.18&lng=15.21&radius=50',
    '/news/paranews',
    '/livetrack/tracks?activeonly=1&token=',
    '/livetrack/track/2?uid=0&token=',
    '/mobile/user/setToken?app=volaro&lang=en&uid=0&token=device-without-user',
  ])('answer %s without a session', async (path) => {
    // The client never logs in, yet paths with uid=2 are answered as well: naming a pilot is not
    // refused where the data is public. Registering a device passes here with uid=0, while the
    // same path with a pilot's uid is among the guarded requests.
    const answer = await new Client(service.url).get(path);
    expect(answer.status).toBe(200);
    expect(answer.json).toBeDefined();
  });
});

// Parameter names match in any case and keep their spelling, and a name without a value is
// redacted too: PSW=a&psw becomes PSW=[redacted]&psw=[redacted]. The other parameters stay as they
// were, still encoded.
describe('redactUrl', () => {
  it.each([
    ['/mobile/user/login?uid=0&usr=a%40b&psw=secret', '/mobile/user/login?uid=0&usr=a%40b&psw=[redacted]'],
    ['/livetrack/save?uid=1&h=AbCd1234&lat=1', '/livetrack/save?uid=1&h=[redacted]&lat=1'],
    ['/x?PSW=a&psw', '/x?PSW=[redacted]&psw=[redacted]'],
    ['/flights/daily', '/flights/daily'],
  ])('writes %s as %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
