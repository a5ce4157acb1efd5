/*
 * Posts flight logs to a running service and checks the answer, what the other pages then show and
 * what the database holds. The logs come from one sample file, sent as it is or with some lines
 * changed by edited. One logged-in pilot and one database serve all tests, so order counts: the
 * duplicate test needs the flight the first test stored, and later accepted logs carry other
 * dates. Refusals are checked by comparing table counts from before and after the request.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FlightBoxData, FlightRow } from '../../src/wire';
import { sampleLogFolder } from '../seed/seed';
import { Client, ownPageHeaders, removeDataDir, startTestService, type TestService } from '../testing/service';

/**
 * Latin-1 gives one character for each byte, so reading cannot fail or replace anything, whatever
 * a logger wrote.
 */
const sample = fs.readFileSync(path.join(sampleLogFolder(), 'flat-xcontest-8.01.igc'), 'latin1');
const lines = sample.split(/\r?\n/);
/**
 * Positions of the B records, the fixes, within the lines of the sample. They fit the array passed
 * to an edit as long as no lines were removed or added before their use.
 */
const bLines = lines.map((line, index) => (line.startsWith('B') ? index : -1)).filter((index) => index >= 0);

/** The sample log with its lines changed. */
function edited(change: (lines: string[]) => string[]): string {
  // The edit gets a copy, since some cases assign into the array; the shared lines must stay as
  // they are for the next case. The lines are joined with CR LF whatever the sample used.
  return change([...lines]).join('\r\n');
}

/** A B record's latitude moved by whole degrees. */
function movedNorth(line: string, degrees: number): string {
  // A B record is the letter, six digits of time, then the latitude with its degrees at positions
  // 7 and 8. The padding keeps the later fields in place: "05" moved by 2 becomes "07", not "7".
  return `${line.slice(0, 7)}${String(Number(line.slice(7, 9)) + degrees).padStart(2, '0')}${line.slice(9)}`;
}

let service: TestService;
let pilot: Client;
let pid: number;

const UPLOAD = '/mobile/flights/upload';

interface Sent {
  status: number;
  json: any;
}

/** Uploads a file as the body, from the client's own page. */
async function upload(client: Client, uid: number, body: string | Buffer, type = 'application/octet-stream', name = 'mine.igc'): Promise<Sent> {
  // The headers are those of the service's own page; without them the request would count as
  // foreign, as the last test shows. The name in the address becomes the source of the stored
  // track.
  const answer = await client.sendExactly('POST', `${UPLOAD}?uid=${uid}&token=&name=${encodeURIComponent(name)}`, body as string, {
    ...ownPageHeaders(service.url, 'POST'),
    'content-type': type,
  });
  let json: any;
  try {
    json = JSON.parse(answer.text);
  } catch {
    // An answer that is not JSON leaves json undefined, so a test fails on its own expectation and
    // not on the parsing.
    json = undefined;
  }
  return { status: answer.status, json };
}

/**
 * One row with the sizes of the four tables an upload could add to. Equal results before and after
 * mean that no rows were added.
 */
function stored(): unknown {
  return service.db.prepare('SELECT (SELECT COUNT(*) FROM flights) AS flights, (SELECT COUNT(*) FROM tracks) AS tracks, (SELECT COUNT(*) FROM sites) AS sites, (SELECT COUNT(*) FROM flight_logs) AS logs').get();
}

beforeAll(async () => {
  // The 2 MB bound is what the cases of files too large are built around and what their text
  // names; the high post limit leaves room for the many uploads sent in quick succession.
  service = await startTestService({ settings: { uploadMegabytes: 2, postsPerMinute: 1000 } });
  pilot = new Client(service.url);
  pid = await pilot.login();
}, 180_000);

afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('uploading a flight log', () => {
  it('stores it as the pilot\'s flight on its own date, shown in the day\'s list, his flights and the flight box', async () => {
    const answer = await upload(pilot, pid, sample);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ fid: expect.any(Number), timestr: expect.stringMatching(/^20190926/), score: 8.02, signature: 'signed' });
    const fid = answer.json.fid;

    const daily: FlightRow[] = (await pilot.get('/mobile/flights/daily?singleday=1&date=26.09.2019')).json;
    expect(daily.map((row) => row.fid)).toContain(fid);
    const mine: FlightRow[] = (await pilot.get(`/mobile/flights/pilot?uid=${pid}&token=&pid=${pid}&byscore=0`)).json;
    expect(mine.find((row) => row.fid === fid)).toMatchObject({ pid, score: 8.02 });
    const box: FlightBoxData = (await pilot.get(`/flights/flight-box/${fid}`)).json;
    expect(box.infohtml).toContain('<th>Flight log</th><td>Signed, not verified</td>');
    // The track is found through the flight's tid, and its source is the name that upload sends by
    // default.
    expect(service.db.prepare('SELECT source FROM tracks t JOIN flights f ON f.tid = t.tid WHERE f.fid = ?').get(fid)).toEqual({ source: 'mine.igc' });
  }, 60_000);

  it('refuses the same flight again, naming the flight already there, and stores nothing', async () => {
    // Without its G records the file differs in bytes from the first, yet it is the same flight,
    // so a comparison of files alone would not find the duplicate.
    const other = edited((all) => all.filter((line) => !line.startsWith('G')));
    // The flight stored by the test before; the highest fid is taken should the pilot have several
    // on that day.
    const first = (service.db.prepare("SELECT fid FROM flights WHERE pid = ? AND timestr LIKE '20190926%' ORDER BY fid DESC").get(pid) as { fid: number }).fid;
    const before = stored();
    const again = await upload(pilot, pid, other, 'application/vnd.fai.igc');
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: 'This flight is already uploaded.', reason: 'duplicate', fid: first, route: `#show-flight/${first}/` });
    expect(stored()).toEqual(before);
  }, 60_000);

  it('takes the file as the first file of a multipart form, and says when a log is not signed', async () => {
    // The boundary begins with hyphens itself, and the form puts two more before it at each part.
    const boundary = '----volaro7MA4YWxkTrZu0gW';
    // Another day's flight: the same log a day later is no duplicate.
    const unsigned = edited((all) => all.filter((line) => !line.startsWith('G')).map((line) => (line.startsWith('HFDTEDATE') ? 'HFDTEDATE:270919,02' : line)));
    // The note comes first and has no file name, so taking simply the first part would yield
    // "hello". The empty line ends a part's head, and the line break before the next boundary
    // belongs to the form, not to the log.
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="later.igc"\r\nContent-Type: application/octet-stream\r\n\r\n${unsigned}\r\n--${boundary}--\r\n`;
    const answer = await upload(pilot, pid, body, `multipart/form-data; boundary=${boundary}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ timestr: expect.stringMatching(/^20190927/), signature: 'unsigned' });
    const box: FlightBoxData = (await pilot.get(`/flights/flight-box/${answer.json.fid}`)).json;
    expect(box.infohtml).toContain('<td>Not signed</td>');
  }, 60_000);

  it('tells the pilot\'s friends, as an imported flight does', async () => {
    const friend = Number(service.db.prepare("INSERT INTO pilots (pname, country) VALUES ('Friend Ly', 'SI')").run().lastInsertRowid);
    // The row says that the new pilot has the uploader as a friend, which is the direction in
    // which the message must travel.
    service.db.prepare('INSERT INTO friends (pid, friend, created) VALUES (?, ?, 0)').run(friend, pid);
    service.db
      .prepare("INSERT INTO push_devices (digest, pid, lang, created, updated) VALUES ('friend-phone', ?, 'si', 0, 0)")
      .run(friend);
    // A third date, since the 26th and 27th are taken by the tests above and would be answered as
    // duplicates.
    const later = edited((all) => all.map((line) => (line.startsWith('HFDTEDATE') ? 'HFDTEDATE:280919,02' : line)));
    const answer = await upload(pilot, pid, later);
    expect(answer.status).toBe(200);
    const sent = service.db.prepare("SELECT title, payload FROM push_outbox WHERE digest = 'friend-phone'").all() as Array<{ title: string; payload: string }>;
    // Exactly one message for the device: neither a missing nor a repeated one passes.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].payload)).toMatchObject({ type: 'flight', fid: answer.json.fid });
    expect(sent[0].title).toMatch(/^Nov let: /);
  }, 60_000);
});

