/*
 * Sends real requests to a small server on the local machine and checks what `httpGet` and
 * `httpPost` resolve to. The server notes each request in `seen` once its body has arrived, then
 * answers according to the path, so a test can examine either the answer or what was sent.
 * Failures are read from the resolved answer, because the functions turn them into one instead of
 * rejecting. The tests share the server and `seen`, and look at its last entry right after their
 * own request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode, httpGet, httpPost } from './http';

let server: http.Server;
let base: string;
const seen: Array<{ method?: string; url?: string; type?: string; probe?: string; body: string }> = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, type: request.headers['content-type'], probe: request.headers['x-probe'] as string | undefined, body });
      // Returning without a response leaves the client waiting for headers, whereas the stall path
      // below sends headers and part of a body first.
      if (request.url === '/silent') return; // never answers
      if (request.url === '/stall') {
        response.writeHead(200);
        response.write('half');
        return; // the body never ends
      }
      if (request.url === '/missing') {
        response.writeHead(404, { 'Content-Type': 'text/html' });
        response.end('<html><body>Not here</body></html>');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be put together only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections to end, so those still held are cut first; otherwise the
  // clean-up could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('http', () => {
  it('reads an answer as text with its status', async () => {
    const answer = await httpGet(`${base}/ok`);
    expect([answer.status, answer.text, answer.ok]).toEqual([200, '{"ok":true}', true]);
  });

  it('resolves an error status as a failed answer that keeps its body', async () => {
    const answer = await httpGet(`${base}/missing`);
    expect([answer.status, answer.ok, answer.timedOut]).toEqual([404, false, false]);
    expect(answer.text).toContain('Not here');
  });

  it('resolves a refused connection as an answer without status or body', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Opening and closing a server yields a port number on which nothing is listening any more.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const answer = await httpGet(`http://127.0.0.1:${port}/`);
    expect([answer.status, answer.text, answer.ok, answer.timedOut]).toEqual([0, '', false, false]);
  });

  it.each(['/silent', '/stall'])('gives up on %s after the time-out', async (path) => {
    const answer = await httpGet(`${base}${path}`, { timeout: 150 });
    // The stalled path had already sent status 200 and "half", yet both are dropped: the timer
    // also covers reading the body, and the abort ends in the same empty answer.
    expect([answer.status, answer.text, answer.timedOut]).toEqual([0, '', true]);
  });

  it('posts a ready body as it is, with the form content type', async () => {
    await httpPost(`${base}/post`, 'fid=7&msg=Lep%20let');
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: 'fid=7&msg=Lep%20let' });
    // The pattern is anchored only at the start, since the charset follows the type.
    expect(seen.at(-1)?.type).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('encodes a record body, names and values alike', async () => {
    await httpPost(`${base}/post`, { msg: 'a&b=c ž', 'x y': 1, skipped: undefined, empty: null });
    // The & and = inside the value become %26 and %3D, so they cannot split the pair. The
    // undefined member is left out, while null is sent as an empty value.
    expect(seen.at(-1)?.body).toBe('msg=a%26b%3Dc%20%C5%BE&x%20y=1&empty=');
  });

  it('lets options add headers', async () => {
    await httpGet(`${base}/ok`, { headers: { 'X-Probe': 'yes' } });
    expect(seen.at(-1)?.probe).toBe('yes');
  });
});

describe('formEncode', () => {
  it('joins encoded pairs with &', () => {
    // Only undefined is filtered out, so 0 is sent as "0" and not lost as a falsy value.
    expect(formEncode({ a: 'x', b: true, c: 0 })).toBe('a=x&b=true&c=0');
  });
});
