// Who is asking. The client names its user only by "uid", which proves nothing: the login answer
// sets an HttpOnly session cookie, and every request that acts for a pilot or reads what only he may
// read must carry the cookie of that very pilot. Only a digest of each session secret is stored.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, nowSeconds } from '../db/database';
import { forbidden } from '../http/errors';
import { queryOf } from '../http/params';

export const SESSION_COOKIE = 'volaro_session';

/** Sessions last half a year: the client keeps its user until he logs out. */
export const SESSION_SECONDS = 183 * 86400;

/** Live-tracking sessions ("h") end after a day; the client then logs in again by itself. */
export const LIVE_SESSION_SECONDS = 86400;

function digestOf(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

/**
 * Starts a session for a pilot and sets its cookie on the answer. The cookie goes only with requests
 * from the service's own site, unless other origins are allowed to act: those need it cross-site.
 */
export function startSession(db: Db, reply: FastifyReply, pid: number, crossOrigin = false): void {
  const secret = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (digest, pid, created) VALUES (?, ?, ?)').run(digestOf(secret), pid, nowSeconds());
  reply.setCookie(SESSION_COOKIE, secret, {
    httpOnly: true,
    path: '/',
    maxAge: SESSION_SECONDS,
    ...(crossOrigin ? { sameSite: 'none', secure: true } : { sameSite: 'strict' }),
  });
}

/** Ends the session of the request's cookie (and tells the browser to drop it); returns its pilot, or null. */
export function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): number | null {
  const pid = sessionPilot(db, request);
  const secret = request.cookies?.[SESSION_COOKIE];
  if (secret) db.prepare('DELETE FROM sessions WHERE digest = ?').run(digestOf(secret));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  return pid;
}

/** The pilot whose session cookie the request carries, or null. */
export function sessionPilot(db: Db, request: FastifyRequest): number | null {
  const secret = request.cookies?.[SESSION_COOKIE];
  if (!secret) return null;
  const row = db.prepare('SELECT pid, created FROM sessions WHERE digest = ?').get(digestOf(secret)) as { pid: number; created: number } | undefined;
  if (!row || nowSeconds() - row.created > SESSION_SECONDS) return null;
  return row.pid;
}

/**
 * The pilot named by the request's "uid", after checking that the session cookie is his. A link
 * followed from another site (a top-level navigation) never acts for anybody, cookie or not.
 */
export function requireUser(db: Db, request: FastifyRequest): number {
  const uid = queryOf(request).optionalInt('uid', 'the user id', { min: 0 }) ?? 0;
  if (uid === 0) throw forbidden('Please log in first.');
  if (request.headers['sec-fetch-site'] === 'cross-site' && request.headers['sec-fetch-mode'] === 'navigate') {
    throw forbidden('This address cannot be opened from another site.');
  }
  const pid = sessionPilot(db, request);
  if (pid === null) throw forbidden('Your login has expired. Please log out and log in again.');
  if (pid !== uid) throw forbidden('You are logged in as another pilot. Please log out and log in again.');
  return uid;
}

/** Starts a live-tracking session; returns its 8-character secret. */
export function startLiveSession(db: Db, pid: number): string {
  // Six random bytes are exactly eight characters of base64url, all safe in a query unencoded.
  const secret = crypto.randomBytes(6).toString('base64url');
  db.prepare('INSERT INTO live_sessions (digest, pid, created) VALUES (?, ?, ?)').run(digestOf(secret), pid, nowSeconds());
  return secret;
}

/** The pilot of a live-tracking session that is still valid, or null. */
export function liveSessionPilot(db: Db, secret: string): number | null {
  const row = db.prepare('SELECT pid, created FROM live_sessions WHERE digest = ?').get(digestOf(secret)) as { pid: number; created: number } | undefined;
  if (!row || nowSeconds() - row.created > LIVE_SESSION_SECONDS) return null;
  return row.pid;
}
