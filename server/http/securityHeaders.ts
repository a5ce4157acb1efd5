// Every answer says what a browser may do with it: the client's page runs only the package's own
// scripts, is never shown inside another site's frame, is never read as another type than it is
// sent as, and names no more of its address to other sites than its origin.
//
// The policy of the page:
// - scripts only from the service itself; "unsafe-eval" because the template engine compiles the
//   package's templates with `new Function` (an injected <script> element or inline handler still
//   never runs: inline script is allowed by hash alone, which only the page's own first-read script has);
// - style elements only from the service or by the hash of their text (the start style sheet that
//   the build writes into index.html); style attributes are allowed, because the screens and the map
//   and chart libraries position and size their elements with them, and a style attribute runs no code;
// - pictures, fetches and the service worker's fetches from the service, data: and blob: pictures,
//   and the origins the settings name (tile hosts, a content server, a web service elsewhere);
// - no plug-ins, frames and forms of the service alone, no <base>, and no frame of another site
//   around the page (a form of the client may still post into a frame of its own).
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isPageOrigin } from '../config';

/** The sources of the script and style elements written into a page. */
export interface InlineElements {
  scripts: string[];
  styles: string[];
}

/** The texts of the inline script elements (those without "src") and style elements of an HTML page. */
export function inlineElements(html: string): InlineElements {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , text]) => text)
    .filter((text) => text.trim() !== '');
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, text]) => text);
  return { scripts, styles };
}

/** The CSP source of a text's SHA-256 hash. */
export function hashSource(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export interface PolicyOptions {
  /** Inline elements of the pages the service sends (index.html, the registration page). */
  inline: InlineElements;
  /** Origins besides the service's own that the page loads pictures and data from. */
  origins: readonly string[];
}

/** The Content-Security-Policy of every answer. */
export function contentSecurityPolicy({ inline, origins }: PolicyOptions): string {
  for (const origin of origins) if (!isPageOrigin(origin)) throw new Error(`not an origin for the page's policy: "${origin}"`);
  const unique = (list: string[]) => [...new Set(list)];
  const scriptHashes = unique(inline.scripts.map(hashSource));
  const styleHashes = unique(inline.styles.map(hashSource));
  const elsewhere = unique([...origins]);
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'unsafe-eval'", ...scriptHashes],
    ['script-src-attr', "'none'"],
    ['style-src', "'self'", ...styleHashes],
    ['style-src-elem', "'self'", ...styleHashes],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...elsewhere],
    ['connect-src', "'self'", ...elsewhere],
    ['font-src', "'self'", 'data:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The headers every answer carries, the policy among them. */
export function securityHeaderValues(policy: string): Array<[string, string]> {
  return [
    ['content-security-policy', policy],
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'SAMEORIGIN'],
    // Tile hosts may ask who uses them: other sites learn the origin, never the page's path or query.
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ];
}

/**
 * Puts the headers on every answer, before any other hook may answer: refusals, errors, 404s and
 * the notification channels that write their answers themselves carry them as well. `policy`
 * gives the policy of the moment.
 */
export function securityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of securityHeaderValues(policy())) reply.raw.setHeader(name, value);
  });
}
