import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertNews } from '../routes/news';
import { PushReceiver, type TestSubscription } from '../testing/pushReceiver';
import { Client, removeDataDir, startTestService, TEST_DEMO, type TestService } from '../testing/service';
import { tokenDigest } from './devices';
import { addressAllowed, endpointAllowed, OutwardSenders, pushPayload, type OutwardMessage, type SendOutcome, type ShellDevice } from './outward';
import { notifyFlight, notifyNews } from './send';
import { VAPID_FILE, vapidKeys } from './vapid';

let service: TestService;
let receiver: PushReceiver;
let demo: Client;
let friend: Client;
let demoPid: number;
let friendPid: number;
let friendName: string;
const logged: string[] = [];
/** What the phone shells' sender was handed, and what it answers. */
const shellSent: Array<{ device: ShellDevice; message: OutwardMessage }> = [];
let shellAnswer: SendOutcome = 'sent';

const off = { notifyNews: '0', notifyFlights: '0', notifyComments: '0', notifyPrivate: '0' };
const on = { notifyNews: '1', notifyFlights: '1', notifyComments: '1', notifyPrivate: '1' };

/** A browser device of a pilot in a language, with a Web Push subscription on the receiver. */
async function subscribedDevice(client: Client, uid: number, lang: string, switches: Record<string, string> = on): Promise<{ token: string; subscription: TestSubscription }> {
  const token = (await client.post('/mobile/push/register', { lang })).json.token;
  expect((await client.get(`/mobile/user/setToken?app=volaro&lang=${lang}&uid=${uid}&token=${token}`)).status).toBe(200);
  expect((await client.post(`/mobile/user/setSettings?uid=${uid}&token=${token}`, { ...switches, lang })).status).toBe(200);
  const subscription = receiver.subscribe();
  const { endpoint, p256dh, auth } = subscription;
  expect((await client.post('/mobile/push/webpush', { token, endpoint, p256dh, auth })).status).toBe(200);
  return { token, subscription };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the service has handed everything written so far to the push services. */
async function settled(): Promise<void> {
  // Rows of other connections are noticed within a poll.
  await sleep(400);
  await service.server.app.notifyHub.outward!.idle();
}

function subscriptionRows(digest: string): number {
  return (service.db.prepare('SELECT COUNT(*) AS n FROM push_web_subscriptions WHERE digest = ?').get(digest) as { n: number }).n;
}

beforeAll(async () => {
  receiver = await PushReceiver.start();
  service = await startTestService({
    push: {
      endpoints: 'loopback',
      log: (line) => logged.push(line),
      shellSender: {
        async send(device, message) {
          shellSent.push({ device, message });
          return shellAnswer;
        },
      },
    },
  });
  demo = new Client(service.url);
  demoPid = await demo.login();
  friendPid = (service.db.prepare('SELECT friend FROM friends WHERE pid = ? ORDER BY friend LIMIT 1').get(demoPid) as { friend: number }).friend;
  const hash = (service.db.prepare('SELECT password_hash FROM pilots WHERE pid = ?').get(demoPid) as { password_hash: string }).password_hash;
  service.db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run('friend-push@volaro.test', hash, friendPid);
  friendName = (service.db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(friendPid) as { pname: string }).pname;
  friend = new Client(service.url);
  await friend.login('friend-push@volaro.test', TEST_DEMO.password);
}, 180_000);

afterAll(async () => {
  await service?.close();
  await receiver?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('Web Push', () => {
  it("is signed with the service's key and encrypted for the subscription, in the device's language", async () => {
    const english = await subscribedDevice(demo, demoPid, 'en');
    const slovenian = await subscribedDevice(demo, demoPid, 'si');
    const senders = await subscribedDevice(friend, friendPid, 'en');
    expect((await friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg: 'See you at <b>the take-off</b>' })).status).toBe(200);
    await receiver.until(() => receiver.messagesOf(slovenian.subscription.number).length === 1 && receiver.messagesOf(english.subscription.number).length === 1);
    await settled();
    const [en] = receiver.messagesOf(english.subscription.number);
    const [si] = receiver.messagesOf(slovenian.subscription.number);
    expect(en).toEqual({ id: expect.any(Number), title: `Message from ${friendName}`, body: 'See you at <b>the take-off</b>', json: expect.any(String) });
    expect(JSON.parse(en.json)).toEqual({ type: 'private', pname: friendName, msg: 'See you at <b>the take-off</b>' });
    expect(si.title).toBe(`Sporočilo od ${friendName}`);
    expect(si.id).not.toBe(en.id);
    expect(receiver.messagesOf(senders.subscription.number)).toEqual([]);
    const push = receiver.received.find((item) => item.subscription === english.subscription.number)!;
    expect(push.vapidKey).toBe((await demo.get('/mobile/push/key')).json.publicKey);
    expect(push.audience).toBe(receiver.origin);
    expect(Number(push.headers.ttl)).toBe(2 * 86400);
    expect(receiver.faults).toEqual([]);
  });

  it.each([
    ['comment', 'en', 'notifyComments', (fid: number) => `${friendName} commented on your flight`, 'Nice climb!'],
    ['comment', 'si', 'notifyComments', (fid: number) => `${friendName} je komentiral vaš let`, 'Nice climb!'],
    ['flight', 'en', 'notifyFlights', () => `New flight by ${friendName}`, null],
    ['flight', 'si', 'notifyFlights', () => `Nov let: ${friendName}`, null],
    ['news', 'si', 'notifyNews', () => 'Novice jadralnega padalstva', 'Cup moved a week'],
  ] as const)('of a %s, in %s, goes to the devices whose switch is on', async (type, lang, field, title, body) => {
    const heard = await subscribedDevice(demo, demoPid, lang);
    const muted = await subscribedDevice(demo, demoPid, lang, { ...on, [field]: '0' });
    let fid = 0;
    if (type === 'comment') {
      fid = (service.db.prepare('SELECT fid FROM flights WHERE pid = ? LIMIT 1').get(demoPid) as { fid: number }).fid;
      expect((await friend.post(`/flights/submit-comment?uid=${friendPid}`, { fid: String(fid), msg: 'Nice climb!' })).status).toBe(200);
    } else if (type === 'flight') {
      fid = (service.db.prepare('SELECT fid FROM flights WHERE pid = ? LIMIT 1').get(friendPid) as { fid: number }).fid;
      // As an import on a connection of its own writes it.
      expect(notifyFlight(service.db, fid)).toBeGreaterThanOrEqual(2);
    } else {
      for (const device of [heard, muted]) await demo.post('/mobile/push/subscribe', { token: device.token, topic: 'news', on: '1' });
      expect(notifyNews(service.db, insertNews(service.db, { title: '', html: '<p>Cup <i>moved</i> a week</p>' }))).toBeGreaterThanOrEqual(1);
    }
    await receiver.until(() => receiver.messagesOf(heard.subscription.number).length === 1);
    await settled();
    const [message] = receiver.messagesOf(heard.subscription.number);
    expect(message.title).toBe(title(fid));
    if (body !== null) expect(message.body).toBe(body);
    const payload = JSON.parse(message.json);
    expect(payload.type).toBe(type);
    if (fid) expect(payload.fid).toBe(fid);
    expect(receiver.messagesOf(muted.subscription.number)).toEqual([]);
  });

  it('drops a subscription that its push service calls gone, and keeps the channel of the device', async () => {
    const gone = await subscribedDevice(demo, demoPid, 'en');
    const kept = await subscribedDevice(demo, demoPid, 'en');
    receiver.status.set(gone.subscription.number, 410);
    const send = (msg: string) => friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg });
    await send('first');
    await receiver.until(() => receiver.messagesOf(kept.subscription.number).length === 1);
    await settled();
    expect(receiver.attempts.get(gone.subscription.number)).toBe(1);
    expect(subscriptionRows(tokenDigest(gone.token))).toBe(0);
    expect(subscriptionRows(tokenDigest(kept.token))).toBe(1);
    // The device itself stays, with what waits for its channel.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_outbox WHERE digest = ?').get(tokenDigest(gone.token))).toEqual({ n: 1 });
    await send('second');
    await receiver.until(() => receiver.messagesOf(kept.subscription.number).length === 2);
    await settled();
    expect(receiver.attempts.get(gone.subscription.number)).toBe(1);
  });

  it('sends each notification once, however often the channel of the device comes back to replay it', async () => {
    const device = await subscribedDevice(demo, demoPid, 'en');
    const seen = receiver.attempts.get(device.subscription.number) ?? 0;
    await friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg: 'once' });
    await receiver.until(() => receiver.messagesOf(device.subscription.number).length === 1);
    /** Opens the device's channel from the start and counts the notifications it replays. */
    const replayed = () =>
      new Promise<number>((resolve) => {
        const request = http.get(`${service.url}/mobile/push/channel?token=${device.token}&since=0`, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          setTimeout(() => {
            request.destroy();
            resolve(text.split('event: push').length - 1);
          }, 300);
        });
      });
    expect(await replayed()).toBe(1);
    expect(await replayed()).toBe(1);
    await settled();
    expect(receiver.attempts.get(device.subscription.number)).toBe(seen + 1);
  });

  it('keeps a subscription whose push service fails for a while, and says so', async () => {
    const failing = await subscribedDevice(demo, demoPid, 'en');
    receiver.status.set(failing.subscription.number, 503);
    await friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg: 'later' });
    await receiver.until(() => receiver.attempts.get(failing.subscription.number) === 1);
    await settled();
    expect(subscriptionRows(tokenDigest(failing.token))).toBe(1);
    expect(logged.some((line) => line.includes('answered 503'))).toBe(true);
  });

  it('takes a subscription only of a known device, with keys of the right length, and forgets it on an empty endpoint', async () => {
    const token = (await demo.post('/mobile/push/register', {})).json.token;
    const { endpoint, p256dh, auth } = receiver.subscribe();
    expect((await demo.post('/mobile/push/webpush', { token: 'x'.repeat(43), endpoint, p256dh, auth })).status).toBe(404);
    expect((await demo.post('/mobile/push/webpush', { token, endpoint, p256dh: p256dh.slice(4), auth })).status).toBe(400);
    expect((await demo.post('/mobile/push/webpush', { token, endpoint, p256dh, auth: `${auth}AAAA` })).status).toBe(400);
    expect((await demo.post('/mobile/push/webpush', { token, endpoint: 'http://192.168.1.20/push/1', p256dh, auth })).status).toBe(400);
    expect((await demo.post('/mobile/push/webpush', { token, endpoint, p256dh, auth })).status).toBe(200);
    expect(subscriptionRows(tokenDigest(token))).toBe(1);
    expect((await demo.post('/mobile/push/webpush', { token, endpoint: '' })).status).toBe(200);
    expect(subscriptionRows(tokenDigest(token))).toBe(0);
  });
});

