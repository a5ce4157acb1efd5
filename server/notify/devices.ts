// The devices that receive notifications. The service issues the token of a browser: a random
// secret of the device, of which only a digest is stored. A phone shell brings its platform's token
// instead, named with the kind of its push service; that token is kept, as the address to send to.
// Holding a token lets its holder change that device's switches; a token moves from one pilot to
// another only by a login sent with it.
import crypto from 'node:crypto';
import { type Db, jsonText, nowSeconds } from '../db/database';
import { ensureOutwardTables } from './outward';

/** Longest token text accepted in a request. */
export const TOKEN_MAX = 200;

// The platforms' tokens have colons and dots besides the service's own characters.
const TOKEN_FORM = /^[A-Za-z0-9_:.-]{20,200}$/;

/** The kind a phone shell names its push service with ("fcm", "apns" ...); "web" is the service's own. */
export const SHELL_KIND = /^[a-z][a-z0-9-]{1,19}$/;
export const OWN_KIND = 'web';

export interface DeviceRow {
  digest: string;
  pid: number | null;
  lang: string;
  notify_news: number;
  notify_flights: number;
  notify_comments: number;
  notify_private: number;
  /** When the device was last changed or heard of, in Unix seconds. */
  updated: number;
}

export interface DeviceSwitches {
  news: boolean;
  flights: boolean;
  comments: boolean;
  private: boolean;
}

export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A new device with a new token; returns the token, which is never stored. */
export function issueToken(db: Db, lang: string | null): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowSeconds();
  db.prepare('INSERT INTO push_devices (digest, pid, lang, created, updated) VALUES (?, NULL, ?, ?, ?)').run(tokenDigest(token), lang ?? 'en', now, now);
  return token;
}

/** The device of a token, or null for a text that no device was issued. */
export function deviceOf(db: Db, token: string | null | undefined): DeviceRow | null {
  if (!token || !TOKEN_FORM.test(token)) return null;
  return (db.prepare('SELECT * FROM push_devices WHERE digest = ?').get(tokenDigest(token)) as DeviceRow | undefined) ?? null;
}

/** A device in use (its channel opened) is heard of: it is kept the longer, with one write a day at most. */
export function touchDevice(db: Db, device: DeviceRow): void {
  const now = nowSeconds();
  if (now - device.updated < 86400) return;
  db.prepare('UPDATE push_devices SET updated = ? WHERE digest = ?').run(now, device.digest);
}

/**
 * The notifications queued for a device that are its pilot's own (flights of his friends, comments
 * on his flights, his messages): they go with him when the device changes hands, and only news stays.
 */
function dropPilotsNotifications(db: Db, digest: string): void {
  db.prepare(`DELETE FROM push_outbox WHERE digest = ? AND ${jsonText(db, 'payload', 'type')} IS DISTINCT FROM 'news'`).run(digest);
}

/** Gives a device to a pilot (null: to nobody), taking the former pilot's notifications away. */
function changeOwner(db: Db, device: DeviceRow, owner: number | null, lang: string | null): void {
  db.transaction(() => {
    if (device.pid !== owner) dropPilotsNotifications(db, device.digest);
    db.prepare('UPDATE push_devices SET pid = ?, lang = COALESCE(?, lang), updated = ? WHERE digest = ?').run(owner, lang, nowSeconds(), device.digest);
  })();
}

/** A login sent with the token: the device is the pilot's from now on, whoever had it before. */
export function loginDevice(db: Db, token: string, pid: number): void {
  const device = deviceOf(db, token);
  if (!device) return;
  changeOwner(db, device, pid, null);
}

/** A logout of the pilot pid sent with the token: a device of his has no pilot any more. */
export function logoutDevice(db: Db, token: string, pid: number): void {
  const device = deviceOf(db, token);
  if (device?.pid === pid) changeOwner(db, device, null, null);
}

/**
 * A registration of the token for the pilot pid (0 without user): a device without a pilot becomes
 * his, a device of another pilot stays that pilot's, and with 0 the device has no pilot any more.
 * Returns the device when it now belongs to pid (or, for 0, to nobody); null otherwise.
 */
export function registerDevice(db: Db, token: string, pid: number, lang: string | null, kind: string | null = null): DeviceRow | null {
  const device = deviceOf(db, token) ?? (kind !== null && kind !== OWN_KIND && SHELL_KIND.test(kind) ? shellDevice(db, token, kind, lang) : null);
  if (!device) return null;
  const owner = pid === 0 ? null : pid;
  if (owner !== null && device.pid !== null && device.pid !== owner) return null;
  changeOwner(db, device, owner, lang);
  return { ...device, pid: owner, lang: lang ?? device.lang };
}

/** Stores the device's switches; a device without a pilot keeps only its news switch. */
export function setDeviceSwitches(db: Db, device: DeviceRow, switches: DeviceSwitches): void {
  const now = nowSeconds();
  if (device.pid === null) {
    db.prepare('UPDATE push_devices SET notify_news = ?, updated = ? WHERE digest = ?').run(+switches.news, now, device.digest);
    return;
  }
  db.prepare('UPDATE push_devices SET notify_news = ?, notify_flights = ?, notify_comments = ?, notify_private = ?, updated = ? WHERE digest = ?').run(
    +switches.news,
    +switches.flights,
    +switches.comments,
    +switches.private,
    now,
    device.digest,
  );
}

export function subscribeTopic(db: Db, device: DeviceRow, topic: string, on: boolean): void {
  if (on) db.prepare('INSERT INTO push_topics (topic, digest) VALUES (?, ?) ON CONFLICT DO NOTHING').run(topic, device.digest);
  else db.prepare('DELETE FROM push_topics WHERE topic = ? AND digest = ?').run(topic, device.digest);
}

/** A new device of a phone shell for a token the service did not issue; null for a text of no token's form. */
function shellDevice(db: Db, token: string, kind: string, lang: string | null): DeviceRow | null {
  if (!TOKEN_FORM.test(token)) return null;
  ensureOutwardTables(db);
  const digest = tokenDigest(token);
  const now = nowSeconds();
  db.transaction(() => {
    db.prepare('INSERT INTO push_devices (digest, pid, lang, created, updated) VALUES (?, NULL, ?, ?, ?)').run(digest, lang ?? 'en', now, now);
    db.prepare('INSERT INTO push_shell_devices (digest, kind, token) VALUES (?, ?, ?)').run(digest, kind, token);
  })();
  return deviceOf(db, token);
}