describe('an upload refused', () => {
  // Random bytes are practically never valid UTF-8, so this case also goes through the Latin-1
  // reading of the route.
  const junk = crypto.randomBytes(4096);
  // Each case is a name, the body, the status, the reason and the text. The list is built while
  // the tests are collected, before the service runs, so it may use the sample but not the service
  // or the pilot. Cutting at bLines[5] keeps the fixes 0 to 4, which makes five. The last file has
  // at least 3 MB and so passes the body limit of 2 MB plus 64 KB: the 413 comes from the error
  // handler, before the route's own length check.
  const cases: Array<[string, string | Buffer, number, string, string]> = [
    ['binary junk', junk, 422, 'not_igc', 'This is not an IGC flight log.'],
    ['a text that is no log', 'just some notes\nabout the day\n', 422, 'not_igc', 'This is not an IGC flight log.'],
    ['an empty file', '', 422, 'not_igc', 'This is not an IGC flight log.'],
    ['a log cut off before its fixes', sample.slice(0, sample.indexOf('\nB')), 422, 'no_fixes', 'The flight log holds no fixes.'],
    ['a log without B records', edited((all) => all.filter((line) => !line.startsWith('B'))), 422, 'no_fixes', 'The flight log holds no fixes.'],
    ['a log of five fixes', edited((all) => all.slice(0, bLines[5])), 422, 'too_few_fixes', 'The flight log holds too few fixes: at least 20 are needed.'],
    ['the 31st of February', edited((all) => all.map((line) => (line.startsWith('HFDTE') ? 'HFDTEDATE:310219,01' : line))), 422, 'impossible_date', 'The date of the flight log cannot be right.'],
    ['a date to come', edited((all) => all.map((line) => (line.startsWith('HFDTE') ? 'HFDTEDATE:010745,01' : line))), 422, 'impossible_date', 'The date of the flight log cannot be right.'],
    ['no date at all', edited((all) => all.filter((line) => !line.startsWith('HFDTE'))), 422, 'impossible_date', 'The date of the flight log cannot be right.'],
    [
      'a time going back',
      edited((all) => {
        // Swaps two neighbouring fixes, so the file stays complete and just the order of its times
        // is wrong.
        [all[bLines[100]], all[bLines[101]]] = [all[bLines[101]], all[bLines[100]]];
        return all;
      }),
      422,
      'time_backwards',
      'The times of the flight log go backwards.',
    ],
    [
      'a fix that teleports',
      edited((all) => {
        // Ten degrees are about 1,100 km, covered between one fix and the next and then back
        // again.
        all[bLines[500]] = movedNorth(all[bLines[500]], 10);
        return all;
      }),
      422,
      'impossible_positions',
      'The flight log holds positions that cannot be: no glider flies that fast.',
    ],
    [
      'a latitude beyond the pole',
      edited((all) => {
        // From 41 degrees north on, the result lies beyond 90: 46 would be written as 96, which
        // still fits the two digits.
        all[bLines[50]] = movedNorth(all[bLines[50]], 50);
        return all;
      }),
      422,
      'impossible_positions',
      'The flight log holds positions that cannot be: no glider flies that fast.',
    ],
    ['a file over the bound', sample.repeat(Math.ceil((3 * 1024 * 1024) / sample.length)), 413, 'too_large', 'The file is too large: at most 2 MB, please.'],
  ];

  it.each(cases)('%s: its own answer, and nothing stored', async (_name, body, status, reason, error) => {
    const before = stored();
    const answer = await upload(pilot, pid, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ reason, error });
    expect(stored()).toEqual(before);
  });

  it('over the bound in a body of 20 MB is refused before it is read', async () => {
    const before = stored();
    // A broken connection is turned into status 0, which the next check accepts beside 413; any
    // other status fails.
    const answer = await upload(pilot, pid, 'A'.repeat(20 * 1024 * 1024)).catch(() => ({ status: 0, json: null }));
    // The service may close the connection after its answer, before the sender has sent it all.
    expect([413, 0]).toContain(answer.status);
    if (answer.status) expect(answer.json).toMatchObject({ reason: 'too_large' });
    expect(stored()).toEqual(before);
  });

  it('from another origin, without a session or for another pilot', async () => {
    const before = stored();
    // Sent directly, as upload would add the headers of the service's own page. The session is the
    // valid one, so the origin alone is the reason for refusal.
    const elsewhere = await pilot.sendExactly('POST', `${UPLOAD}?uid=${pid}&token=`, sample, {
      origin: 'http://elsewhere.example',
      'sec-fetch-site': 'cross-site',
      'content-type': 'application/octet-stream',
    });
    expect(elsewhere.status).toBe(403);
    expect(JSON.parse(elsewhere.text).error).toMatch(/must come from the Volaro client/);
    const stranger = new Client(service.url);
    expect((await upload(stranger, pid, sample)).status).toBe(403);
    // The session belongs to pid, so a uid that is one higher does not match it. The user is
    // checked before the body is read, hence 403 whatever the file holds.
    expect((await upload(pilot, pid + 1, sample)).status).toBe(403);
    expect(stored()).toEqual(before);
  });
});
