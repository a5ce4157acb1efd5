/*
 * Runs a real test service and checks over HTTP what ends a pilot's hold on a device, then checks
 * the pruning of old rows directly in the database. One service, with its demo pilot and one
 * friend given a login, is started before the tests and shared by them, so rows left by earlier
 * tests are still there in later ones. The logout tests take a fresh client and device token from
 * a helper, act on them, and then read back either the inbox, the outbox table or the text of the
 * notification channel. The pruning test writes rows with back-dated times, runs housekeeping once
 * and compares what is left.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenDigest } from '../notify/devices';
import { Client, TEST_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
let friendPid: number;

beforeAll(async () => {
  service = await startTestService();
  // A friend of the demo pilot gets an account too, to send him messages.
  const demoPid = (service.db.prepare('SELECT pid FROM pilots WHERE login = ?').get(TEST_DEMO.user) as { pid: number }).pid;
  // The seeded data must give the demo pilot at least one friend: without a row, get() returns
  // undefined and the setup throws here.
  friendPid = (service.db.prepare('SELECT friend FROM friends WHERE pid = ? ORDER BY friend LIMIT 1').get(demoPid) as { friend: number }).friend;
  // The stored hash carries its own salt, so copied to the friend's row it makes the demo password
  // valid for him too.
  const hash = (service.db.prepare('SELECT password_hash FROM pilots WHERE pid = ?').get(demoPid) as { password_hash: string }).password_hash;
  service.db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run('friend@volaro.test', hash, friendPid);
}, 180_000);

// The optional call and the check cover a start that failed and left service unset. The service is
// closed before its data folder goes.
afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/** What a device's channel sends within half a second of opening. */
function channelText(token: string): Promise<string> {
  // The channel stays open, so a timer ends the reading rather than the end of the response. An
  // error raised by destroying the request comes after resolve, when reject no longer has an
  // effect.
  return new Promise((resolve, reject) => {
    let text = '';
    const request = http.get(`${service.url}/mobile/push/channel?token=${token}&since=0`, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
    });
    request.on('error', reject);
    setTimeout(() => {
      request.destroy();
      resolve(text);
    }, 500);
  });
}

/**
 * The token is registered before the login because the login names it, which ties the device to
 * the pilot. The returned client holds the session cookie for later requests.
 */
async function deviceOfDemo(): Promise<{ demo: Client; pid: number; token: string }> {
  const demo = new Client(service.url);
  const token = (await demo.post('/mobile/push/register', { lang: 'en' })).json.token as string;
  const pid = (await demo.get(`/mobile/user/login?uid=0&token=${token}&app=volaro&usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}`)).json
    .pid as number;
  return { demo, pid, token };
}

async function messageTo(pid: number, msg: string): Promise<void> {
  const friend = new Client(service.url);
  await friend.login('friend@volaro.test', TEST_DEMO.password);
  expect((await friend.post(`/mobile/post-private?uid=${friendPid}&token=`, { touid: String(pid), msg })).status).toBe(200);
}

