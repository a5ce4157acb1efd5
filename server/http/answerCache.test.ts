/*
 * Runs the kept answers over real HTTP: repeats must match, compressed forms must unpack to the
 * same JSON, and a write must show in the next read. One service and one database serve the whole
 * file and the tests change them as they go, so expected values are read just before each change.
 * The guest client reads, the logged-in pilot writes, and raw requests show the headers and
 * undecoded bytes. The test of the size bound runs a small cache of its own in a separate app on
 * the same database.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FlightBoxData, FlightRow } from '../../src/wire';
import { openDatabase } from '../db/database';
import { AnswerCache } from './answerCache';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
let guest: Client;
let pilot: Client;
let pid: number;

beforeAll(async () => {
  service = await startTestService();
  guest = new Client(service.url);
  pilot = new Client(service.url);
  pid = await pilot.login();
}, 180_000);

afterAll(async () => {
  // If the start failed, service is still undefined, and the guards keep that first error from
  // being joined by a second one here. The service closes before its data directory is removed.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/** A GET with the raw bytes of the answer, as a browser would send it. */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's http.get neither asks for compression nor unpacks it, so the body is exactly what was
  // sent. Headers given by the caller are spread last and can replace the default one.
  return new Promise((resolve, reject) => {
    http
      .get(service.url + path, { headers: { 'sec-fetch-site': 'same-origin', ...headers } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Asks the service again on each call, so a call after a write also shows whether the kept list
 * was dropped.
 */
const firstDaily = async (): Promise<FlightRow> => ((await guest.get('/mobile/flights/daily')).json as FlightRow[])[0];

describe('the kept answers of the lists and the flight box', () => {
  it.each([
    ['the daily list', '/mobile/flights/daily'],
    ['the latest flights', '/mobile/flights/latest'],
    ['a flight box', '/flights/flight-box/1'],
  ])('answer %s again with the same ETag, and 304 to a client that holds it', async (_name, path) => {
    const first = await raw(path);
    const second = await raw(path);
    expect(first.status).toBe(200);
    expect(first.headers.etag).toMatch(/^".+"$/);
    expect(second.headers.etag).toBe(first.headers.etag);
    expect(second.body.equals(first.body)).toBe(true);
    const again = await raw(path, { 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('send the same JSON compressed with brotli, with gzip and as it is', async () => {
    const plain = await raw('/flights/flight-box/1');
    const brotli = await raw('/flights/flight-box/1', { 'accept-encoding': 'br' });
    const gzip = await raw('/flights/flight-box/1', { 'accept-encoding': 'gzip' });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // Compressed bytes are unpacked before comparing. The ETag is a hash of the uncompressed body,
    // which is why both forms carry the same one.
    expect(zlib.brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);
    expect(zlib.gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    expect(brotli.headers.etag).toBe(plain.headers.etag);
  });

  it('change at once when a pilot likes a flight of the list', async () => {
    const before = await firstDaily();
    // Taken before the like: the same tag sent afterwards must get a full 200, as the changed
    // count gives the list a new hash.
    const tag = (await raw('/mobile/flights/daily')).headers.etag!;
    expect((await pilot.get(`/flights/like-it?uid=${pid}&fid=${before.fid}`)).json.likes).toBe(before.likes + 1);
    expect((await firstDaily()).likes).toBe(before.likes + 1);
    expect((await raw('/mobile/flights/daily', { 'if-none-match': tag })).status).toBe(200);
  });

  it('change when another process writes to the database, as the import command does', async () => {
    const row = await firstDaily();
    // A second connection to the same database writes past the service's routes, so only the
    // version number kept in the database can tell the cache.
    const other = openDatabase(service.dataDir, { url: service.databaseUrl });
    try {
      other.prepare('UPDATE pilots SET pname = ? WHERE pid = ?').run('Renamed Elsewhere', row.pid);
    } finally {
      other.close();
    }
    expect((await firstDaily()).pname).toBe('Renamed Elsewhere');
  });

  it('show a new comment in the flight box', async () => {
    const fid = (await firstDaily()).fid;
    // Puts the box in the cache first, so that the later read has an old answer to replace.
    await guest.get(`/flights/flight-box/${fid}`);
    expect((await pilot.post(`/flights/submit-comment?uid=${pid}&token=`, { fid: String(fid), msg: 'Kept answers see this' })).status).toBe(200);
    const box = (await guest.get(`/flights/flight-box/${fid}`)).json as FlightBoxData;
    expect(String(box.comments)).toContain('Kept answers see this');
  });

  it('keep a list asked for another day or filter apart', async () => {
    const today = (await guest.get('/mobile/flights/daily')).json as FlightRow[];
    const filtered = (await guest.get(`/mobile/flights/daily?sname=${today[0].sc}`)).json as FlightRow[];
    expect(filtered.every((row) => row.sc === today[0].sc)).toBe(true);
    const other = (await guest.get(`/mobile/flights/daily?sname=ZZ`)).json as FlightRow[];
    expect(other).toEqual([]);
  });

  it('stay within their bound, dropping the answers used longest ago', async () => {
    const app = Fastify();
    const answers = new AnswerCache(service.db, 10_000);
    // Each answer is 3,002 bytes, the 3,000 letters and two quotes. Three take 9,006 bytes; a
    // fourth would make 12,008, over 10,000, so the oldest goes and three remain.
    app.get('/kept/:n', async (request, reply) => answers.send(request, reply, (request.params as { n: string }).n, () => JSON.stringify('x'.repeat(3_000))));
    for (let n = 0; n < 10; n++) await app.inject(`/kept/${n}`);
    expect(answers.size).toBeLessThanOrEqual(10_000);
    expect(answers.count).toBe(3);
    await app.close();
  });
});

describe('the like counts kept with the flights', () => {
  it('are counted once for a database from before they were kept', async () => {
    const row = await firstDaily();
    const { likes } = (await pilot.get(`/flights/like-it?uid=${pid}&fid=${row.fid}`)).json;
    // Removes the counts together with the mark that they were made, so opening the database again
    // has to count the likes anew.
    service.db.exec("DELETE FROM flight_likes; DELETE FROM meta WHERE key = 'flight_likes_counted';");
    const reopened = openDatabase(service.dataDir, { url: service.databaseUrl });
    try {
      expect((reopened.prepare('SELECT n FROM flight_likes WHERE fid = ?').get(row.fid) as { n: number }).n).toBe(likes);
    } finally {
      reopened.close();
    }
  });
});
