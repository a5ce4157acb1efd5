// A reference service on a fresh temporary data folder for a test file, with a small HTTP client
// that keeps the session cookie like a browser does.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { openDatabase, type Db } from '../db/database';
import { freshDatabaseUrl } from './postgres';

export const TEST_DEMO = { user: 'pilot@volaro.test', password: 'correct horse' };
export const TEST_SECOND_DEMO = { user: 'second-demo@volaro.test', password: 'battery staple' };

export interface TestService {
  url: string;
  dataDir: string;
  /** The service's PostgreSQL database; null on SQLite. */
  databaseUrl: string | null;
  server: RunningServer;
  /** A second connection to the database, for looking at what was stored. */
  db: Db;
  close(): Promise<void>;
}

const databaseUrls = new Map<string, string>();

/** Starts a service on port 0 with a new data folder (or the one given, to test restarts). */
export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-service-'));
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  // A package the test wrote itself is kept.
  const index = path.join(clientDir, 'index.html');
  if (!fs.existsSync(index)) fs.writeFileSync(index, '<!doctype html><title>Volaro</title>');
  // A restart in the same data folder comes back to the same database.
  const databaseUrl = options.databaseUrl !== undefined ? options.databaseUrl : (databaseUrls.get(dataDir) ?? freshDatabaseUrl());
  if (databaseUrl) databaseUrls.set(dataDir, databaseUrl);
  const server = await startServer({ port: 0, clientDir, demo: TEST_DEMO, secondDemo: TEST_SECOND_DEMO, progress: false, ...options, dataDir, databaseUrl });
  const db = openDatabase(dataDir, { url: databaseUrl });
  return {
    url: server.url,
    dataDir,
    databaseUrl,
    server,
    db,
    async close() {
      db.close();
      await server.close();
    },
  };
}

/** Removes a data folder made by `startTestService`. */
export function removeDataDir(dataDir: string): void {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: any;
}

/**
 * The headers the client's own page sends with each request, as Chromium sends them: "Sec-Fetch-Site"
 * always, "Origin" with a POST. Requests without them are refused where they would act for somebody.
 */
export function ownPageHeaders(base: string, method: string): Record<string, string> {
  return { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', ...(method === 'POST' ? { origin: new URL(base).origin } : {}) };
}

/** An HTTP client with a cookie jar of its own, like one phone. */
export class Client {
  private cookie = '';

  constructor(private base: string) {}

  /** Talks to another address from now on, with the same cookies (a service restarted on a new port). */
  moveTo(base: string): void {
    this.base = base;
  }

  async get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.send('GET', pathAndQuery, undefined, headers);
  }

  /** POST with a form-encoded body. */
  async post(pathAndQuery: string, form: Record<string, string> | string, headers: Record<string, string> = {}): Promise<Answer> {
    const body = typeof form === 'string' ? form : new URLSearchParams(form).toString();
    return this.send('POST', pathAndQuery, body, { 'content-type': 'application/x-www-form-urlencoded', ...headers });
  }

  /** POST with a JSON body. */
  async postJson(pathAndQuery: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return this.send('POST', pathAndQuery, JSON.stringify(body), { 'content-type': 'application/json', ...headers });
  }

  /** Logs in; returns the pilot id. */
  async login(user = TEST_DEMO.user, password = TEST_DEMO.password): Promise<number> {
    const answer = await this.get(`/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(user)}&psw=${encodeURIComponent(password)}`);
    if (!answer.json?.pid) throw new Error(`login refused: ${answer.text}`);
    return answer.json.pid;
  }

  /**
   * GET through node:http with exactly the headers given (and the cookie), none of the own page's:
   * for requests as a browser sends them from elsewhere, or as a script sends them.
   */
  getAsBrowser(pathAndQuery: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
    return this.sendExactly('GET', pathAndQuery, undefined, headers);
  }

  /** Any request with exactly the headers given (and the cookie); `localAddress` picks the sending address on loopback. */
  sendExactly(
    method: string,
    pathAndQuery: string,
    body: string | undefined,
    headers: Record<string, string>,
    localAddress?: string,
  ): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        this.base + pathAndQuery,
        { method, localAddress, headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text, headers: response.headers }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  /** The cookies this client sends, as a "Cookie" header. */
  get cookieHeader(): string {
    return this.cookie;
  }

  forgetCookies(): void {
    this.cookie = '';
  }

  private async send(method: string, pathAndQuery: string, body: string | undefined, headers: Record<string, string>): Promise<Answer> {
    const response = await fetch(this.base + pathAndQuery, {
      method,
      body,
      headers: { ...ownPageHeaders(this.base, method), ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
    });
    const setCookie = response.headers.getSetCookie();
    for (const line of setCookie) {
      const pair = line.split(';')[0];
      const name = pair.split('=')[0];
      const others = this.cookie.split('; ').filter((c) => c && !c.startsWith(`${name}=`));
      this.cookie = [...others, pair].join('; ');
    }
    const text = await response.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, headers: response.headers, json };
  }
}
