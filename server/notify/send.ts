// What the service notifies, and to whom: a friend's new flight, a comment on a pilot's flight, a
// private message and a news item. Each becomes one row of the outbox per receiving device, with
// the title and text of the system's notification area in that device's language; the hub of the
// running service delivers them, also when another process (an import, the news command) wrote them.
import type { Db } from '../db/database';
import { jsonIntegers, nowSeconds, postgresOf } from '../db/database';

/** The kind of change an instance tells the others when it queued notifications. */
export const OUTBOX_CHANGE = 'outbox';

/** The topic of the news, and of the news of a testing client. */
export const NEWS_TOPIC = 'news';
export const TEST_NEWS_TOPIC = 'news-test';
export const NEWS_TOPICS: ReadonlySet<string> = new Set([NEWS_TOPIC, TEST_NEWS_TOPIC]);

export type Payload =
  | { type: 'flight'; fid: number; pname: string; sname: string; distance: number }
  | { type: 'comment'; fid: number; pname: string; msg: string }
  | { type: 'private'; pname: string; msg: string }
  | { type: 'news'; id: number; title?: string; html: string }
  | { type: 'livestate'; uid: number; pname: string; state: 'retrieve' | 'help' | 'nosignal'; lat: number | null; lng: number | null; time: number };

type Switch = 'notify_flights' | 'notify_comments' | 'notify_private' | 'notify_news';

const texts: Record<string, Record<Payload['type'], string>> = {
  en: { flight: 'New flight by *', comment: '* commented on your flight', private: 'Message from *', news: 'Paragliding news', livestate: '*' },
  si: { flight: 'Nov let: *', comment: '* je komentiral vaš let', private: 'Sporočilo od *', news: 'Novice jadralnega padalstva', livestate: '*' },
};

/** The notification area's titles of a friend in trouble, by state. */
const troubleTexts: Record<string, Record<'retrieve' | 'help' | 'nosignal', string>> = {
  en: { retrieve: '* needs a retrieve', help: '* needs help', nosignal: 'No signal from * while flying' },
  si: { retrieve: '* potrebuje prevoz', help: '* potrebuje pomoč', nosignal: 'Ni signala od * med letom' },
};

/** Longest text of a notification in the notification area. */
const BODY_MAX = 240;

function short(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > BODY_MAX ? `${flat.slice(0, BODY_MAX - 1)}…` : flat;
}

/** The visible text of a piece of markup, for the notification area (which shows no markup). */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Title and text of the notification area for a payload, in a language ("en" when unknown). */
export function areaTexts(payload: Payload, lang: string): { title: string; body: string } {
  const table = texts[lang] ?? texts.en;
  switch (payload.type) {
    case 'flight':
      return { title: table.flight.replace('*', payload.pname), body: `${payload.sname} - ${payload.distance} km` };
    case 'comment':
      return { title: table.comment.replace('*', payload.pname), body: short(payload.msg) };
    case 'private':
      return { title: table.private.replace('*', payload.pname), body: short(payload.msg) };
    case 'news':
      return { title: payload.title || table.news, body: short(plainText(payload.html)) };
    case 'livestate': {
      const title = (troubleTexts[lang] ?? troubleTexts.en)[payload.state].replace('*', payload.pname);
      const where = payload.lat === null || payload.lng === null ? '' : `${payload.lat.toFixed(5)}, ${payload.lng.toFixed(5)} `;
      return { title, body: `${where}${new Date(payload.time * 1000).toISOString().slice(11, 16)} UTC` };
    }
  }
}

interface Receiver {
  digest: string;
  lang: string;
}

function queue(db: Db, receivers: Receiver[], payload: Payload): number {
  if (receivers.length === 0) return 0;
  const insert = db.prepare('INSERT INTO push_outbox (digest, title, body, payload, created) VALUES (?, ?, ?, ?, ?)');
  const json = JSON.stringify(payload);
  const now = nowSeconds();
  const byLang = new Map<string, { title: string; body: string }>();
  db.transaction(() => {
    for (const { digest, lang } of receivers) {
      let area = byLang.get(lang);
      if (!area) byLang.set(lang, (area = areaTexts(payload, lang)));
      insert.run(digest, area.title, area.body, json, now);
    }
    // The other instances over the same database deliver to the channels they hold.
    postgresOf(db)?.notify(OUTBOX_CHANGE);
  })();
  wakeHubs(db);
  return receivers.length;
}

function devicesOfPilots(db: Db, pids: number[], on: Switch, trouble = false): Receiver[] {
  if (pids.length === 0) return [];
  // "Friends in trouble" is a switch of its own, on unless a device turned it off.
  const which = trouble ? 'digest NOT IN (SELECT digest FROM push_trouble_off)' : `${on} = 1`;
  return db.prepare(`SELECT digest, lang FROM push_devices WHERE ${which} AND pid IN ${jsonIntegers(db)}`).all(JSON.stringify(pids)) as Receiver[];
}


