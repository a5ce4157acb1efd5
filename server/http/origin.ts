// Requests that act for a pilot (likes, comments, messages, friends, settings, the push token, live
// postings and both logins) are accepted only from the client's own origin, or from an origin the
// settings name (a phone shell's). A browser tells where a request comes from by "Sec-Fetch-Site";
// where it sends no Sec-Fetch headers (plain http away from localhost), by "Origin" or "Referer".
// A request that shows none of them is refused too: a cookie alone proves nothing about the page
// that sent it. The check runs before the body is read, so a refused request stores nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalOrigin } from '../config';
import { errorBody } from './errors';
import { routeOf } from './route';

/** Paths of the GET requests that act; every POST acts as well. A route may also say `config: { acting: true }`. */
export const ACTING_PATHS: ReadonlySet<string> = new Set([
  '/mobile/user/login',
  '/mobile/user/setToken',
  '/mobile/user/setSettings',
  '/flights/like-it',
  '/flights/submit-comment',
  '/mobile/post-private',
  '/pilots/add-friend',
  '/pilots/remove-friend',
  '/livetrack/login',
  '/livetrack/save',
]);

export const REFUSED_ORIGIN = 'This request must come from the Volaro client itself.';

/** Whether a request acts for somebody: by the route it runs, however its path is spelled. */
export function isActing(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS') return true;
  const config = request.routeOptions?.config as { acting?: boolean } | undefined;
  const route = routeOf(request);
  return config?.acting === true || (route !== null && ACTING_PATHS.has(route));
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The origin of an address ("Referer"), or null when it has none. */
function originOfAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Whether an origin is the service's own (the host the request was sent to) or an allowed one. */
function isAllowedOrigin(origin: string, request: FastifyRequest, allowed: readonly string[]): boolean {
  const normal = normalOrigin(origin);
  if (allowed.includes(normal)) return true;
  const host = header(request, 'host')?.toLowerCase();
  if (!host) return false;
  return normal === `http://${host}` || normal === `https://${host}`;
}

/** Whether an acting request may act: it comes from the client's own page or an allowed origin. */
export function comesFromClient(request: FastifyRequest, allowed: readonly string[]): boolean {
  const site = header(request, 'sec-fetch-site');
  if (site === 'same-origin') return true;
  const origin = header(request, 'origin');
  if (origin !== undefined) return isAllowedOrigin(origin, request, allowed);
  // A browser that tells the site but sends no Origin is loading a picture, a script or a page.
  if (site !== undefined) return false;
  const referer = header(request, 'referer');
  const refererOrigin = referer ? originOfAddress(referer) : null;
  return refererOrigin !== null && isAllowedOrigin(refererOrigin, request, allowed);
}

/** Refuses acting requests from anywhere but the client, with a 403 and a JSON error. */
export function originCheck(app: FastifyInstance, allowed: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isActing(request) && !comesFromClient(request, allowed)) {
      return reply.status(403).send(errorBody(REFUSED_ORIGIN));
    }
  });
}
