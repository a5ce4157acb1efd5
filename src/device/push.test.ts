import { describe, expect, it } from 'vitest';
import { memoryStorage } from './storage';
import { BrowserPush, pushKey, type PushEnvironment, type PushNotification, type WebPushEnvironment } from './push';

class FakeSource {
  static all: FakeSource[] = [];
  /**
   * Follows EventSource: 0 is connecting, 2 is closed. Tests set it by hand before emitting an
   * error, because the service reacts differently to the two.
   */
  readyState = 0;
  closed = false;
  private listeners = new Map<string, Array<(event: any) => void>>();
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  addEventListener(name: string, listener: (event: any) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  emit(name: string, event: any = {}) {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }
  /**
   * The payload is encoded twice: data is JSON whose json field is itself JSON text. Tests
   * therefore expect the delivered json as a string, such as '{"type":"private"}'.
   */
  push(id: number, json: unknown, title = 'T', body = 'B') {
    this.emit('push', { lastEventId: String(id), data: JSON.stringify({ title, body, json: JSON.stringify(json) }) });
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

class FakeNotification {
  /**
   * Static, because the real permission also belongs to the class; setup sets it anew for each
   * service.
   */
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = () => Promise.resolve('granted');
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

function setup(options: { hidden?: boolean; permission?: string; storage?: ReturnType<typeof memoryStorage>; webPush?: WebPushEnvironment } = {}) {
  FakeSource.all = [];
  FakeNotification.shown = [];
  FakeNotification.permission = options.permission ?? 'granted';
  const posts: Array<{ url: string; body: string }> = [];
  const timers: Array<{ handler: () => void; ms: number; cancelled: boolean }> = [];
  const connectivity: { online?: () => void; offline?: () => void } = {};
  let issued = 0;
  let focused = 0;
  const env: PushEnvironment = {
    storage: options.storage ?? memoryStorage(),
    fetch: (async (url: string, init: RequestInit) => {
      posts.push({ url, body: String(init.body) });
      // Each registration issues the next token, token-1 and then token-2, so a test can tell a
      // renewed token from the first.
      const text = url.endsWith('/register') ? JSON.stringify({ token: `token-${++issued}` }) : url.endsWith('/key') ? JSON.stringify({ publicKey: serviceKey }) : '{}';
      return { ok: true, status: 200, text: async () => text } as Response;
    }) as typeof fetch,
    EventSource: FakeSource as unknown as typeof EventSource,
    // Fixed for the life of one setup; a test that needs both states calls setup twice.
    hidden: () => options.hidden ?? false,
    Notification: FakeNotification as unknown as typeof Notification,
    focus: () => void focused++,
    onConnectivity(online, offline) {
      Object.assign(connectivity, { online, offline });
    },
    log: () => {},
    // Nothing runs by itself: a test reads the requested delay from timers and calls the handler
    // when it wants the time to have passed.
    setTimeout: (handler, ms) => {
      const timer = { handler, ms, cancelled: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => void ((timer as { cancelled: boolean }).cancelled = true),
    webPush: options.webPush,
  };
  // Handlers are registered before start, so what the service delivers while starting is recorded
  // too. The address ends in a slash, yet the expected request addresses contain no doubled one.
  const push = new BrowserPush(env);
  const delivered: PushNotification[] = [];
  const tokens: string[] = [];
  push.onNotification((notification) => delivered.push(notification));
  push.onToken((token) => tokens.push(token));
  push.start('http://service.test/', 'si');
  // focused and source are functions because their values change after setup returns; source gives
  // the newest channel, which matters after a reconnect.
  return { push, env, posts, timers, delivered, tokens, connectivity, focused: () => focused, source: () => FakeSource.all.at(-1)! };
}

/** The service's public key in the test, and its bytes. */
const serviceKey = 'AQID';
/**
 * Change this together with serviceKey, as the tests compare it with the bytes passed to
 * subscribe.
 */
const serviceKeyBytes = [1, 2, 3];

/** A service worker with the Push API, whose subscriptions and shown notifications the test sees. */
function fakeWorker(options: { launchTap?: string; existingKey?: number[] } = {}) {
  const shownIds = new Set<number>();
  const subscribedWith: unknown[] = [];
  const workerShown: Array<{ title: string; options: NotificationOptions }> = [];
  let unsubscribed = 0;
  let onMessage: (data: unknown) => void = () => {};
  // The key is exposed as an ArrayBuffer, as a real subscription does, so the service has to
  // compare bytes rather than text.
  const subscription = (key: number[]) => ({
    options: { applicationServerKey: new Uint8Array(key).buffer },
    toJSON: () => ({ endpoint: 'https://push.example/sub/1', keys: { p256dh: 'P256', auth: 'AUTH' } }),
    unsubscribe: async () => void unsubscribed++,
  });
  // Without an existing key the worker starts unsubscribed; subscribe then replaces this value, so
  // a later getSubscription sees the new one.
  let current: unknown = options.existingKey ? subscription(options.existingKey) : null;
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (asked: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        subscribedWith.push({ userVisibleOnly: asked.userVisibleOnly, key: [...asked.applicationServerKey] });
        return (current = subscription([...asked.applicationServerKey]));
      },
    },
    showNotification: async (title: string, shownOptions: NotificationOptions) => void workerShown.push({ title, options: shownOptions }),
  };
  let launchTap = options.launchTap ?? null;
  const env: WebPushEnvironment = {
    registration: async () => registration as unknown as ServiceWorkerRegistration,
    shown: { has: async (id) => shownIds.has(id), add: async (id) => void shownIds.add(id) },
    onWorkerMessage: (handler) => void (onMessage = handler),
    // The array takes the old value before its second element clears the variable, so the first
    // call returns the tap and later calls return null.
    takeLaunchTap: () => [launchTap, (launchTap = null)][0],
  };
  return { env, shownIds, subscribedWith, workerShown, unsubscribed: () => unsubscribed, message: (data: unknown) => onMessage(data) };
}

/**
 * Waits for one timer turn, which lets promise callbacks already queued run first. Longer chains
 * need several turns, hence the repeated calls in the tests.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser push service with a service worker', () => {
  it("subscribes with the service's key and hands the subscription to the service with the device's token", async () => {
    const worker = fakeWorker();
    const { push, posts } = setup({ webPush: worker.env });
    await push.getToken();
    await settle();
    await settle();
    expect(worker.subscribedWith).toEqual([{ userVisibleOnly: true, key: serviceKeyBytes }]);
    // The body is form-encoded, so the endpoint's colon and slashes appear as %3A and %2F.
    expect(posts.at(-1)).toEqual({ url: 'http://service.test/mobile/push/webpush', body: 'token=token-1&endpoint=https%3A%2F%2Fpush.example%2Fsub%2F1&p256dh=P256&auth=AUTH' });
  });

  it('replaces a subscription made with another key, and subscribes nothing while notifications are not allowed', async () => {
    const storage = memoryStorage();
    // With a stored token, start alone leads to the subscription; this test never calls getToken.
    storage.setItem(pushKey.token, 'kept');
    const changed = fakeWorker({ existingKey: [9, 9, 9] });
    setup({ storage, webPush: changed.env });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The existing key 9, 9, 9 differs from the service's 1, 2, 3, so the old subscription is
    // dropped and a new one made.
    expect(changed.unsubscribed()).toBe(1);
    expect(changed.subscribedWith).toEqual([{ userVisibleOnly: true, key: serviceKeyBytes }]);
    const same = fakeWorker({ existingKey: serviceKeyBytes });
    const kept = setup({ storage, webPush: same.env });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([same.unsubscribed(), same.subscribedWith.length]).toEqual([0, 0]);
    // A subscription with the right key is left alone but still handed to the service.
    expect(kept.posts.at(-1)!.url).toBe('http://service.test/mobile/push/webpush');
    for (const permission of ['default', 'denied']) {
      const asking = fakeWorker();
      const { posts, push } = setup({ storage, permission, webPush: asking.env });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(asking.subscribedWith).toEqual([]);
      expect(posts.some((post) => post.url.endsWith('/webpush'))).toBe(false);
      // Only "denied" counts as refused; "default" means the user has not been asked yet.
      expect(push.refused()).toBe(permission === 'denied');
    }
  });

  it('subscribes once the user allows notifications when asked', async () => {
    const storage = memoryStorage();
    storage.setItem(pushKey.token, 'kept');
    const worker = fakeWorker();
    const { push } = setup({ storage, permission: 'default', webPush: worker.env });
    // Sets the permission before resolving, as a browser does, so code that reads it afterwards
    // sees "granted".
    FakeNotification.requestPermission = () => ((FakeNotification.permission = 'granted'), Promise.resolve('granted'));
    try {
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(worker.subscribedWith).toEqual([]);
      push.askPermission();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(worker.subscribedWith).toEqual([{ userVisibleOnly: true, key: serviceKeyBytes }]);
    } finally {
      // The function is static and setup does not reset it, so it must be put back or later tests
      // would inherit this one.
      FakeNotification.requestPermission = () => Promise.resolve('granted');
    }
  });

  it('does not show again what the worker showed, and marks what it shows so that the worker does not', async () => {
    const worker = fakeWorker();
    // Stands for a notification the worker showed before the page received it over the channel.
    worker.shownIds.add(3);
    const { push, delivered, source } = setup({ webPush: worker.env });
    await push.getToken();
    source().push(3, { type: 'private', n: 3 });
    source().push(4, { type: 'private', n: 4 });
    await settle();
    await settle();
    expect(delivered).toEqual([{ opened: false, json: '{"type":"private","n":4}' }]);
    // Id 3 was there beforehand; id 4 was added by the page when it delivered it.
    expect([...worker.shownIds]).toEqual([3, 4]);
  });

  it('delivers as opened a tap that the worker forwards, and the tap the window was started with, once', async () => {
    const worker = fakeWorker({ launchTap: '{"type":"news","html":""}' });
    const { delivered, push } = setup({ webPush: worker.env });
    // The launch tap arrives before setup returns, without any waiting.
    expect(delivered).toEqual([{ opened: true, json: '{"type":"news","html":""}' }]);
    worker.message({ volaroNotification: '{"type":"comment","fid":3}' });
    // A message without the volaroNotification field is ignored.
    worker.message({ somethingElse: true });
    // Another registration must not bring the launch tap back, so the list below stays at two
    // entries.
    push.onNotification(() => {});
    expect(delivered).toEqual([
      { opened: true, json: '{"type":"news","html":""}' },
      { opened: true, json: '{"type":"comment","fid":3}' },
    ]);
  });

  it('shows through the worker where the page may not show notifications itself', async () => {
    const worker = fakeWorker();
    const { push, delivered, source } = setup({ hidden: true, webPush: worker.env });
    await push.getToken();
    const Original = FakeNotification;
    // Some mobile browsers have the Notification class but throw when a page constructs one. The
    // permission stays "granted", so only the constructor fails.
    const refusing = class {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    };
    // Replaced on the environment after setup, which works because the service looks the class up
    // when it shows something.
    (push as any).env.Notification = refusing;
    source().push(8, { type: 'private' }, 'Message from Ana', 'Hi');
    await settle();
    await settle();
    await settle();
    (push as any).env.Notification = Original;
    expect(delivered).toEqual([]);
    // Id 8 goes into the tag and, with the payload, into data. Nothing counts as delivered, since
    // no one has tapped yet.
    expect(worker.workerShown).toEqual([{ title: 'Message from Ana', options: { body: 'Hi', tag: 'volaro-8', data: { id: 8, json: '{"type":"private"}' } } }]);
  });
});

describe('the browser push service', () => {
  it('asks the service for a token once, keeps it, announces it and opens the channel', async () => {
    const { push, posts, tokens, env, source } = setup();
    // Two calls at once must share one request; the single post and single announcement below
    // prove it.
    const [one, two] = await Promise.all([push.getToken(), push.getToken()]);
    expect([one, two]).toEqual(['token-1', 'token-1']);
    expect(posts).toEqual([{ url: 'http://service.test/mobile/push/register', body: 'lang=si' }]);
    expect(tokens).toEqual(['token-1']);
    expect(env.storage.getItem(pushKey.token)).toBe('token-1');
    // With no notification received yet, the channel asks for everything since 0.
    expect(source().url).toBe('http://service.test/mobile/push/channel?token=token-1&since=0');
    expect(await push.getToken()).toBe('token-1');
    expect(posts).toHaveLength(1);
  });

  it('opens the channel of a stored token at start, after the last notification it got', () => {
    const storage = memoryStorage();
    storage.setItem(pushKey.token, 'kept');
    storage.setItem(pushKey.lastId, '17');
    const { source } = setup({ storage });
    // No await is needed: start opens the channel synchronously when a token is stored.
    expect(source().url).toBe('http://service.test/mobile/push/channel?token=kept&since=17');
  });

  it('delivers in the foreground once per id, and reopens a closed channel after the last id', async () => {
    const { push, delivered, timers, source } = setup();
    await push.getToken();
    const first = source();
    first.push(5, { type: 'private' });
    first.push(5, { type: 'private' });
    // Ids only grow, so 4 after 5 is dropped as old even though it was never seen.
    first.push(4, { type: 'old' });
    expect(delivered).toEqual([{ opened: false, json: '{"type":"private"}' }]);
    // A channel the browser is still reconnecting is left to it.
    first.emit('error');
    expect(timers).toHaveLength(0);
    // State 2 means the browser has given up, so now the service must schedule its own retry.
    first.readyState = 2;
    first.emit('error');
    expect(timers.map((timer) => timer.ms)).toEqual([1000]);
    timers[0].handler();
    const second = source();
    expect(second).not.toBe(first);
    expect(second.url).toContain('&since=5');
    second.readyState = 2;
    second.emit('error');
    // The second channel failed without ever opening, so the delay doubles from 1000 to 2000.
    expect(timers.at(-1)!.ms).toBe(2000);
    timers.at(-1)!.handler();
    source().emit('open');
    // The last id outlives the reconnect: 5 is dropped again and 6 passes.
    source().push(5, { type: 'private' });
    source().push(6, { type: 'news' });
    expect(delivered.map((notification) => notification.json)).toEqual(['{"type":"private"}', '{"type":"news"}']);
  });

  it('while hidden shows the notification area where allowed, and a tap delivers it as opened', async () => {
    const allowed = setup({ hidden: true });
    await allowed.push.getToken();
    allowed.source().push(1, { type: 'comment' }, 'Ana commented', 'Bravo');
    expect(allowed.delivered).toEqual([]);
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options.body]).toEqual(['Ana commented', 'Bravo']);
    shown.onclick!();
    // The tap, not the arrival, delivers the notification, and opened tells the handler so.
    expect(allowed.delivered).toEqual([{ opened: true, json: '{"type":"comment"}' }]);
    expect(shown.closed).toBe(true);
    expect(allowed.focused()).toBe(1);

    const refused = setup({ hidden: true, permission: 'denied' });
    await refused.push.getToken();
    refused.source().push(1, { type: 'comment' });
    expect(FakeNotification.shown).toEqual([]);
    // Where nothing may be shown, the hidden page gets the notification directly, with opened
    // false, so it is not lost.
    expect(refused.delivered).toEqual([{ opened: false, json: '{"type":"comment"}' }]);
  });

  it('gets a new token when the service no longer knows the device, and subscribes it again', async () => {
    const { push, posts, tokens, source } = setup();
    // No getToken call comes first: subscribing obtains token-1 itself before it posts the topic.
    await push.subscribe('news');
    expect(posts.at(-1)).toEqual({ url: 'http://service.test/mobile/push/subscribe', body: 'token=token-1&topic=news&on=1' });
    // The channel reports the lost token; the two waits that follow give the new registration and
    // the repeated subscription time to finish.
    source().emit('unknown-token');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tokens).toEqual(['token-1', 'token-2']);
    // The topic was remembered, so news is posted again under token-2 without the caller's help.
    expect(posts.at(-1)).toEqual({ url: 'http://service.test/mobile/push/subscribe', body: 'token=token-2&topic=news&on=1' });
    expect(source().url).toContain('token=token-2&since=0');
  });

  it('closes the channel while offline and opens it again when back', async () => {
    const { push, connectivity, source } = setup();
    await push.getToken();
    source().push(3, {});
    const before = source();
    connectivity.offline!();
    expect(before.closed).toBe(true);
    // Reopening happens at once, with no timer fired, and continues after id 3.
    connectivity.online!();
    expect(source()).not.toBe(before);
    expect(source().url).toContain('&since=3');
  });
});
