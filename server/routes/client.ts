// The client package at "/" (index.html for "/"), and the registration page the login window links to.
// The bundler's hashed files under "assets/" never change under their name and are cached for a
// year; everything else (index.html, the service worker, the package folders html/, lang/, json/,
// img/) is revalidated at each use with its ETag and Last-Modified, so a repeat start gets 304s.
// Files go precompressed where the build left name.br or name.gz beside them.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { compressAnswers } from '../http/compression';
import { contentSecurityPolicy, inlineElements } from '../http/securityHeaders';

/** Cache-Control of the bundler's hashed files. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Cache-Control of every other file of the package: kept, but asked about again at each use. */
export const REVALIDATE = 'no-cache';

/** The Cache-Control header for a file of the package, by its path inside the package folder. */
export function cacheControlFor(relativePath: string): string {
  return /^assets\//.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

const REGISTER_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Register</title>
<style>body{font-family:sans-serif;max-width:32em;margin:2em auto;padding:0 1em;line-height:1.5;color:#222}</style></head>
<body><h1>Register</h1>
<p>This reference service has no sign-up: it comes with two demo accounts, whose user names (and
built-in passwords) are printed when the service starts.</p>
<p>Flight logs of further pilots are added on the service's machine with
<code>npm run import -- flight.igc --pilot "Name"</code>.</p>
<p><a href="./">Back to the flights</a></p></body></html>`;

/** The package's index.html and when it was written; a folder without one serves no page of it. */
function indexPage(clientDir: string): { html: string; written: number } {
  const file = path.join(clientDir, 'index.html');
  try {
    return { written: fs.statSync(file).mtimeMs, html: fs.readFileSync(file, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { html: '', written: 0 };
    throw error;
  }
}

/** How often the policy looks whether index.html was built again, in milliseconds. */
const INDEX_CHECK_MS = 1000;

/**
 * The policy of every answer, with the hashes of the inline elements of the pages the service
 * sends: the package's index.html (its start style sheet) and the registration page. A package
 * built again while the service runs gets the hashes of its new index.html within a second.
 */
export function clientPolicy(clientDir: string, origins: readonly string[]): () => string {
  const policyOf = (index: string) => {
    const pages = [index, REGISTER_PAGE].map(inlineElements);
    return contentSecurityPolicy({
      inline: { scripts: pages.flatMap((page) => page.scripts), styles: pages.flatMap((page) => page.styles) },
      origins,
    });
  };
  let index = indexPage(clientDir);
  let policy = policyOf(index.html);
  let checked = Date.now();
  return () => {
    const now = Date.now();
    if (now - checked < INDEX_CHECK_MS) return policy;
    checked = now;
    const written = fs.statSync(path.join(clientDir, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (written !== index.written) {
      index = indexPage(clientDir);
      policy = policyOf(index.html);
    }
    return policy;
  };
}

export async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  compressAnswers(app);
  const root = path.resolve(clientDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
  app.get('/register', async (_request, reply) => reply.type('text/html; charset=utf-8').send(REGISTER_PAGE));
}
