// The push side of the service worker, loaded into the generated worker "sw.js" beside the app's
// precache: it shows a Web Push message in the system's notification area when no window of the
// client is visible (a visible window hears the same notification on its open channel and shows
// the popup), and a tap on a notification brings the client up with it: to the open window as a
// message, or in a new window that starts with the notification in its address.
import { shownRecord, shownTag, tapParameter } from '../device/pushShown';

/** The parts of the worker's scope used here (the worker's own type library does not mix with the page's). */
interface WindowClient {
  visibilityState: string;
  focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ShownNotification {
  data: unknown;
  close(): void;
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}

interface NotificationEvent extends ExtendableEvent {
  notification: ShownNotification;
}

interface WorkerScope {
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  caches: CacheStorage;
  location: { href: string };
  addEventListener(type: string, listener: (event: any) => void): void;
}

declare const self: WorkerScope;

/** A message of the service: the notification's id, the texts of the notification area and the payload. */
interface PushMessage {
  id: number;
  title: string;
  body: string;
  json: string;
}

/** The message the worker sends to an open window when its notification was tapped. */
export interface TapMessage {
  volaroNotification: string;
}

function pushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, title, body, json } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof title !== 'string' || typeof body !== 'string' || typeof json !== 'string') return null;
  return { id: id as number, title, body, json };
}

const shown = shownRecord(self.caches);

function windows(): Promise<WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Shows a message in the notification area, unless a visible window or an earlier showing has it. */
export async function received(value: unknown): Promise<void> {
  const message = pushMessage(value);
  if (!message) return;
  if ((await windows()).some((client) => client.visibilityState === 'visible')) return;
  if (await shown.has(message.id)) return;
  await shown.add(message.id);
  await self.registration.showNotification(message.title || 'Volaro', {
    body: message.body,
    tag: shownTag(message.id),
    icon: new URL('img/volaro-logo-192.png', self.location.href).href,
    data: { id: message.id, json: message.json },
  });
}

/** The payload a tap hands on: what the tap action reads, without a news item's long text. */
function tapJson(json: string): string {
  try {
    const payload = JSON.parse(json);
    if (payload?.type === 'news' && typeof payload.html === 'string') return JSON.stringify({ ...payload, html: '' });
  } catch {
    // the client ignores it as it ignores any payload that is no JSON
  }
  return json;
}

/** The address a tap opens when no window of the client is open. */
export function tapAddress(json: string): string {
  const address = new URL('./', self.location.href);
  address.searchParams.set(tapParameter, tapJson(json));
  return address.href;
}

/** A tap: the open window (the focused one first) gets the notification; without one, a new window starts with it. */
export async function tapped(data: unknown): Promise<void> {
  const json = typeof (data as { json?: unknown } | null)?.json === 'string' ? (data as { json: string }).json : '';
  const open = await windows();
  const target = open.find((client) => client.focused) ?? open.find((client) => client.visibilityState === 'visible') ?? open[0];
  if (target) {
    await target.focus().catch(() => undefined);
    target.postMessage({ volaroNotification: json } satisfies TapMessage);
    return;
  }
  await self.clients.openWindow(tapAddress(json));
}

/** Keeps the worker alive for the work; an event dispatched by a test instead of the browser cannot wait. */
function keep(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

self.addEventListener('push', (event: PushEvent) => {
  let value: unknown = null;
  try {
    value = event.data?.json() ?? null;
  } catch {
    // a message that is no JSON is not ours
  }
  keep(event, received(value));
});

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  keep(event, tapped(event.notification.data));
});
