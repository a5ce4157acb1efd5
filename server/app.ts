import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Host to bind; default loopback. */
  host?: string;
  /** Folder holding the database and generated pictures. */
  dataDir: string;
  /** Folder of the built client package. */
  clientDir: string;
  /** Log requests (never their passwords). Default false. */
  log?: boolean;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = Fastify({ logger: options.log ?? false });
  await app.register(fastifyStatic, { root: path.resolve(options.clientDir), prefix: '/' });
  const address = await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  return { url: address.replace('[::1]', 'localhost'), app, close: () => app.close() };
}
