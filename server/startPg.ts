// `npm run start:pg`: the whole system as a region runs it, on one machine: a throwaway PostgreSQL
// cluster from Debian's package under the data folder (VOLARO_DATA, default ./data, in "postgres"),
// and two instances of the service over it on two ports (PORT and the next, default 8080 and 8081),
// each its own process. The cluster keeps its data between starts; Ctrl-C stops the instances and
// the cluster.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ensureClientBuilt } from './build';
import { StartupError } from './db/database';
import { startCluster } from './db/pgCluster';
import { PgDb, redactedUrl } from './db/postgres';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65534) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
const dataDir = path.resolve(process.env.VOLARO_DATA ?? 'data');
const DATABASE = 'volaro';

let cluster: Awaited<ReturnType<typeof startCluster>>;
try {
  cluster = await startCluster(path.join(dataDir, 'postgres'));
} catch (error) {
  console.error(`Volaro cannot start: ${error instanceof StartupError ? error.message : String(error)}`);
  process.exit(1);
}
const admin = new PgDb(cluster.adminUrl);
if (!admin.prepare('SELECT 1 FROM pg_database WHERE datname = ?').get(DATABASE)) {
  admin.exec(`CREATE DATABASE ${DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
}
admin.close();
const url = cluster.urlOf(DATABASE);
console.log(`PostgreSQL: ${redactedUrl(url)} (cluster in ${path.join(dataDir, 'postgres')})`);

// Built once here, so that the two instances do not build it side by side.
await ensureClientBuilt();

const children: ChildProcess[] = [];
let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const done = () => {
    cluster.stop();
    process.exit(code);
  };
  if (children.every((child) => child.exitCode !== null)) return done();
  let left = children.filter((child) => child.exitCode === null).length;
  for (const child of children) child.once('exit', () => --left === 0 && done());
  setTimeout(done, 10_000).unref();
}

/** Starts one instance; resolves when it says it is running. */
function instance(name: string, instancePort: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: String(instancePort), VOLARO_DATA: dataDir, VOLARO_DATABASE_URL: url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let started = false;
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      for (const line of text.split('\n').filter(Boolean)) {
        process.stdout.write(`[${name}] ${line}\n`);
        if (!started && line.startsWith('Volaro is running')) {
          started = true;
          resolve();
        }
      }
    });
    child.once('exit', (code) => {
      if (!started) reject(new Error(`instance ${name} ended before it started (${code})`));
      else if (!stopping) {
        console.error(`Instance ${name} ended (${code}); stopping the other and the cluster.`);
        stop(1);
      }
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
try {
  // The first seeds a new database; the second starts over the seeded one.
  await instance('a', port);
  await instance('b', port + 1);
  console.log(`Two instances over one PostgreSQL: http://localhost:${port} and http://localhost:${port + 1}. Ctrl-C stops both and the cluster.`);
} catch (error) {
  console.error(`Volaro cannot start: ${(error as Error).message}`);
  stop(1);
}
