// The push-notification service. A phone shell puts its push plugin here; in a browser the web
// service itself is the push service: it issues the device's token, and keeps a server-sent-events
// channel open for it. The channel comes back by itself after a lost connection and names the last
// notification it got, so that what was sent meanwhile arrives, and arrives once. A notification
// that arrives while the page is hidden goes to the browser's notification area where the user
// allowed it; tapping it there delivers it as opened.
// Where the browser offers the Push API, the client also subscribes through its service worker with
// the service's public key and hands the subscription to the service: the worker then shows what
// arrives while the client is closed, and a tap there opens the client with it. What the worker
// showed is not shown again here, neither in the notification area nor as a popup.
import { shownRecord, shownTag, tapParameter, type ShownRecord } from './pushShown';
import type { KeyValueStorage } from './device';

/** A delivered notification. */
export interface PushNotification {
  /** True when the user opened it from the notification area; false when it arrived in the foreground. */
  opened: boolean;
  /** The data the web service filled: a JSON text. */
  json: string;
}

export interface PushService {
  /**
   * The kind of push service that issues the tokens: "web" for the web service's own; a phone shell's
   * plugin names its platform's ("fcm", "apns" ...), so that the service registers such a device.
   */
  readonly kind: string;
  /** Starts the service; the browser's needs the web service's address and the language. Once. */
  start(webUrl: string, lang: string): void;
  /** Calls handler with every new token (the first one and each refresh). */
  onToken(handler: (token: string) => void): void;
  /** The device's current token. */
  getToken(): Promise<string>;
  /** Calls handler with every delivered notification. */
  onNotification(handler: (notification: PushNotification) => void): void;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Asks the user, where the platform asks at all, to let notifications show while the client is hidden. */
  askPermission(): void;
  /** True when the user refused notifications: they show only in the open client. */
  refused(): boolean;
}

/** What the browser's Web Push needs of the browser; absent where there is no service worker. */
export interface WebPushEnvironment {
  /** The service worker's registration once it is active, or null where there is none. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** The notifications shown in the notification area, shared with the worker. */
  shown: ShownRecord;
  /** Calls handler with each message the worker sends to this window. */
  onWorkerMessage(handler: (data: unknown) => void): void;
  /** The payload of the tapped notification that this window was opened with, once; else null. */
  takeLaunchTap(): string | null;
}

/** What the browser's push service uses of the browser; tests hand in their own. */
export interface PushEnvironment {
  storage: KeyValueStorage;
  fetch: typeof fetch;
  EventSource: typeof EventSource;
  /** True while the page is not shown. */
  hidden(): boolean;
  /** The browser's notifications, or null where there are none. */
  Notification: typeof Notification | null;
  /** Brings the client to the front after a tap in the notification area. */
  focus(): void;
  /** Subscribes to the browser's connection signals. */
  onConnectivity(online: () => void, offline: () => void): void;
  log(text: string): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Web Push through the service worker, where the browser has it. */
  webPush?: WebPushEnvironment | null;
}

/** Storage keys of the browser's push service. */
export const pushKey = { token: 'pushToken', lastId: 'pushLastId' } as const;

/** Waits before a new channel after a failed one: 1 s, doubling up to 30 s. */
const firstWait = 1000;
const longestWait = 30_000;

interface ChannelData {
  title?: unknown;
  body?: unknown;
  json?: unknown;
}

/** How long a window waits for its service worker before it does without Web Push. */
const workerWait = 10_000;

function browserWebPush(): WebPushEnvironment | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined' || typeof caches === 'undefined') return null;
  const container = navigator.serviceWorker;
  return {
    registration: () =>
      Promise.race([container.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), workerWait))]).catch(() => null),
    shown: shownRecord(caches),
    onWorkerMessage(handler) {
      container.addEventListener('message', (event) => handler(event.data));
      container.startMessages();
    },
    takeLaunchTap() {
      const address = new URL(window.location.href);
      const json = address.searchParams.get(tapParameter);
      if (json === null) return null;
      // A reload or a later start does not act on the tap again.
      address.searchParams.delete(tapParameter);
      window.history.replaceState(window.history.state, '', address.href);
      return json;
    },
  };
}

function browserEnvironment(storage: KeyValueStorage): PushEnvironment {
  return {
    storage,
    fetch: (...args) => fetch(...args),
    EventSource: typeof EventSource === 'undefined' ? (null as unknown as typeof EventSource) : EventSource,
    hidden: () => document.visibilityState === 'hidden',
    Notification: typeof Notification === 'undefined' ? null : Notification,
    focus: () => window.focus(),
    onConnectivity(online, offline) {
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
    },
    log: (text) => console.log(text),
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    webPush: browserWebPush(),
  };
}

