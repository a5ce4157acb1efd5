// The client package at "/" (index.html for "/"), and the registration page the login window links to.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const REGISTER_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Register</title>
<style>body{font-family:sans-serif;max-width:32em;margin:2em auto;padding:0 1em;line-height:1.5;color:#222}</style></head>
<body><h1>Register</h1>
<p>This reference service has no sign-up: it comes with one demo account, whose user name and password
are printed when the service starts.</p>
<p>Flight logs of further pilots are added on the service's machine with
<code>npm run import -- flight.igc --pilot "Name"</code>.</p>
<p><a href="./">Back to the flights</a></p></body></html>`;

export async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: path.resolve(clientDir), prefix: '/', index: ['index.html'], wildcard: true });
  app.get('/register', async (_request, reply) => reply.type('text/html; charset=utf-8').send(REGISTER_PAGE));
}
