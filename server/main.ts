// `npm start`: builds the client when its build is missing or stale, then serves it with the
// reference service. Settings: PORT (default 8080), VOLARO_DATA (default ./data), VOLARO_HOST
// (default 127.0.0.1), VOLARO_LOG=1 to log requests, VOLARO_DEMO_USER and VOLARO_DEMO_PASSWORD.
import path from 'node:path';
import { startServer } from './app';
import { ensureClientBuilt } from './build';
import { demoAccountFromEnv } from './config';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
const dataDir = path.resolve(process.env.VOLARO_DATA ?? 'data');
const host = process.env.VOLARO_HOST ?? '127.0.0.1';
const demo = demoAccountFromEnv();

const clientDir = await ensureClientBuilt();
console.log(`Data folder: ${dataDir}`);
const progress = process.stdout.isTTY ? 'bar' : 'lines';
const server = await startServer({ port, host, dataDir, clientDir, demo, progress, log: process.env.VOLARO_LOG === '1' });
const address = host === '127.0.0.1' ? `http://localhost:${new URL(server.url).port}` : server.url;
console.log(`Volaro is running at ${address}`);
console.log(`Demo account: user name ${demo.user}, password ${demo.password}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
