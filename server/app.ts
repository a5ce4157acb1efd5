// The reference web service: one Fastify server on one port for the client package, every request
// of the client, the content server's pictures, the thermal map and an offline base map.
import http from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { verifyPassword, hashPassword } from './auth/passwords';
import { LoginChecker } from './auth/logins';
import {
  SECOND_DEMO_PILOT_NAME,
  demoAccountFromEnv,
  secondDemoAccountFromEnv,
  settingsFromEnv,
  type DemoAccount,
  type ServiceSettings,
} from './config';
import type { ServiceContext } from './context';
import { Housekeeping } from './db/housekeeping';
import { asStartupError, databaseName, type Db, postgresOf, START_LOCK, getMeta, nowSeconds, openDatabase, setMeta, StartupError, type OpenOptions } from './db/database';
import { FlightBoxes } from './flights/flightBox';
import { AnswerCache } from './http/answerCache';
import { errorBody, HttpError } from './http/errors';
import { databaseFaultBody, noteDatabaseFault, noteFailure, ServiceHealth, serviceFailures } from './http/failures';
import { originCheck } from './http/origin';
import { securityHeaders } from './http/securityHeaders';
import { postLimits } from './http/postLimits';
import { parseForm } from './http/params';
import { requestForLog } from './http/logging';
import { PictureStore } from './render/pictures';
import { clientPolicy, clientRoutes } from './routes/client';
import { commentRoutes } from './routes/comments';
import { flightBoxRoutes } from './routes/flightBox';
import { flightListRoutes } from './routes/flightLists';
import { livetrackRoutes } from './routes/livetrack';
import { liveSettingsFromEnv, type LiveSettings } from './livetrack/settings';
import { newsRoutes } from './routes/news';
import { notifyRoutes, type PushOptions } from './notify/routes';
import { pictureRoutes } from './routes/pictures';
import { pilotRoutes } from './routes/pilots';
import { siteRoutes } from './routes/sites';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import type { ProgressMode } from './seed/progress';
import { DEMO_PILOT_META, SECOND_DEMO_PILOT_META, befriendDemoPilots, seedDatabase } from './seed/seed';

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
  /** Where the log goes when `log` is on; default stdout. */
  logStream?: NodeJS.WritableStream;
  /**
   * How a first start reports its seeding on stdout: a bar (true or "bar"), plain lines ("lines") or
   * nothing (false). Default: a bar when stdout is a terminal outside test runs, else nothing.
   */
  progress?: boolean | ProgressMode;
  /** The demo account; default from the settings VOLARO_DEMO_USER and VOLARO_DEMO_PASSWORD. */
  demo?: DemoAccount;
  /** The second demo account; default from the settings VOLARO_DEMO2_USER and VOLARO_DEMO2_PASSWORD. */
  secondDemo?: DemoAccount;
  /**
   * A first start seeds as the day's flights those landed by this time (Unix seconds); default the
   * clock. The browser tests name the end of the day, so that the day's lists are full at any hour.
   */
  seedFlightsUntil?: number;
  /** Limits and trusted origins; what is not given comes from the environment's settings. */
  settings?: Partial<ServiceSettings>;
  /** Where every 5xx answer is written; default stderr. */
  errorStream?: NodeJS.WritableStream;
  /** Live tracking's settings; what is not given comes from the environment's settings. */
  live?: Partial<LiveSettings>;
  /** A "postgres://" address of the database; default the setting VOLARO_DATABASE_URL, null for the data folder's SQLite file. */
  databaseUrl?: string | null;
  /** The database's synchronous mode; default FULL. */
  synchronous?: OpenOptions['synchronous'];
  /** Web Push keys and endpoints, and the sender of phone shells' notifications. */
  push?: PushOptions;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  /** The service's own connection to its database. */
  db: Db;
  /** The kept answers of the lists and flight boxes, for measuring them. */
  answers: AnswerCache;
  /** The pruning of what the service forgets by itself. */
  housekeeping: Housekeeping;
  close(): Promise<void>;
}

/** Largest request body accepted: a comment or a message with room to spare. */
const BODY_LIMIT = 64 * 1024;

/** How often the server looks for requests past their time-out, in ms. */
const TIMEOUT_CHECK_MS = 1000;

