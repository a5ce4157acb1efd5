// What a delivered notification does. The payload is outside input: a payload that is not JSON, of
// an unknown type or without the fields of its type does nothing, with the reason for the log.
import { escapeHtml } from '../runtime/template';

/** Where a tap on the popup leads. */
export type PopupTarget = { type: 'flight'; fid: number } | { type: 'comment'; fid: number } | { type: 'page'; page: string } | { type: 'live'; uid: number };

export type NotificationAction =
  /** Run or reload the flight box, with the comments in view for a comment. */
  | { kind: 'flightbox'; fid: number; gotoComments: boolean }
  /** Drop cached answers of a tag and store the start page; the live map opens on the pilot `focus` there. */
  | { kind: 'startPage'; page: string; flush: string | null; focus?: number }
  /** Show the popup (HTML text) leading to target, after dropping cached answers of a tag. */
  | { kind: 'popup'; htm: string; target: PopupTarget; flush: string | null };

export type ActionOutcome = { action: NotificationAction } | { ignored: string };

export const cacheTag = { comments: '#comments', news: '#news' } as const;
export const inboxPage = '_privateMessages';
export const newsPage = 'paranews';
export const livePage = 'livetrack';

/** The states of a friend in trouble, with the keys of their texts. */
const troubleStates: Record<string, string> = { retrieve: 'state_retrieve', help: 'state_help', nosignal: 'state_nosignal' };

type Payload = Record<string, unknown>;

function text(payload: Payload, name: string): string | null {
  const value = payload[name];
  return typeof value === 'string' ? value : null;
}

function flightId(payload: Payload): number | null {
  const value = payload.fid;
  const fid = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(fid) && fid > 0 ? fid : null;
}

function kilometres(payload: Payload): string | null {
  const value = payload.distance;
  const km = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(km) ? String(km) : null;
}

function parse(json: unknown): Payload | string {
  let value: unknown = json;
  if (typeof json === 'string') {
    try {
      value = JSON.parse(json);
    } catch {
      return 'its payload is not JSON';
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'its payload is no JSON object';
  return value as Payload;
}

/**
 * The action of a notification: its tap action when opened, else its foreground action. `clean`
 * makes the news markup safe to show.
 */
export function notificationAction(
  notification: { opened: boolean; json: unknown },
  clean: (html: string) => string,
  translate: (key: string) => string = (key) => key,
): ActionOutcome {
  const payload = parse(notification.json);
  if (typeof payload === 'string') return { ignored: payload };
  const type = payload.type;
  const missing = (fields: string) => ({ ignored: `a "${String(type)}" notification needs ${fields}` });
  const opened = notification.opened === true;
  switch (type) {
    case 'flight': {
      const fid = flightId(payload);
      const [pname, sname, km] = [text(payload, 'pname'), text(payload, 'sname'), kilometres(payload)];
      if (fid === null || pname === null || sname === null || km === null) return missing('fid, pname, sname and distance');
      if (opened) return { action: { kind: 'flightbox', fid, gotoComments: false } };
      return { action: { kind: 'popup', htm: `${escapeHtml(pname)}<br>${escapeHtml(sname)} - ${escapeHtml(km)}km`, target: { type: 'flight', fid }, flush: null } };
    }
    case 'comment': {
      const fid = flightId(payload);
      const [pname, msg] = [text(payload, 'pname'), text(payload, 'msg')];
      if (fid === null || pname === null || msg === null) return missing('fid, pname and msg');
      if (opened) return { action: { kind: 'flightbox', fid, gotoComments: true } };
      return { action: { kind: 'popup', htm: `${escapeHtml(pname)}: ${escapeHtml(msg)}`, target: { type: 'comment', fid }, flush: null } };
    }
    case 'private': {
      const [pname, msg] = [text(payload, 'pname'), text(payload, 'msg')];
      if (pname === null || msg === null) return missing('pname and msg');
      if (opened) return { action: { kind: 'startPage', page: inboxPage, flush: cacheTag.comments } };
      return { action: { kind: 'popup', htm: `${escapeHtml(pname)}: ${escapeHtml(msg)}`, target: { type: 'page', page: inboxPage }, flush: cacheTag.comments } };
    }
    case 'news': {
      const html = text(payload, 'html');
      const title = payload.title == null ? '' : text(payload, 'title');
      if (html === null || title === null) return missing('html, and a title that is a text when there is one');
      if (opened) return { action: { kind: 'startPage', page: newsPage, flush: cacheTag.news } };
      const heading = title === '' ? '' : `${escapeHtml(title)}<br>`;
      return { action: { kind: 'popup', htm: heading + clean(html), target: { type: 'page', page: newsPage }, flush: cacheTag.news } };
    }
    case 'livestate': {
      const uid = typeof payload.uid === 'number' && Number.isSafeInteger(payload.uid) && payload.uid > 0 ? payload.uid : null;
      const [pname, state] = [text(payload, 'pname'), text(payload, 'state')];
      if (uid === null || pname === null || state === null || !Object.hasOwn(troubleStates, state)) return missing('uid, pname and a state of trouble');
      if (opened) return { action: { kind: 'startPage', page: livePage, flush: null, focus: uid } };
      return { action: { kind: 'popup', htm: `<b>${escapeHtml(pname)}</b>: ${escapeHtml(translate(troubleStates[state]))}`, target: { type: 'live', uid }, flush: null } };
    }
    default:
      return { ignored: `of the unknown type ${JSON.stringify(type ?? null)}` };
  }
}