describe('push endpoints', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', 'public', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', 'public', true],
    ['http://fcm.googleapis.com/fcm/send/abc', 'public', false],
    ['https://127.0.0.1/push', 'public', false],
    ['https://[::1]:8443/push', 'public', false],
    ['https://10.0.0.7/push', 'public', false],
    ['https://[fd00::1]/push', 'public', false],
    ['https://169.254.169.254/latest', 'public', false],
    ['https://user:secret@push.example/x', 'public', false],
    ['ftp://push.example/x', 'public', false],
    ['not an address', 'public', false],
    ['http://127.0.0.1:4000/push/1', 'loopback', true],
    ['http://[::1]:4000/push/1', 'loopback', true],
    ['https://203.0.113.9/push', 'loopback', false],
  ] as const)('%s under the rule %s: %s', (endpoint, rule, allowed) => {
    expect(endpointAllowed(endpoint, rule)).toBe(allowed);
  });

  it.each([
    ['8.8.8.8', true],
    ['192.168.0.1', false],
    ['100.64.1.1', false],
    ['::ffff:127.0.0.1', false],
    ['2a00:1450:4001:80b::200a', true],
  ])('the address %s is public: %s', (address, allowed) => {
    expect(addressAllowed(address, 'public')).toBe(allowed);
  });

  it('are not reached through a name that leads to this machine', async () => {
    const lines: string[] = [];
    const senders = new OutwardSenders(service.db, { vapid: vapidKeys(service.dataDir), endpoints: 'public', log: (line) => lines.push(line) });
    const token = (await demo.post('/mobile/push/register', {})).json.token;
    const subscription = receiver.subscribe();
    const port = new URL(receiver.origin).port;
    service.db
      .prepare('INSERT INTO push_web_subscriptions (digest, endpoint, p256dh, auth, updated) VALUES (?, ?, ?, ?, 0)')
      .run(tokenDigest(token), `https://localhost:${port}/push/${subscription.number}`, subscription.p256dh, subscription.auth);
    senders.deliver(tokenDigest(token), { id: 1, title: 't', body: 'b', json: '{}' });
    await senders.idle();
    expect(receiver.attempts.get(subscription.number)).toBeUndefined();
    expect(lines.join('\n')).toMatch(/not on an address the service sends to/);
  });
});