/**
 * The HTTP server: a request whose headers and body have not all arrived within the time-out is
 * answered 408 and its connection closed, however slowly it keeps sending.
 */
function serverWithTimeouts(requestTimeoutMs: number) {
  return (handler: http.RequestListener) => {
    const server = http.createServer(
      {
        requestTimeout: requestTimeoutMs,
        headersTimeout: Math.min(60_000, requestTimeoutMs),
        connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, requestTimeoutMs),
      },
      handler,
    );
    server.keepAliveTimeout = 72_000;
    return server;
  };
}

/** Opens the data folder's database, seeding it on the first start, with the demo accounts in step. */
export async function openServiceDatabase(
  options: Pick<ServerOptions, 'dataDir' | 'progress' | 'demo' | 'secondDemo' | 'seedFlightsUntil' | 'synchronous' | 'databaseUrl'>,
): Promise<Db> {
  const db = openDatabase(options.dataDir, { synchronous: options.synchronous, url: options.databaseUrl });
  const demo = options.demo ?? demoAccountFromEnv();
  const secondDemo = options.secondDemo ?? secondDemoAccountFromEnv();
  // Instances that start at once over one PostgreSQL seed it once: the others wait, then find it seeded.
  const pg = postgresOf(db);
  try {
    // Waited for without holding the event loop: another instance in this process may be seeding.
    while (pg && !(pg.prepare('SELECT pg_try_advisory_lock(?) AS got').get(START_LOCK) as { got: boolean }).got) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (getMeta(db, 'seeded') === null) {
      await seedDatabase(db, {
        dataDir: options.dataDir,
        demo,
        secondDemo,
        flightsUntil: options.seedFlightsUntil,
        progress: progressMode(options.progress),
      });
    }
    await keepDemoAccount(db, DEMO_PILOT_META, demo);
    if (getMeta(db, SECOND_DEMO_PILOT_META) === null) addSecondDemoPilot(db, await hashPassword(secondDemo.password), secondDemo.user);
    await keepDemoAccount(db, SECOND_DEMO_PILOT_META, secondDemo);
    pg?.prepare('SELECT pg_advisory_unlock(?)').get(START_LOCK);
  } catch (error) {
    db.close();
    throw asStartupError(error, databaseName(options.dataDir, postgresOf(db)?.url));
  }
  return db;
}

function progressMode(option: ServerOptions['progress']): ProgressMode {
  if (option === undefined) return process.stdout.isTTY && !process.env.VITEST ? 'bar' : 'quiet';
  if (option === true) return 'bar';
  return option === false ? 'quiet' : option;
}

/**
 * A database seeded before there were two demo pilots gets the second at its next start, a friend
 * of the first, without flights of its own.
 */
function addSecondDemoPilot(db: Db, hash: string, user: string): void {
  db.transaction(() => {
    const taken = db.prepare('SELECT pid FROM pilots WHERE login = ?').get(user) as { pid: number } | undefined;
    const pid = taken?.pid ?? Number(db.prepare("INSERT INTO pilots (pname, country, login, password_hash) VALUES (?, 'SI', ?, ?)").run(SECOND_DEMO_PILOT_NAME, user, hash).lastInsertRowid);
    befriendDemoPilots(db, Number(getMeta(db, DEMO_PILOT_META)), pid, nowSeconds());
    setMeta(db, SECOND_DEMO_PILOT_META, String(pid));
  })();
}

/** Changed settings change a demo account at the next start. */
async function keepDemoAccount(db: Db, metaKey: string, demo: DemoAccount): Promise<void> {
  const pid = Number(getMeta(db, metaKey));
  const row = db.prepare('SELECT login, password_hash FROM pilots WHERE pid = ?').get(pid) as { login: string | null; password_hash: string | null } | undefined;
  if (!row) return;
  if (row.login !== demo.user) db.prepare('UPDATE pilots SET login = ? WHERE pid = ?').run(demo.user, pid);
  if (!(await verifyPassword(demo.password, row.password_hash))) {
    db.prepare('UPDATE pilots SET password_hash = ? WHERE pid = ?').run(await hashPassword(demo.password), pid);
  }
}

