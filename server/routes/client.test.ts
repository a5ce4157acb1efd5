/*
 * Checks how the client package and the service's JSON answers go out: cache headers, 304 answers,
 * precompressed files and the choice of encoding. A small package is written to a temporary
 * folder, precompressed and served by one Fastify instance, which takes its requests through
 * inject and so opens no port. That instance and its folder are built once and shared; the tests
 * only read from them, so they do not depend on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../tools/precompress';
import { chooseEncoding } from '../http/compression';
import { clientRoutes, IMMUTABLE } from './client';

let app: FastifyInstance;
let folder: string;
/**
 * 400 rows that are nearly alike, so that the file shrinks well: the test of the precompressed
 * files wants less than a third of this length.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ fid: i, name: `Pilot ${i}` })))};\n`;
const bigAnswer = Array.from({ length: 300 }, (_, i) => ({ fid: i, pname: `Pilot ${i}`, distance: i * 1.5 }));

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-client-'));
  fs.mkdirSync(path.join(folder, 'assets'));
  fs.mkdirSync(path.join(folder, 'lang'));
  fs.writeFileSync(path.join(folder, 'index.html'), `<!doctype html><title>Volaro</title>${'<!-- padding -->'.repeat(100)}`);
  fs.writeFileSync(path.join(folder, 'assets', 'index-AbC123.js'), script);
  fs.writeFileSync(path.join(folder, 'lang', 'en.txt'), 'small=Small\n');
  // Has to follow the writes above, since it can only compress files that are already there.
  precompressFolder(folder);
  app = Fastify();
  // These routes are added before clientRoutes runs, and the tests below expect compression to
  // reach them all the same.
  app.get('/flights/list', async () => bigAnswer);
  app.get('/flights/small', async () => ({ ok: 1 }));
  app.get('/events', (_request, reply) => {
    // Padded to 4000 characters, so that the stream is left uncompressed for its type and not for
    // being short.
    reply.type('text/event-stream').send('data: '.padEnd(4000, 'x') + '\n\n');
  });
  await clientRoutes(app, folder);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the client package', () => {
  it('sends hashed files as immutable, and the rest to be revalidated', async () => {
    const hashed = await app.inject('/assets/index-AbC123.js');
    expect(hashed.headers['cache-control']).toBe(IMMUTABLE);
    for (const file of ['/', '/index.html', '/lang/en.txt']) {
      const answer = await app.inject(file);
      // The path is compared along with the results, so that a failure shows which of the three
      // files broke.
      expect([file, answer.statusCode, answer.headers['cache-control']]).toEqual([file, 200, 'no-cache']);
      expect(answer.headers.etag).toBeTruthy();
      expect(answer.headers['last-modified']).toBeTruthy();
    }
  });

  it('answers a repeat request with 304 by its ETag or its Last-Modified', async () => {
    const first = await app.inject('/index.html');
    // Each validator is sent alone, so that a working ETag cannot hide a broken Last-Modified, or
    // the reverse.
    const byTag = await app.inject({ url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } });
    const byDate = await app.inject({ url: '/index.html', headers: { 'if-modified-since': String(first.headers['last-modified']) } });
    expect([byTag.statusCode, byDate.statusCode]).toEqual([304, 304]);
    expect(byTag.body).toBe('');
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ] as const)('sends the precompressed file for "%s"', async (accept, encoding, decompress) => {
    const answer = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; reading body would decode them as text and spoil the
    // compressed data.
    expect(answer.rawPayload.length).toBeLessThan(script.length / 3);
    expect(decompress(answer.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const answer = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'identity' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(script);
  });
});

describe('answers of the service', () => {
  it('compresses JSON above a small size, and leaves small answers and event streams alone', async () => {
    const big = await app.inject({ url: '/flights/list', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString())).toEqual(bigAnswer);
    const gzipped = await app.inject({ url: '/flights/list', headers: { 'accept-encoding': 'gzip' } });
    expect(JSON.parse(zlib.gunzipSync(gzipped.rawPayload).toString())).toEqual(bigAnswer);
    const small = await app.inject({ url: '/flights/small', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const events = await app.inject({ url: '/events', headers: { 'accept-encoding': 'br' } });
    expect(events.headers['content-encoding']).toBeUndefined();
  });

  // A q of 0 refuses an encoding: "br;q=0, gzip" leaves gzip, and refusing both gives null, the
  // plain answer. "*" accepts any encoding, and br is then preferred.
  it.each([
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
  ])('chooses the encoding for "%s"', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
