// `npm start` and `npm run dev`: builds the client when its build is missing or stale, then serves it with the
// reference service. Settings: PORT (default 8080), VOLARO_DATA (default ./data), VOLARO_HOST
// (default 127.0.0.1), VOLARO_LOG=1 to log requests, VOLARO_DEMO_USER and VOLARO_DEMO_PASSWORD (and
// VOLARO_DEMO2_USER and VOLARO_DEMO2_PASSWORD of the second demo account),
// and the limits and origins of the README's settings table.
import path from 'node:path';
import { ensureClientBuilt } from './build';
import { demoAccountFromEnv } from './config';
import { launch } from './launch';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
const dataDir = path.resolve(process.env.VOLARO_DATA ?? 'data');
const host = process.env.VOLARO_HOST ?? '127.0.0.1';
const demo = demoAccountFromEnv();

// `npm run dev` (`--development`): a client built for development into a folder of its own, whose
// main menu opens the developer page.
const development = process.argv.includes('--development');
if (development) process.env.VITE_DEVELOPER = '1';
const clientDir = await ensureClientBuilt(development ? { outDir: path.resolve('dist-dev') } : {});
const progress = process.stdout.isTTY ? 'bar' : 'lines';
const server = await launch({ port, host, dataDir, clientDir, demo, progress, log: process.env.VOLARO_LOG === '1' });
if (!server) process.exit(1);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
