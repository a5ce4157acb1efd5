// Failures of the service itself. Every 5xx answer leaves a line on standard error (with secrets
// redacted), whether requests are logged or not. A database that turns out damaged while running
// is answered with 503 from then on for everything that would write, so that nothing more is
// written into a damaged file; a full disk or a read-only file are answered 503 as well.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { databaseFault, faultMessage, type DatabaseFault } from '../db/database';
import { errorBody } from './errors';
import { redactUrl } from './logging';
import { isActing } from './origin';

/** A background task's failure is written once a minute at most, however often its timer runs. */
const REPEAT_LINE_MS = 60_000;

export class ServiceHealth {
  /** Set when the database was found damaged: writes stop. */
  damaged: string | null = null;
  private readonly lastLines = new Map<string, number>();

  constructor(private readonly stream: NodeJS.WritableStream = process.stderr) {}

  /**
   * Runs a timer's or a background task's work as a request is run: what it throws is written to
   * standard error and a damaged database stops the writes; nothing escapes to end the process.
   * Returns whether the work succeeded.
   */
  guard(task: string, work: () => void): boolean {
    try {
      work();
      return true;
    } catch (error) {
      this.noteBackgroundFailure(task, error);
      return false;
    }
  }

  /** The same for work that finishes later. */
  async guardAsync(task: string, work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (error) {
      this.noteBackgroundFailure(task, error);
      return false;
    }
  }

  private noteBackgroundFailure(task: string, error: unknown): void {
    const fault = noteDatabaseFault(this, error);
    const key = `${task}/${fault ?? 'error'}`;
    const now = Date.now();
    if (now - (this.lastLines.get(key) ?? -Infinity) < REPEAT_LINE_MS) return;
    this.lastLines.set(key, now);
    const code = (error as { code?: unknown } | null)?.code;
    const why = error instanceof Error ? `${typeof code === 'string' ? `${code}: ` : ''}${error.message}` : String(error);
    this.stream.write(`${new Date().toISOString()} ${task} failed - ${why.replace(/\s+/g, ' ')}\n`);
  }
}

const failures = new WeakMap<FastifyRequest, string>();

/** Notes what went wrong in a request, for its line on standard error. */
export function noteFailure(request: FastifyRequest, error: unknown): void {
  if (!(error instanceof Error)) return void failures.set(request, String(error));
  const code = (error as { code?: unknown }).code;
  failures.set(request, typeof code === 'string' ? `${code}: ${error.message}` : error.message);
}

/** The database fault that an error shows, or null; a damaged database also stops the writes. */
export function noteDatabaseFault(health: ServiceHealth, error: unknown): DatabaseFault | null {
  const fault = databaseFault(error);
  if (fault === 'damaged' && health.damaged === null) health.damaged = error instanceof Error ? error.message : String(error);
  return fault;
}

export function databaseFaultBody(fault: DatabaseFault): { error: string } {
  return errorBody(faultMessage(fault));
}

export function serviceFailures(app: FastifyInstance, health: ServiceHealth, stream: NodeJS.WritableStream): void {
  app.addHook('onRequest', async (request, reply) => {
    if (health.damaged !== null && isActing(request)) {
      failures.set(request, `writes stopped, the database is damaged (${health.damaged})`);
      return reply.status(503).send(databaseFaultBody('damaged'));
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 500) return;
    const why = failures.get(request);
    stream.write(`${new Date().toISOString()} ${reply.statusCode} ${request.method} ${redactUrl(request.url)}${why ? ` - ${why.replace(/\s+/g, ' ')}` : ''}\n`);
  });
}
