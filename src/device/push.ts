// The push-notification service. A phone shell puts its push plugin here; in a browser the web
// service itself is the push service: it issues the device's token, and keeps a server-sent-events
// channel open for it. The channel comes back by itself after a lost connection and names the last
// notification it got, so that what was sent meanwhile arrives, and arrives once. A notification
// that arrives while the page is hidden goes to the browser's notification area where the user
// allowed it; tapping it there delivers it as opened.
import type { KeyValueStorage } from './device';

/** A delivered notification. */
export interface PushNotification {
  /** True when the user opened it from the notification area; false when it arrived in the foreground. */
  opened: boolean;
  /** The data the web service filled: a JSON text. */
  json: string;
}

export interface PushService {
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
  };
}

export class BrowserPush implements PushService {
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
    const stored = this.storedToken();
    if (stored) this.connect();
  }

  onToken(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.notificationHandlers.push(handler);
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
      void Promise.resolve(notification.requestPermission()).catch(() => {});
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

  private async post(path: string, fields: Record<string, string>): Promise<any> {
    const response = await this.env.fetch(`${this.webUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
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
    const notification = this.env.Notification;
    if (this.env.hidden() && notification?.permission === 'granted') {
      this.showInArea(notification, data, json, id);
      return;
    }
    this.deliver({ opened: false, json });
  }

  private showInArea(area: typeof Notification, data: ChannelData, json: string, id: number): void {
    try {
      const shown = new area(typeof data.title === 'string' ? data.title : '', { body: typeof data.body === 'string' ? data.body : '', tag: `volaro-${id}` });
      shown.onclick = () => {
        shown.close();
        this.env.focus();
        this.deliver({ opened: true, json });
      };
    } catch (error) {
      // Some browsers show notifications only from a service worker: the client shows it itself.
      this.env.log(`push: the notification area refused: ${(error as Error).message}`);
      this.deliver({ opened: false, json });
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
