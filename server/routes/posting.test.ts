/*
 * Checks the limit on postings and the size of a flight's comment section against one shared
 * service. The ids of pilots and flights are picked from the seeded data before the tests, and
 * accounts and old comments are written straight into the database. The limit is counted per
 * pilot, and the first test uses up the demo pilot's allowance, so whatever must succeed after
 * that is posted by another pilot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config';
import { nowSeconds } from '../db/database';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
let demoPid: number;
let otherPid: number;
let fids: number[];

beforeAll(async () => {
  service = await startTestService();
  demoPid = await new Client(service.url).login();
  // Any pilot but the demo one: he receives the messages, later posts himself and is the author of
  // the old comments.
  otherPid = (service.db.prepare('SELECT pid FROM pilots WHERE pid <> ? ORDER BY pid LIMIT 1').get(demoPid) as { pid: number }).pid;
  // The third flight gets no comments from the posting test, so the section test does not depend
  // on it.
  fids = (service.db.prepare('SELECT fid FROM flights ORDER BY fid LIMIT 3').all() as Array<{ fid: number }>).map((row) => row.fid);
}, 180_000);

afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/** Gives a seeded pilot a login with the demo's password; returns the login. */
function account(pid: number, login: string): string {
  // The stored hash is copied as it stands, so the demo's password opens this account without
  // anything being hashed here.
  service.db.prepare('UPDATE pilots SET login = ?, password_hash = (SELECT password_hash FROM pilots WHERE pid = ?) WHERE pid = ?').run(login, demoPid, pid);
  return login;
}

/**
 * The query must name its number n, as in COUNT(*) AS n.
 */
const count = (sql: string, ...args: unknown[]) => (service.db.prepare(sql).get(...args) as { n: number }).n;

describe('posting', () => {
  it('is limited per pilot and minute, comments and messages together, with a clear 429', async () => {
    const client = new Client(service.url);
    const pid = await client.login();
    const limit = DEFAULT_SETTINGS.postsPerMinute;
    const q = `uid=${pid}&token=`;
    // Comments and messages alternate until the allowance is used up exactly. With a separate
    // count for each kind, only about half of each would be used and the postings below would
    // still go through.
    for (let i = 0; i < limit; i++) {
      const answer =
        i % 2 === 0
          ? await client.post(`/flights/submit-comment?${q}`, { fid: String(fids[0]), msg: `comment ${i}` })
          : await client.post(`/mobile/post-private?${q}`, { touid: String(otherPid), msg: `message ${i}` });
      expect(answer.status).toBe(200);
    }
    // Counted after the last accepted posting, so that the comparison below shows the refused ones
    // left no row.
    const comments = count('SELECT COUNT(*) AS n FROM comments WHERE pid = ?', pid);
    const messages = count('SELECT COUNT(*) AS n FROM messages WHERE from_pid = ?', pid);
    for (const answer of [
      await client.post(`/flights/submit-comment?${q}`, { fid: String(fids[1]), msg: 'one too many' }),
      await client.post(`/mobile/post-private?${q}`, { touid: String(otherPid), msg: 'one too many' }),
    ]) {
      expect(answer.status).toBe(429);
      expect(answer.json.error).toMatch(/wait a minute/);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE pid = ?', pid)).toBe(comments);
    expect(count('SELECT COUNT(*) AS n FROM messages WHERE from_pid = ?', pid)).toBe(messages);
    // Another pilot posts on.
    const other = new Client(service.url);
    // The second pilot posts from the same machine within the same minute, so the limit must go by
    // pilot and not by address.
    const second = await other.login(account(otherPid, 'second@volaro.test'));
    const answer = await other.post(`/flights/submit-comment?uid=${second}&token=`, { fid: String(fids[1]), msg: 'mine' });
    expect(answer.status).toBe(200);
  });
});

describe("a flight's comment section", () => {
  it('answers only the newest comments, oldest of them first', async () => {
    const fid = fids[2];
    const size = DEFAULT_SETTINGS.commentSectionSize;
    const insert = service.db.prepare('INSERT INTO comments (fid, pid, msg, created) VALUES (?, ?, ?, ?)');
    // Lies far enough back for all the comments: they are one second apart and the last is dated 7
    // * size + 1 seconds before now. A comment posted later is thus surely the newest.
    const start = nowSeconds() - 10 * size;
    // Written past the route, since this many postings would run into the limit; the function that
    // transaction returns is called at once.
    service.db.transaction(() => {
      for (let i = 0; i < size * 3; i++) insert.run(fid, otherPid, `old comment number ${i}.`, start + i);
    })();
    const client = new Client(service.url);
    const answer = await client.get(`/flights/flight-box/${fid}?uid=0&token=`);
    const section: string = answer.json.comments;
    expect(section.match(/class="fb-comment"/g)).toHaveLength(size);
    // Of the numbers 0 to 3 * size - 1 the newest are 2 * size and up. The full stop closes each
    // number, so that 2 is not found within 20.
    expect(section).toContain(`old comment number ${size * 3 - 1}.`);
    expect(section).toContain(`old comment number ${size * 2}.`);
    expect(section).not.toContain(`old comment number ${size * 2 - 1}.`);
    expect(section.indexOf(`number ${size * 2}.`)).toBeLessThan(section.indexOf(`number ${size * 3 - 1}.`));

    // A pilot without a login has posted nothing through the service yet, so his allowance is
    // untouched.
    const third = (service.db.prepare('SELECT pid FROM pilots WHERE login IS NULL ORDER BY pid LIMIT 1').get() as { pid: number }).pid;
    const pid = await client.login(account(third, 'third@volaro.test'));
    const posted = await client.post(`/flights/submit-comment?uid=${pid}&token=`, { fid: String(fid), msg: 'the newest of all' });
    expect(posted.status).toBe(200);
    // The section does not grow with the new comment; an older one drops out.
    expect(posted.json.comments.match(/class="fb-comment"/g)).toHaveLength(size);
    // The pattern is tied to the end of the markup, so the new comment must be the last one.
    expect(posted.json.comments).toMatch(/the newest of all<\/div><\/div><\/div><\/div>$/);
  });
});
