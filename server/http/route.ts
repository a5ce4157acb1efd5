// Which route a request runs. The router decodes the path before it matches it, so a path
// written with escapes ("/flights/like%2Dit") runs the same route as its plain spelling: every
// check that depends on the route asks here, never the raw address.
import type { FastifyRequest } from 'fastify';

/**
 * The path of the route the router matched for the request, as the route was declared
 * ("/flights/like-it", "/flights/flight-box/:fid"), or null when no route matched (a 404).
 */
export function routeOf(request: FastifyRequest): string | null {
  return request.routeOptions?.url ?? null;
}
