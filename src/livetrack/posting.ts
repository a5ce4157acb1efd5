// The texts of live posting: the session login and the position posting requests, and what their
// plain-text answers mean. Pure, so that the position service and its tests share them.
import { percentEncode } from '../shell/percentEncode';

/** Postings are more than this many seconds apart, whatever the fix rate. */
export const LIVETRACK_INTERVAL = 10;

/** A position as the position service keeps it. */
export interface PositionRecord {
  lat: number;
  lng: number;
  /** Metres; 0 when the fix carries no altitude. */
  alt: number;
  /** Device-clock seconds when the fix arrived; 0 when none arrived in this run. */
  uxtime: number;
}

/**
 * A number as the shortest decimal text that reads back to the same double, never in exponent form
 * ("0.0000001", not "1e-7"): whole values without a point. What is no finite number goes as 0.
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = head + tail;
  // The point moves from after the first digit by the exponent.
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Whether a fix at fixTime is due for posting after the attempt at lastUx (both whole seconds). */
export function isPostingDue(fixTime: number, lastUx: number): boolean {
  return fixTime - lastUx > LIVETRACK_INTERVAL;
}

/** The session login request: user name and password percent-encoded. */
export function loginRequest(webUrl: string, usr: string, psw: string): string {
  return `${webUrl}/livetrack/login?usr=${percentEncode(usr)}&psw=${percentEncode(psw)}&g=0`;
}

/** The position posting request. */
export function postingRequest(webUrl: string, pid: number, session: string, position: PositionRecord): string {
  const { lat, lng, alt } = position;
  return `${webUrl}/livetrack/save?uid=${pid}&h=${session}&lat=${numberText(lat)}&lng=${numberText(lng)}&alt=${numberText(alt)}&r=0`;
}

/** The session of a login answer: the eight characters after the first "h="; null for a refusal. */
export function sessionOf(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  const at = answer.indexOf('h=');
  if (at < 0) return null;
  const session = answer.slice(at + 2, at + 10);
  // A cut-off answer holds no whole session; posting with it could only be refused.
  return session.length === 8 ? session : null;
}

/** What a posting answer says: the live positions, a session that is no longer valid, or another error. */
export function postingAnswerKind(answer: string): 'positions' | 'relogin' | 'error' {
  if (!answer.includes('error:')) return 'positions';
  return answer.includes('error:4') ? 'relogin' : 'error';
}