/** The bytes of a URL-safe base64 text. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '='));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null | undefined, bytes: Uint8Array): boolean {
  if (!buffer) return false;
  const other = new Uint8Array(buffer);
  return other.length === bytes.length && other.every((byte, index) => byte === bytes[index]);
}

export class BrowserPush implements PushService {
  readonly kind = 'web';
  private webUrl = '';
  private lang = 'en';
  private started = false;
  private readonly tokenHandlers: Array<(token: string) => void> = [];
  private readonly notificationHandlers: Array<(notification: PushNotification) => void> = [];
  private tokenRequest: Promise<string> | null = null;
  /** The topics of this run, subscribed again when the service issues a new token. */
  private readonly topics = new Set<string>();
  private source: EventSource | null = null;
  private retryTimer: unknown = null;
  private wait = firstWait;
  private offline = false;
  /** The tapped notification this window was opened with, until a handler takes it. */
  private launchTap: string | null = null;
  /** Notifications of the channel in their order, each after the look at what the worker showed. */
  private arriving: Promise<void> = Promise.resolve();
  private handingOver: Promise<void> | null = null;

  constructor(private readonly env: PushEnvironment) {}

  start(webUrl: string, lang: string): void {
    if (this.started) return;
    this.started = true;
    this.webUrl = webUrl.replace(/\/+$/, '');
    this.lang = lang;
    this.env.onConnectivity(
      () => {
        this.offline = false;
        if (!this.source) this.connect();
      },
      () => {
        // A dead connection may take minutes to notice: the channel is opened afresh when back.
        this.offline = true;
        this.disconnect();
      },
    );
    const web = this.env.webPush;
    if (web) {
      web.onWorkerMessage((data) => {
        const json = (data as { volaroNotification?: unknown } | null)?.volaroNotification;
        if (typeof json === 'string') this.deliver({ opened: true, json });
      });
      this.launchTap = web.takeLaunchTap();
      if (this.notificationHandlers.length > 0) this.deliverLaunchTap();
    }
    const stored = this.storedToken();
    if (stored) {
      this.connect();
      this.handOverSubscription();
    }
  }

  onToken(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.notificationHandlers.push(handler);
    this.deliverLaunchTap();
  }

  refused(): boolean {
    return this.env.Notification?.permission === 'denied';
  }

  /** The tap that started this window: delivered as opened once, when there is a handler. */
  private deliverLaunchTap(): void {
    const json = this.launchTap;
    if (json === null) return;
    this.launchTap = null;
    this.deliver({ opened: true, json });
  }

  /**
   * Subscribes through the service worker with the service's key, where notifications are allowed,
   * and hands the subscription to the service for this device's token. A subscription made with
   * another key (the service's keys changed) is replaced.
   */
  private handOverSubscription(): void {
    const web = this.env.webPush;
    if (!web || this.env.Notification?.permission !== 'granted' || !this.storedToken()) return;
    this.handingOver ??= this.subscribeWorker(web)
      .catch((error: Error) => this.env.log(`push: no Web Push subscription: ${error.message}`))
      .finally(() => {
        this.handingOver = null;
      });
  }

  private async subscribeWorker(web: WebPushEnvironment): Promise<void> {
    const registration = await web.registration();
    if (!registration?.pushManager) return;
    const answer = await this.request(`${this.webUrl}/mobile/push/key`, {});
    const publicKey = typeof answer?.publicKey === 'string' ? answer.publicKey : '';
    if (!publicKey) return;
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    const token = this.storedToken();
    if (!endpoint || !keys?.p256dh || !keys?.auth || !token) return;
    await this.post('/mobile/push/webpush', { token, endpoint, p256dh: keys.p256dh, auth: keys.auth });
  }

  getToken(): Promise<string> {
    const stored = this.storedToken();
    if (stored) return Promise.resolve(stored);
    return this.newToken();
  }

  async subscribe(topic: string): Promise<void> {
    this.topics.add(topic);
    await this.sendTopic(topic, true);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.topics.delete(topic);
    await this.sendTopic(topic, false);
  }

  askPermission(): void {
    const notification = this.env.Notification;
    if (!notification || notification.permission !== 'default') return;
    try {
      void Promise.resolve(notification.requestPermission())
        .then((answer) => {
          if (answer === 'granted') this.handOverSubscription();
        })
        .catch(() => {});
    } catch (error) {
      this.env.log(`push: cannot ask for notifications: ${(error as Error).message}`);
    }
  }

  private storedToken(): string | null {
    return this.env.storage.getItem(pushKey.token) || null;
  }

  private lastId(): number {
    return Number(this.env.storage.getItem(pushKey.lastId)) || 0;
  }

  private requireStarted(): void {
    if (!this.started) throw new Error('the push service is not started');
  }

  /** Asks the web service for a new token, once however many ask at the same time. */
  private newToken(): Promise<string> {
    this.requireStarted();
    this.tokenRequest ??= this.post('/mobile/push/register', { lang: this.lang })
      .then((answer) => {
        const token = typeof answer?.token === 'string' ? answer.token : '';
        if (!token) throw new Error('the service gave no token');
        this.env.storage.setItem(pushKey.token, token);
        this.env.storage.removeItem(pushKey.lastId);
        for (const handler of this.tokenHandlers) handler(token);
        this.connect();
        this.handOverSubscription();
        return token;
      })
      .finally(() => {
        this.tokenRequest = null;
      });
    return this.tokenRequest;
  }

  private async sendTopic(topic: string, on: boolean): Promise<void> {
    const token = await this.getToken();
    await this.post('/mobile/push/subscribe', { token, topic, on: on ? '1' : '0' });
  }

  private post(path: string, fields: Record<string, string>): Promise<any> {
    return this.request(`${this.webUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  private async request(address: string, init: RequestInit): Promise<any> {
    const path = new URL(address, 'http://service').pathname;
    const response = await this.env.fetch(address, init);
    const text = await response.text();
    let answer: any = null;
    try {
      answer = JSON.parse(text);
    } catch {
      // an answer that is no JSON is reported below by its status, or as no answer
    }
    if (!response.ok) throw new Error(answer?.error ?? `${path} answered ${response.status}`);
    return answer;
  }

  private connect(): void {
    this.disconnect();
    const token = this.storedToken();
    if (!token || this.offline || !this.env.EventSource) return;
    const source = new this.env.EventSource(`${this.webUrl}/mobile/push/channel?token=${encodeURIComponent(token)}&since=${this.lastId()}`);
    this.source = source;
    source.addEventListener('open', () => {
      this.wait = firstWait;
    });
    source.addEventListener('push', (event) => this.received(event as MessageEvent));
    source.addEventListener('unknown-token', () => {
      // The service no longer knows this device (a new database): it gets a new token.
      this.disconnect();
      this.env.storage.removeItem(pushKey.token);
      this.newToken()
        .then(() => Promise.all([...this.topics].map((topic) => this.sendTopic(topic, true))))
        .catch((error: Error) => this.env.log(`push: no new token: ${error.message}`));
    });
    source.addEventListener('error', () => {
      // While connecting the browser tries again by itself; a closed channel is ours to reopen.
      if (source !== this.source || source.readyState !== 2) return;
      this.disconnect();
      this.retryTimer = this.env.setTimeout(() => {
        this.retryTimer = null;
        this.connect();
      }, this.wait);
      this.wait = Math.min(this.wait * 2, longestWait);
    });
  }

  private disconnect(): void {
    if (this.retryTimer !== null) this.env.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.source?.close();
    this.source = null;
  }

  private received(event: MessageEvent): void {
    const id = Number(event.lastEventId);
    // What arrived before is not delivered again, whichever way the channel came back.
    if (Number.isSafeInteger(id) && id > 0) {
      if (id <= this.lastId()) return;
      this.env.storage.setItem(pushKey.lastId, String(id));
    }
    let data: ChannelData = {};
    try {
      data = JSON.parse(String(event.data));
    } catch {
      this.env.log('push: a notification that is no JSON');
    }
    const json = typeof data.json === 'string' ? data.json : String(data.json ?? '');
    const web = this.env.webPush;
    if (!web || !(id > 0)) {
      this.show(data, json, id, null);
      return;
    }
    // What the service worker showed (the client was closed or hidden) is not shown again; what is
    // shown here the worker leaves alone when its push message comes later.
    this.arriving = this.arriving
      .then(async () => {
        if (await web.shown.has(id)) return;
        await web.shown.add(id);
        this.show(data, json, id, web);
      })
      .catch((error: Error) => this.env.log(`push: a notification is lost: ${error.message}`));
  }

  private show(data: ChannelData, json: string, id: number, web: WebPushEnvironment | null): void {
    const notification = this.env.Notification;
    if (this.env.hidden() && notification?.permission === 'granted') {
      this.showInArea(notification, data, json, id, web);
      return;
    }
    this.deliver({ opened: false, json });
  }

  private showInArea(area: typeof Notification, data: ChannelData, json: string, id: number, web: WebPushEnvironment | null): void {
    const title = typeof data.title === 'string' ? data.title : '';
    const body = typeof data.body === 'string' ? data.body : '';
    try {
      const shown = new area(title, { body, tag: shownTag(id) });
      shown.onclick = () => {
        shown.close();
        this.env.focus();
        this.deliver({ opened: true, json });
      };
    } catch (error) {
      // Some browsers show notifications only from a service worker: there, or else in the client.
      this.env.log(`push: the notification area refused: ${(error as Error).message}`);
      const inClient = () => this.deliver({ opened: false, json });
      if (!web) return inClient();
      web
        .registration()
        .then((registration) => {
          if (!registration) throw new Error('no service worker');
          // A tap reaches the worker, which hands it to this window.
          return registration.showNotification(title, { body, tag: shownTag(id), data: { id, json } });
        })
        .catch(inClient);
    }
  }

  private deliver(notification: PushNotification): void {
    for (const handler of this.notificationHandlers) {
      try {
        handler(notification);
      } catch (error) {
        this.env.log(`push: a notification handler failed: ${(error as Error).message}`);
      }
    }
  }
}

/** The browser's push service on the web service. */
export function browserPush(storage: KeyValueStorage, env: Partial<PushEnvironment> = {}): PushService {
  return new BrowserPush({ ...browserEnvironment(storage), ...env });
}