describe('phone shells', () => {
  const shellToken = 'eXaMpLe-fcm-token_0123:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx1mYrVZ0ab';

  it("register a token the service did not issue as a device of that kind, whose settings change and whose notifications go to the deployment's sender", async () => {
    expect((await demo.get(`/mobile/user/setToken?app=volaro&lang=si&uid=${demoPid}&token=${shellToken}&kind=fcm`)).status).toBe(200);
    const digest = tokenDigest(shellToken);
    expect(service.db.prepare('SELECT pid, lang FROM push_devices WHERE digest = ?').get(digest)).toEqual({ pid: demoPid, lang: 'si' });
    expect(service.db.prepare('SELECT kind, token FROM push_shell_devices WHERE digest = ?').get(digest)).toEqual({ kind: 'fcm', token: shellToken });
    expect((await demo.post(`/mobile/user/setSettings?uid=${demoPid}&token=${shellToken}`, { ...on, notifyComments: '0', lang: 'si' })).status).toBe(200);
    expect(service.db.prepare('SELECT notify_comments, notify_private FROM push_devices WHERE digest = ?').get(digest)).toEqual({ notify_comments: 0, notify_private: 1 });
    shellSent.length = 0;
    const fid = (service.db.prepare('SELECT fid FROM flights WHERE pid = ? LIMIT 1').get(demoPid) as { fid: number }).fid;
    await friend.post(`/flights/submit-comment?uid=${friendPid}`, { fid: String(fid), msg: 'muted' });
    await friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg: 'Zdravo' });
    await settled();
    const mine = shellSent.filter((sent) => sent.device.token === shellToken);
    expect(mine).toHaveLength(1);
    expect(mine[0].device).toEqual({ kind: 'fcm', token: shellToken, lang: 'si' });
    expect(mine[0].message).toMatchObject({ title: `Sporočilo od ${friendName}`, body: 'Zdravo' });
    expect(JSON.parse(mine[0].message.json)).toEqual({ type: 'private', pname: friendName, msg: 'Zdravo' });
  });

  it('are forgotten when the sender calls the token gone; a kind that is no name and an unnamed unknown token register nothing', async () => {
    const token = 'another-shell-token-0000000000000000000000000000000000000000000000';
    await demo.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${demoPid}&token=${token}&kind=apns`);
    shellAnswer = 'gone';
    await friend.post(`/mobile/post-private?uid=${friendPid}`, { touid: String(demoPid), msg: 'bye' });
    await settled();
    shellAnswer = 'sent';
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE digest = ?').get(tokenDigest(token))).toEqual({ n: 0 });
    expect((await demo.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${demoPid}&token=${token}&kind=Not%20A%20Kind`)).status).toBe(400);
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get();
    for (const kind of ['', '&kind=web']) await demo.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${demoPid}&token=${token}${kind}`);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual(before);
  });
});

describe('the key pair', () => {
  it('is created in the data folder at the first start, for the owner only, and kept', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-vapid-'));
    try {
      const first = vapidKeys(folder, {});
      expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(fs.statSync(path.join(folder, VAPID_FILE)).mode & 0o777).toBe(0o600);
      expect(vapidKeys(folder, {})).toEqual(first);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('is taken from the settings when they give it, whole and well-formed', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-vapid-'));
    try {
      const own = vapidKeys(folder, {});
      const env = { VOLARO_VAPID_PUBLIC_KEY: own.publicKey, VOLARO_VAPID_PRIVATE_KEY: own.privateKey, VOLARO_VAPID_SUBJECT: 'mailto:ops@club.example' };
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-vapid-'));
      expect(vapidKeys(other, env)).toEqual({ ...own, subject: 'mailto:ops@club.example' });
      expect(fs.existsSync(path.join(other, VAPID_FILE))).toBe(false);
      fs.rmSync(other, { recursive: true, force: true });
      expect(() => vapidKeys(folder, { VOLARO_VAPID_PUBLIC_KEY: own.publicKey })).toThrow(/give both or neither/);
      expect(() => vapidKeys(folder, { ...env, VOLARO_VAPID_SUBJECT: 'ops@club.example' })).toThrow(/mailto/);
      expect(() => vapidKeys(folder, { ...env, VOLARO_VAPID_PRIVATE_KEY: 'c2hvcnQ' })).toThrow();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a long notification', () => {
  it('fits a push message with the kind and the flight kept', () => {
    const message = { id: 7, title: 'Cup', body: 'short', json: JSON.stringify({ type: 'news', id: 3, title: 'Cup', html: `<p>${'long text '.repeat(800)}</p>` }) };
    const text = pushPayload(message);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(3000);
    expect(JSON.parse(JSON.parse(text).json)).toEqual({ type: 'news', id: 3, title: 'Cup', html: '' });
    const comment = { id: 8, title: 'Ana commented', body: 'Bravo…', json: JSON.stringify({ type: 'comment', fid: 12, pname: 'Ana', msg: 'Bravo '.repeat(900) }) };
    expect(JSON.parse(JSON.parse(pushPayload(comment)).json)).toEqual({ type: 'comment', fid: 12, pname: 'Ana', msg: 'Bravo…' });
  });
});