/** The service's routes on a new Fastify instance, not yet listening. */
export async function buildApp(
  context: ServiceContext,
  clientDir: string,
  log: { enabled: boolean; stream?: NodeJS.WritableStream; errorStream?: NodeJS.WritableStream } = { enabled: false },
): Promise<FastifyInstance> {
  const app = Fastify({
    serverFactory: serverWithTimeouts(context.settings.requestTimeoutSeconds * 1000),
    logger: log.enabled ? { serializers: { req: requestForLog }, ...(log.stream ? { stream: log.stream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
  });
  await app.register(fastifyCookie);
  // Form posts, also when a client sends them as plain text.
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });

  const health = context.health;
  // First, so that every answer carries them, also one that a later hook gives.
  securityHeaders(app, clientPolicy(clientDir, context.settings.pageOrigins));
  // In this order: a request from elsewhere is refused first, then writes into a damaged database, then posting too fast.
  originCheck(app, context.settings.allowedOrigins);
  serviceFailures(app, health, log.errorStream ?? process.stderr);
  postLimits(app, context.db, context.settings.postsPerMinute);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send(errorBody(error.message));
    const fault = noteDatabaseFault(health, error);
    if (fault !== null) {
      noteFailure(request, error);
      request.log.error({ err: error }, 'database failed');
      return reply.status(503).send(databaseFaultBody(fault));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send(errorBody('The request is too large.'));
    if (status === 415) return reply.status(415).send(errorBody('The request must be sent as a form.'));
    if (status >= 400 && status < 500) return reply.status(status).send(errorBody('The request is malformed.'));
    noteFailure(request, error);
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('Something went wrong on the service. Please try again later.'));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody('There is nothing at this address.')));
  // Answers of the service are fresh every time; pictures and the package say otherwise themselves.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  userRoutes(app, context);
  flightListRoutes(app, context);
  flightBoxRoutes(app, context);
  commentRoutes(app, context);
  pilotRoutes(app, context);
  siteRoutes(app, context);
  livetrackRoutes(app, context);
  newsRoutes(app, context);
  notifyRoutes(app, context);
  pictureRoutes(app, context);
  uploadRoutes(app, context);
  await clientRoutes(app, clientDir);
  return app;
}

/**
 * Starts the service on one port: with a fresh data folder it creates the tables and seeds them
 * before it resolves. Resolves with the address, the Fastify instance and a close function.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const db = await openServiceDatabase(options);
  const settings: ServiceSettings = { ...settingsFromEnv(), ...options.settings };
  const health = new ServiceHealth(options.errorStream ?? process.stderr);
  const context: ServiceContext = {
    db,
    dataDir: options.dataDir,
    flightBoxes: new FlightBoxes(db, settings.commentSectionSize),
    answers: new AnswerCache(db, settings.answerCacheMegabytes * 1024 * 1024),
    pictures: new PictureStore(db, options.dataDir, settings.tileCacheMegabytes * 1024 * 1024, settings.tileQueue),
    settings,
    logins: new LoginChecker(db, settings),
    push: options.push,
    health,
    live: { ...liveSettingsFromEnv(), ...options.live },
  };
  const housekeeping = new Housekeeping(db, health, settings);
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(context, options.clientDir, { enabled: options.log ?? false, stream: options.logStream, errorStream: options.errorStream });
    await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    // A service that cannot listen still stops what it started (the notification hub's timers).
    await app?.close().catch(() => undefined);
    housekeeping.close();
    await context.pictures.close();
    db.close();
    throw listenError(error, options);
  }
  const running = app;
  const address = running.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    app: running,
    db,
    answers: context.answers,
    housekeeping,
    async close() {
      await running.close();
      housekeeping.close();
      await context.pictures.close();
      db.close();
    },
  };
}

/** One line for the usual reasons a port cannot be listened on. */
function listenError(error: unknown, options: ServerOptions): unknown {
  const code = (error as { code?: string } | null)?.code;
  const where = `${options.host ?? '127.0.0.1'}:${options.port}`;
  if (code === 'EADDRINUSE') return new StartupError(`Port ${options.port} is in use (${where}): stop what runs there, or start with another PORT.`);
  if (code === 'EACCES') return new StartupError(`Port ${options.port} may not be used by this user (${where}): start with a PORT above 1023.`);
  if (code === 'EADDRNOTAVAIL') return new StartupError(`The address ${options.host} is not one of this machine's (${where}): check VOLARO_HOST.`);
  return error;
}
