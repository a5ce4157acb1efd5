// The processes of the scale bench: instances of the service, a round-robin proxy and load
// generators, each in a process of its own. An instance waits for each statement of its database,
// so two instances in one process would be one; the load is generated away from what it measures.
//
// This file is also the instances' program: `node --import tsx bench/scaleProcesses.ts instance {...}`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app';

const require = createRequire(import.meta.url);

/** Connections of a load unless it names its own. */
export const LOAD_CONNECTIONS = 16;

/** No limit of the service stops the load: the bench measures what the service answers, not its limits. */
const OPEN_SETTINGS = { postsPerMinute: 1e9, loginFailuresPerAccount: 1e9, loginFailuresPerAddress: 1e9, channelsPerAddress: 1000 };

export interface Child {
  url: string;
  stop(): Promise<void>;
}

/** Starts a process that prints one line of JSON with its address, and ends when its stdin closes. */
function startChild(args: string[], what: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    let started = false;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const stop = async () => {
      child.stdin?.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    };
    child.once('exit', (code) => {
      if (!started) reject(new Error(`${what} ended before it started (exit ${code})`));
    });
    createInterface({ input: child.stdout! }).once('line', (line) => {
      started = true;
      try {
        resolve({ url: (JSON.parse(line) as { url: string }).url, stop });
      } catch {
        void stop();
        reject(new Error(`${what} printed "${line}" in place of its address`));
      }
    });
  });
}

export interface InstanceOptions {
  dataDir: string;
  clientDir: string;
  databaseUrl: string | null;
}

export function startInstance(options: InstanceOptions): Promise<Child> {
  const tsx = pathToFileURL(require.resolve('tsx')).href;
  return startChild(['--import', tsx, import.meta.filename, 'instance', JSON.stringify(options)], 'an instance of the service');
}

/** The instance's program: the service on a free port, closed when the bench closes its stdin. */
async function runInstance(options: InstanceOptions): Promise<void> {
  const server = await startServer({ port: 0, progress: false, ...options, settings: OPEN_SETTINGS });
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await server.close();
    process.exit(0);
  };
  process.stdin.on('end', close);
  process.stdin.on('error', close);
  process.on('SIGTERM', close);
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
}

/** A round-robin proxy: each request goes to the next instance, on kept connections. */
const PROXY_SCRIPT = `
import http from 'node:http';
const targets = JSON.parse(process.argv[2]).map((url) => new URL(url));
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 512 }));
const hop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);
const without = (headers) => Object.fromEntries(Object.entries(headers).filter(([name]) => !hop.has(name)));
let next = 0;
const server = http.createServer((request, response) => {
  const index = next++ % targets.length;
  const target = targets[index];
  const forwarded = http.request(
    { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: without(request.headers), agent: agents[index] },
    (answer) => {
      response.writeHead(answer.statusCode, without(answer.headers));
      answer.pipe(response);
    },
  );
  forwarded.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(forwarded);
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port })));
process.stdin.on('end', () => server.close(() => process.exit(0)));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();
`;

/**
 * A load generator: autocannon going round the requests given (each with its own path, headers
 * and body), for a while or a number of requests, at a rate (0: as fast as it can).
 */
const LOAD_SCRIPT = `
import fs from 'node:fs';
const [autocannonPath, argsFile] = process.argv.slice(2);
const { default: autocannon } = await import(autocannonPath);
const { base, requests, start, rate, seconds, connections } = JSON.parse(fs.readFileSync(argsFile, 'utf8'));
let next = start;
const options = {
  url: base,
  connections,
  duration: seconds,
  requests: [{ setupRequest: (request) => {
    const one = requests[next++ % requests.length];
    return { ...request, method: one.method, path: one.path, headers: { ...request.headers, ...one.headers }, body: one.body };
  } }],
};
if (rate > 0) options.overallRate = rate;
const result = await autocannon(options);
console.log(JSON.stringify({ total: result.requests.total, seconds: result.duration, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors, timeouts: result.timeouts, statusCodes: result.statusCodeStats }));
`;

export interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  perSecond: number;
  p99: number;
  total: number;
  /** Answers other than 200, and requests that got none in 10 s. */
  failed: number;
}

export async function load(
  dir: string,
  base: string,
  requests: Request[],
  options: { seconds: number; rate?: number; connections?: number; start?: number; tolerateFailures?: boolean },
): Promise<LoadResult> {
  const argsFile = path.join(dir, `load-${process.hrtime.bigint()}.json`);
  fs.writeFileSync(argsFile, JSON.stringify({ base, requests, start: options.start ?? 0, rate: options.rate ?? 0, seconds: options.seconds, connections: options.connections ?? LOAD_CONNECTIONS }));
  const child = spawn(process.execPath, [path.join(dir, 'load.mjs'), pathToFileURL(require.resolve('autocannon')).href, argsFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  let stdout = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  fs.rmSync(argsFile, { force: true });
  if (code !== 0) throw new Error(`the load generator ended with ${code}`);
  const result = JSON.parse(stdout.trim().split('\n').pop()!) as { total: number; seconds: number; p99: number; non2xx: number; errors: number; timeouts: number; statusCodes: unknown };
  const failed = result.non2xx + result.errors;
  if (failed > 0 && !options.tolerateFailures) {
    throw new Error(`${requests[0].method} ${requests[0].path.split('?')[0]} failed ${failed} times under load (${result.timeouts} timed out; answers ${JSON.stringify(result.statusCodes)})`);
  }
  return { perSecond: result.total / result.seconds, p99: result.p99, total: result.total, failed };
}

/** Writes the proxy's and the load generators' scripts into a folder of the run. */
export function writeScripts(dir: string): void {
  fs.writeFileSync(path.join(dir, 'load.mjs'), LOAD_SCRIPT);
  fs.writeFileSync(path.join(dir, 'proxy.mjs'), PROXY_SCRIPT);
}

/** The round-robin proxy in front of the instances given. */
export function startProxy(dir: string, targets: string[]): Promise<Child> {
  return startChild([path.join(dir, 'proxy.mjs'), JSON.stringify(targets)], 'the proxy');
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename && process.argv[2] === 'instance') {
  await runInstance(JSON.parse(process.argv[3]) as InstanceOptions);
}
