/*
 * Starts a real service and reads what it writes to the streams handed to it, to check which
 * answers leave a line and that secrets are left out of it. The first suite runs with request
 * logging off and collects the error stream; the second runs with logging on and collects the log.
 * Within a suite the tests share one service and one growing text. The last suite calls redactUrl
 * directly.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';
import { redactUrl } from './logging';

/**
 * The text is returned as a function because the string is replaced with each chunk; a plain
 * property would stay empty. The data listener also keeps the stream flowing, so writes don't pile
 * up in its buffer.
 */
function collect(): { stream: PassThrough; text: () => string } {
  let text = '';
  const stream = new PassThrough();
  stream.on('data', (chunk) => (text += String(chunk)));
  return { stream, text: () => text };
}

describe('a 5xx answer', () => {
  let service: TestService;
  const errors = collect();

  beforeAll(async () => {
    // Requests are not logged: the failures are, all the same.
    service = await startTestService({ log: false, errorStream: errors.stream });
  }, 180_000);
  afterAll(async () => {
    // The service is still undefined here when its start failed, hence the optional call.
    await service?.close();
    if (service) removeDataDir(service.dataDir);
  });

  it('leaves a line with its status, path and cause on standard error, without the secrets', async () => {
    // With its table renamed, the login fails inside the database and becomes a 500. The rename
    // must be undone even when an expectation fails, because the next test logs in on the same
    // service.
    service.db.exec('ALTER TABLE pilots RENAME TO pilots_away');
    try {
      const answer = await new Client(service.url).get('/mobile/user/login?uid=0&token=\[redacted\]&app=volaro&usr=a%40b.c&psw=first-secret&psw[]=second-secret');
      expect(answer.status).toBe(500);
      expect(answer.json.error).toMatch(/went wrong/);
    } finally {
      service.db.exec('ALTER TABLE pilots_away RENAME TO pilots');
    }
    const line = errors.text().split('\n').find((entry) => entry.includes('/mobile/user/login'));
    expect(line).toMatch(/^\S+ 500 GET \/mobile\/user\/login\?uid=0&token=\[redacted\]&app=volaro&usr=a%40b\.c&psw=\[redacted\]&psw\[\]=\[redacted\] - \S+/);
    // SQLite says "no such table", PostgreSQL "does not exist"; either wording will do.
    expect(line).toMatch(/no such table|does not exist/);
    expect(errors.text()).not.toContain('secret');
  });

  it('is the only kind of answer that leaves a line', async () => {
    // The previous test may have left its line in the shared text, so the comparison is with this
    // snapshot, not with an empty text.
    const before = errors.text();
    const client = new Client(service.url);
    await client.get('/news/paranews');
    await client.get('/flights/flight-box/999999?uid=0&token=');
    await client.get('/mobile/user/login?uid=0&token=\[redacted\]&app=volaro&usr=x');
    expect(errors.text()).toBe(before);
  });
});

describe('the request log', () => {
  let service: TestService;
  const log = collect();

  beforeAll(async () => {
    service = await startTestService({ log: true, logStream: log.stream });
  }, 180_000);
  afterAll(async () => {
    await service?.close();
    if (service) removeDataDir(service.dataDir);
  });

  it('redacts secrets sent under bracketed or longer names', async () => {
    await new Client(service.url).get('/mobile/user/login?uid=0&token=\[redacted\]&app=volaro&usr=x&psw=one-secret&psw[]=two-secret&psw%5B0%5D=three-secret&password2=four-secret');
    await new Client(service.url).get('/livetrack/save?uid=1&h[]=five-secret&h=six-secret&lat=1&lng=1&alt=1&r=0');
    expect(log.text()).toContain('psw[]=[redacted]');
    expect(log.text()).toContain('h[]=[redacted]');
    expect(log.text()).not.toMatch(/(one|two|three|four|five|six)-secret/);
  });
});

// Names are decoded only for the check and written back as sent: "h%5B%5D" is judged as "h[]" but
// keeps its escapes.
describe('redactUrl', () => {
  it.each([
    ['/l?psw[]=a&psw[x]=b', '/l?psw[]=[redacted]&psw[x]=[redacted]'],
    ['/l?psw%5B%5D=a', '/l?psw%5B%5D=[redacted]'],
    ['/l?Password_again=a&pswd=b', '/l?Password_again=[redacted]&pswd=[redacted]'],
    ['/s?h.0=a&h1=b&h%5B%5D=c', '/s?h.0=[redacted]&h1=[redacted]&h%5B%5D=[redacted]'],
    ['/mobile/push/channel?token=abc&uid=3', '/mobile/push/channel?token=[redacted]&uid=3'],
    // Names that only begin with the letter of the live-tracking session stay readable.
    ['/s?hours=2&heading=90&lang=en', '/s?hours=2&heading=90&lang=en'],
  ])('writes %s as %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
