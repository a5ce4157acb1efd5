// Comments, private messages and uploaded flight logs are limited per pilot and minute: far more than a person writes,
// far less than a script that fills a comment section. The pilot is the one of the session cookie;
// a post without a session is left to its route, which refuses it.
import type { FastifyInstance } from 'fastify';
import { sessionPilot } from '../auth/sessions';
import type { Db } from '../db/database';
import { limitCounts } from '../db/limitCounts';
import { errorBody } from './errors';
import { routeOf } from './route';

/** The paths that post a text or a flight for others to read. */
export const POSTING_PATHS: ReadonlySet<string> = new Set(['/flights/submit-comment', '/mobile/post-private', '/mobile/flights/upload']);

const WINDOW_MS = 60_000;

export const TOO_MANY_POSTS = 'You are posting very fast. Please wait a minute before you post again.';

export function postLimits(app: FastifyInstance, db: Db, perMinute: number): void {
  // The times of each pilot's posts within the last minute.
  const posts = limitCounts<number[]>(db, 'posts', 50_000);
  app.addHook('onRequest', async (request, reply) => {
    const route = routeOf(request);
    if (request.method !== 'POST' || route === null || !POSTING_PATHS.has(route)) return;
    const pid = sessionPilot(db, request);
    if (pid === null) return;
    const now = Date.now();
    const recent = (posts.get(String(pid)) ?? []).filter((time) => now - time < WINDOW_MS);
    if (recent.length >= perMinute) {
      posts.set(String(pid), recent);
      const seconds = Math.max(1, Math.ceil((recent[0] + WINDOW_MS - now) / 1000));
      return reply.status(429).header('retry-after', String(seconds)).send(errorBody(TOO_MANY_POSTS));
    }
    recent.push(now);
    posts.set(String(pid), recent);
  });
}
