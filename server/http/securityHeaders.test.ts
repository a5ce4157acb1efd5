/*
 * Checks the security headers on a running service's answers, and the functions and settings that
 * the content security policy is built from. One service is shared by the whole file; its
 * temporary data directory holds an index.html with a known inline style, so the expected hash can
 * be computed here. The tests read the policy header through a small parser that turns it into a
 * map of directives. The suite about a rebuilt package rewrites the shared index.html and puts it
 * back, while the last suite calls the functions directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config';
import { Client, ownPageHeaders, removeDataDir, startTestService, type TestService } from '../testing/service';
import { contentSecurityPolicy, hashSource, inlineElements } from './securityHeaders';

/**
 * A hash source covers the exact text between the style tags, so the page and the expected hash
 * must both be made from this one string.
 */
const START_STYLE = 'body{margin:0}.loader{color:#1565c0}';

let service: TestService;

beforeAll(async () => {
  // A package whose index.html holds its start style sheet, as the build writes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-headers-'));
  fs.mkdirSync(path.join(dataDir, 'client'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'client', 'index.html'), `<!doctype html><title>Volaro</title><style>${START_STYLE}</style><script type="module" src="./assets/index.js"></script>`);
  service = await startTestService({ dataDir, settings: { pageOrigins: ['https://tiles.example', 'https://*.content.example'] } });
}, 180_000);

afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * Splits a policy into directive names and their sources: "object-src 'none'; img-src 'self'
 * data:" gives object-src with ["'none'"] and img-src with ["'self'", "data:"]. A missing policy
 * yields no named directive, so a lookup returns undefined and the expectation on it fails.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

describe('every answer', () => {
  // Each entry holds a title, a request and the expected status. The requests are functions
  // because this table is built while the tests are being collected, before beforeAll has set the
  // service; its address can be read only when a test runs.
  const answers: Array<[string, (client: Client) => Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>, number]> = [
    ['the page', (client) => client.sendExactly('GET', '/', undefined, {}), 200],
    ['the registration page', (client) => client.sendExactly('GET', '/register', undefined, {}), 200],
    ['a JSON answer', (client) => client.sendExactly('GET', '/mobile/flights/latest?sc=', undefined, {}), 200],
    ['a 404', (client) => client.sendExactly('GET', '/nowhere', undefined, {}), 404],
    ['a 400', (client) => client.sendExactly('GET', '/flights/flight-box/x?uid=0&token=', undefined, {}), 400],
    ['a refusal of a request from elsewhere', (client) => client.sendExactly('GET', '/flights/like-it?uid=1&token=&fid=1', undefined, { 'sec-fetch-site': 'cross-site' }), 403],
    ['a notification channel, which writes its answer itself', (client) => client.sendExactly('GET', '/mobile/push/channel?token=unknown', undefined, {}), 200],
    ['a login refused', (client) => client.sendExactly('GET', '/mobile/user/login?uid=0&token=&app=volaro&usr=a&psw=b', undefined, ownPageHeaders(service.url, 'GET')), 200],
  ];

  it.each(answers)('carries the security headers: %s', async (_name, send, status) => {
    const answer = await send(new Client(service.url));
    // The status comes first to prove that the intended kind of answer was reached; a refused
    // login, for instance, is a 200 and not a 4xx.
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = directives(answer.headers['content-security-policy'] as string);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('lets the page run only its own scripts and its start style sheet by hash', async () => {
    const answer = await new Client(service.url).sendExactly('GET', '/', undefined, {});
    const policy = directives(answer.headers['content-security-policy'] as string);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    // A browser applies an inline style element under this policy only when the hash of its text
    // is listed.
    expect(policy.get('style-src-elem')).toContain(hashSource(START_STYLE));
    expect(policy.get('style-src-elem')).not.toContain("'unsafe-inline'");
    // The comparison is exact and ordered: the fixed sources come first, then the origins given in
    // the settings at the start.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example', 'https://*.content.example']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://tiles.example', 'https://*.content.example']);
  });
});

describe('a package built again while the service runs', () => {
  it('gets the hash of its new start style sheet within a second', async () => {
    const index = path.join(service.dataDir, 'client', 'index.html');
    const before = fs.readFileSync(index, 'utf8');
    const newStyle = 'body{margin:1px}';
    try {
      fs.writeFileSync(index, before.replace(START_STYLE, newStyle));
      // Moves the modification time five seconds ahead, so that it differs from the earlier one
      // even where the file system keeps coarse times.
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(index, later, later);
      // Slightly longer than the second within which the new hash is due.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const answer = await new Client(service.url).sendExactly('GET', '/', undefined, {});
      expect(directives(answer.headers['content-security-policy'] as string).get('style-src-elem')).toContain(hashSource(newStyle));
    } finally {
      fs.writeFileSync(index, before);
    }
  });
});

describe('the policy', () => {
  it('hashes inline scripts and style elements, not scripts loaded from a file', () => {
    // Covers an upper-case tag with an attribute and an unquoted src; the results hold only the
    // text between the tags.
    const found = inlineElements('<script src="a.js"></script><script>go()</script><STYLE media="x">p{}</STYLE><script type="module" src=b.js></script>');
    expect(found).toEqual({ scripts: ['go()'], styles: ['p{}'] });
    // The expected value is worked out with node:crypto rather than hashSource, which fixes the
    // format: sha256, a dash and the base64 digest, all inside single quotes.
    expect(hashSource('go()')).toBe(`'sha256-${crypto.createHash('sha256').update('go()').digest('base64')}'`);
  });

  // A semicolon would end the directive and let the rest of the value start another, here
  // "script-src *". The others are a quoted keyword, an address with a path and a scheme without a
  // host.
  it.each([['https://tiles.example; script-src *'], ["'unsafe-inline'"], ['https://tiles.example/path'], ['javascript:']])('refuses %s as an origin', (origin) => {
    expect(() => contentSecurityPolicy({ inline: { scripts: [], styles: [] }, origins: [origin] })).toThrow(/not an origin/);
  });

  it.each([
    [{ VOLARO_PAGE_ORIGINS: 'https://Tiles.example/, https://*.content.example' }, ['https://tiles.example', 'https://*.content.example']],
    [{ VITE_WEB_URL: 'https://api.example/volaro/', VITE_CONTENT_URL: 'https://img.example:8443/res' }, ['https://api.example', 'https://img.example:8443']],
    [{}, []],
  ])('comes from the settings %j', (env, origins) => {
    expect(settingsFromEnv(env).pageOrigins).toEqual(origins);
  });

  // Entries are separated by commas, so the space leaves the origin and the keyword together as
  // one invalid entry. The error must name the variable, so that whoever set it can find it.
  it('refuses a setting that is no list of origins', () => {
    expect(() => settingsFromEnv({ VOLARO_PAGE_ORIGINS: "https://tiles.example 'unsafe-inline'" })).toThrow(/VOLARO_PAGE_ORIGINS/);
  });
});