/** A new flight: to the devices of the pilots who have its pilot as a friend. Returns how many. */
export function notifyFlight(db: Db, fid: number): number {
  const flight = db
    .prepare('SELECT f.pid, p.pname, s.sname, f.distance FROM flights f JOIN pilots p ON p.pid = f.pid JOIN sites s ON s.sid = f.sid WHERE f.fid = ?')
    .get(fid) as { pid: number; pname: string; sname: string; distance: number } | undefined;
  if (!flight) return 0;
  const fans = (db.prepare('SELECT pid FROM friends WHERE friend = ? AND pid <> ?').all(flight.pid, flight.pid) as Array<{ pid: number }>).map((row) => row.pid);
  const distance = Math.round(flight.distance * 10) / 10;
  return queue(db, devicesOfPilots(db, fans, 'notify_flights'), { type: 'flight', fid, pname: flight.pname, sname: flight.sname, distance });
}

/** A new comment: to the devices of the flight's pilot, unless he wrote it himself. */
export function notifyComment(db: Db, msid: number): number {
  const comment = db
    .prepare('SELECT c.fid, c.pid AS author, a.pname, c.msg, f.pid AS owner FROM comments c JOIN pilots a ON a.pid = c.pid JOIN flights f ON f.fid = c.fid WHERE c.msid = ?')
    .get(msid) as { fid: number; author: number; pname: string; msg: string; owner: number } | undefined;
  if (!comment || comment.author === comment.owner) return 0;
  return queue(db, devicesOfPilots(db, [comment.owner], 'notify_comments'), { type: 'comment', fid: comment.fid, pname: comment.pname, msg: comment.msg });
}

/** A new private message: to the devices of its recipient. */
export function notifyMessage(db: Db, msid: number): number {
  const message = db
    .prepare('SELECT m.to_pid, p.pname, m.msg FROM messages m JOIN pilots p ON p.pid = m.from_pid WHERE m.msid = ?')
    .get(msid) as { to_pid: number; pname: string; msg: string } | undefined;
  if (!message) return 0;
  return queue(db, devicesOfPilots(db, [message.to_pid], 'notify_private'), { type: 'private', pname: message.pname, msg: message.msg });
}

/**
 * A friend in trouble (a retrieve, help, or silent while flying): to the devices of the pilots who
 * have him as a friend, unless they switched "Friends in trouble" off, with his last position.
 */
export function notifyLiveState(db: Db, pid: number, state: 'retrieve' | 'help' | 'nosignal', last: { lat: number; lng: number } | null, time: number): number {
  const pilot = db.prepare('SELECT pname FROM pilots WHERE pid = ?').get(pid) as { pname: string } | undefined;
  if (!pilot) return 0;
  const fans = (db.prepare('SELECT pid FROM friends WHERE friend = ? AND pid <> ?').all(pid, pid) as Array<{ pid: number }>).map((row) => row.pid);
  const receivers = devicesOfPilots(db, fans, 'notify_flights', true);
  const payload: Payload = { type: 'livestate', uid: pid, pname: pilot.pname, state, lat: last?.lat ?? null, lng: last?.lng ?? null, time };
  return queue(db, receivers, payload);
}

/** A news item: to the devices subscribed to the topic whose news switch is on. */
export function notifyNews(db: Db, id: number, topic: string = NEWS_TOPIC): number {
  const item = db.prepare('SELECT id, title, html FROM news WHERE id = ?').get(id) as { id: number; title: string | null; html: string } | undefined;
  if (!item) return 0;
  const receivers = db
    .prepare('SELECT d.digest, d.lang FROM push_topics t JOIN push_devices d ON d.digest = t.digest WHERE t.topic = ? AND d.notify_news = 1')
    .all(topic) as Receiver[];
  const payload: Payload = item.title ? { type: 'news', id: item.id, title: item.title, html: item.html } : { type: 'news', id: item.id, html: item.html };
  return queue(db, receivers, payload);
}

// The hubs of this process, by database connection: rows written here are delivered at once.
const hubs = new Map<Db, Set<{ wake(): void }>>();

export function addHub(db: Db, hub: { wake(): void }): () => void {
  let set = hubs.get(db);
  if (!set) hubs.set(db, (set = new Set()));
  set.add(hub);
  return () => {
    set.delete(hub);
    if (set.size === 0) hubs.delete(db);
  };
}

function wakeHubs(db: Db): void {
  for (const hub of hubs.get(db) ?? []) hub.wake();
}
