// A throwaway PostgreSQL cluster in a folder, from Debian's package (initdb and pg_ctl), for
// `npm run start:pg` and the tests: made on its first start, listening on loopback only, with a
// password of its own kept in the folder.
import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { StartupError } from './database';

/** The folder of PostgreSQL's programs: on the PATH, else the newest of Debian's versions. */
export function postgresBinaries(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The address of the cluster's own database "postgres", with its user and password. */
  adminUrl: string;
  /** The address of a database of the cluster. */
  urlOf(database: string): string;
  port: number;
  stop(): void;
}

const USER = 'volaro';

/** PostgreSQL's programs refuse to run as root: there they run as the package's own user. */
function run(bin: string, program: string, args: string[], asUser: string | null): string {
  const file = path.join(bin, program);
  const [command, commandArgs] = asUser ? ['runuser', ['-u', asUser, '--', file, ...args]] : [file, args];
  return execFileSync(command, commandArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function owner(): string | null {
  return process.getuid?.() === 0 ? 'postgres' : null;
}

/** Makes the folder and what it holds the package user's, and every folder above it passable. */
function handOver(dir: string, user: string): void {
  execFileSync('chown', ['-R', `${user}:`, dir]);
  for (let up = path.dirname(dir); up !== path.dirname(up); up = path.dirname(up)) {
    const mode = fs.statSync(up).mode;
    if ((mode & 0o001) === 0) fs.chmodSync(up, mode | 0o001);
  }
}

/**
 * Starts the cluster of a folder (making it on the first start) on a free port, or the port
 * given. Throws a StartupError with one line when PostgreSQL is not installed or does not start.
 */
export async function startCluster(dir: string, options: { port?: number } = {}): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new StartupError('PostgreSQL is not installed: install it with "apt-get install -y postgresql" (Debian), then start again.');
  const user = owner();
  const data = path.join(dir, 'cluster');
  const passwordFile = path.join(dir, 'password');
  fs.mkdirSync(dir, { recursive: true });
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.rmSync(data, { recursive: true, force: true });
    const password = crypto.randomBytes(18).toString('base64url');
    fs.writeFileSync(passwordFile, password, { mode: 0o600 });
    const pwfile = path.join(dir, 'pwfile');
    fs.writeFileSync(pwfile, password, { mode: 0o600 });
    if (user) handOver(dir, user);
    try {
      run(bin, 'initdb', ['-D', data, '-U', USER, '--pwfile', pwfile, '--auth', 'scram-sha-256', '--locale', 'C', '-E', 'UTF8'], user);
    } catch (error) {
      throw new StartupError(`PostgreSQL could not make its cluster in ${data}: ${String((error as { stderr?: string }).stderr ?? error).trim()}`);
    } finally {
      fs.rmSync(pwfile, { force: true });
    }
  }
  const password = fs.readFileSync(passwordFile, 'utf8').trim();
  const port = options.port ?? (await freePort());
  const socketDir = path.join(dir, 'socket');
  fs.mkdirSync(socketDir, { recursive: true });
  if (user) handOver(dir, user);
  const settings = `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on`;
  try {
    // A cluster left running by a start that was killed is stopped first.
    run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', 'stop'], user);
  } catch {
    // Not running.
  }
  try {
    run(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'postgres.log'), '-w', '-t', '60', 'start'], user);
  } catch (error) {
    throw new StartupError(`PostgreSQL did not start (see ${path.join(dir, 'postgres.log')}): ${String((error as { stderr?: string }).stderr ?? error).trim()}`);
  }
  const urlOf = (database: string) => `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], user);
      } catch {
        // Already stopped.
      }
    },
  };
}

/** Stops a running cluster at once and starts it again on its port after a while, for tests of a database that goes away. */
export async function restartCluster(dir: string, port: number, downMs = 0): Promise<void> {
  const bin = postgresBinaries()!;
  const user = owner();
  const data = path.join(dir, 'cluster');
  const runLater = (program: string, args: string[]) => {
    const file = path.join(bin, program);
    const [command, commandArgs] = user ? ['runuser', ['-u', user, '--', file, ...args]] : [file, args];
    return promisify(execFile)(command, commandArgs);
  };
  await runLater('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  await new Promise((resolve) => setTimeout(resolve, downMs));
  const settings = `-p ${port} -k ${path.join(dir, 'socket')} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  await runLater('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'postgres.log'), '-w', '-t', '60', 'start']);
}