describe('a logout', () => {
  // The client sends the registration of its token for nobody, or the logout request when it has no token.
  it.each([
    ['the logout request', (pid: number, token: string) => `/mobile/user/logout?uid=${pid}&token=${token}`],
    ['the token registered for nobody', (_pid: number, token: string) => `/mobile/user/setToken?app=volaro&lang=en&uid=0&token=${token}`],
  ])('by %s ends the session on the service: the old cookie no longer reads the inbox', async (_name, logoutPath) => {
    // The inbox is read once before the logout, so that the 403 at the end can be put down to the
    // logout.
    const { demo, pid, token } = await deviceOfDemo();
    const inbox = `/mobile/comments/private?uid=${pid}&token=${token}`;
    expect((await demo.get(inbox)).status).toBe(200);
    // Saved now, because the logout's answer clears the cookie. Replaying it from a new client
    // shows that the session itself is gone, not just the browser's copy.
    const oldCookie = demo.cookieHeader;
    const logout = await demo.get(logoutPath(pid, token));
    expect(logout.status).toBe(200);
    expect(logout.headers.get('set-cookie')).toMatch(/volaro_session=;/);
    const replayed = await new Client(service.url).get(inbox, { cookie: oldCookie });
    expect(replayed.status).toBe(403);
  });

  it('from another site does nothing', async () => {
    const { demo, pid, token } = await deviceOfDemo();
    // A no-cors request is what an embedded picture sends, unlike the navigation that requireUser
    // turns away.
    const answer = await demo.getAsBrowser(`/mobile/user/logout?uid=${pid}&token=${token}`, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' });
    expect(answer.status).toBe(403);
    expect((await demo.get(`/mobile/comments/private?uid=${pid}&token=${token}`)).status).toBe(200);
  });

  // A message sent while the device's channel was closed waits in the outbox for it.
  it.each([
    ['the logout', (demo: Client, pid: number, token: string) => demo.get(`/mobile/user/logout?uid=${pid}&token=${token}`)],
    ['the token registered without user', (demo: Client, _pid: number, token: string) => demo.get(`/mobile/user/setToken?app=volaro&lang=en&uid=0&token=${token}`)],
    [
      'a login of another pilot on the device',
      (_demo: Client, _pid: number, token: string) =>
        new Client(service.url).get(`/mobile/user/login?uid=0&token=${token}&app=volaro&usr=friend%40volaro.test&psw=${encodeURIComponent(TEST_DEMO.password)}`),
    ],
  ])("takes the pilot's queued private notifications along with %s", async (_name, leave) => {
    const { demo, pid, token } = await deviceOfDemo();
    await messageTo(pid, `meet me at the landing (${_name})`);
    const queued = service.db.prepare('SELECT COUNT(*) AS n FROM push_outbox WHERE digest = ?');
    // One queued row before leaving gives the later zero its meaning.
    expect(queued.get(tokenDigest(token))).toEqual({ n: 1 });
    expect((await leave(demo, pid, token)).status).toBe(200);
    expect(queued.get(tokenDigest(token))).toEqual({ n: 0 });
    const text = await channelText(token);
    // Shows that the channel did answer; an empty text would pass the next check by itself.
    expect(text).toMatch(/^retry:/);
    expect(text).not.toContain('meet me at the landing');
  });
});

describe('pruning', () => {
  it('forgets expired sessions, live sessions and devices that are idle or receive nothing, and keeps the rest', async () => {
    const now = Math.floor(Date.now() / 1000);
    const day = 86400;
    const demoPid = (service.db.prepare('SELECT pid FROM pilots WHERE login = ?').get(TEST_DEMO.user) as { pid: number }).pid;
    const session = service.db.prepare('INSERT INTO sessions (digest, pid, created) VALUES (?, ?, ?)');
    // Sessions last 183 days, so 200 days is past the limit and 100 is within it. Live sessions
    // last one day, hence two days against one hour below.
    session.run('session-expired', demoPid, now - 200 * day);
    session.run('session-current', demoPid, now - 100 * day);
    const live = service.db.prepare('INSERT INTO live_sessions (digest, pid, created) VALUES (?, ?, ?)');
    live.run('live-expired', demoPid, now - 2 * day);
    live.run('live-current', demoPid, now - 3600);

    const client = new Client(service.url);
    const tokens: Record<string, string> = {};
    for (const name of ['unused', 'unusedToday', 'newsReader', 'pilotsIdle', 'pilotsRecent']) {
      tokens[name] = (await client.post('/mobile/push/register', { lang: 'en' })).json.token;
    }
    // The subscription is all that sets newsReader apart from unused: both get no pilot and an age
    // of two days.
    expect((await client.post('/mobile/push/subscribe', { token: tokens.newsReader, topic: 'news', on: '1' })).status).toBe(200);
    // Ages are written after the registrations and the subscription, so these times are the last
    // ones stored. With the default of 183 idle days, a pilot's device goes at 200 days and stays
    // at 100; unusedToday keeps its fresh time.
    const age = service.db.prepare('UPDATE push_devices SET pid = ?, updated = ? WHERE digest = ?');
    age.run(null, now - 2 * day, tokenDigest(tokens.unused));
    age.run(null, now - 2 * day, tokenDigest(tokens.newsReader));
    age.run(demoPid, now - 200 * day, tokenDigest(tokens.pilotsIdle));
    age.run(demoPid, now - 100 * day, tokenDigest(tokens.pilotsRecent));

    expect(service.server.housekeeping.run()).toBe(true);
    const digests = (service.db.prepare('SELECT digest FROM sessions UNION ALL SELECT digest FROM live_sessions').all() as Array<{ digest: string }>).map(
      (row) => row.digest,
    );
    // Only containment is checked, since sessions from the earlier tests are in the same tables.
    expect(digests).toEqual(expect.arrayContaining(['session-current', 'live-current']));
    expect(digests).not.toContain('session-expired');
    expect(digests).not.toContain('live-expired');
    const kept = (name: string) => service.db.prepare('SELECT 1 FROM push_devices WHERE digest = ?').get(tokenDigest(tokens[name])) !== undefined;
    expect(Object.fromEntries(Object.keys(tokens).map((name) => [name, kept(name)]))).toEqual({
      unused: false,
      unusedToday: true,
      newsReader: true,
      pilotsIdle: false,
      pilotsRecent: true,
    });
    // A forgotten device asks for a new token.
    expect(await channelText(tokens.unused)).toContain('event: unknown-token');
  });
});
