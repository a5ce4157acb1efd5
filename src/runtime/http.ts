// HTTP through fetch: GET, and POST with a form-encoded body. Every request carries the browser's
// cookies and has a time-out; the answer is always text with its status. Nothing here throws or
// rejects: a lost connection, a time-out and an error status all resolve as a failed answer.

/** Milliseconds after which a request is given up, when the caller sets none. */
export const defaultRequestTimeout = 30_000;

/** One answer of the service, or the failure to get one. */
export class HttpAnswer {
  constructor(
    /** The address that was asked (without a cache tag). */
    readonly url: string,
    /** The HTTP status; 0 when no answer came (no connection, time-out). */
    readonly status: number,
    /** The body text; empty when there was none. */
    readonly text: string,
    /** True when no answer came within the time-out. */
    readonly timedOut = false,
    /** When the connection failed and a kept answer stands in: the time it was received (ms). */
    readonly savedAt: number | null = null,
  ) {}

  /** True for a 2xx status. */
  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }
}

export interface HttpOptions {
  /** Milliseconds to wait for the whole answer; default `defaultRequestTimeout`. */
  timeout?: number;
  /** Extra request headers, laid over the defaults. */
  headers?: Record<string, string>;
  /** Which cookies go along; default "include", so the service sees its session. */
  credentials?: RequestCredentials;
  /**
   * A read of the same address already on its way (null when it got no answer): its answer is
   * taken instead of sending the request again, within the same time-out.
   */
  started?: Promise<StartedAnswer | null>;
}

/** The status and body text of a read that was sent before the code ran. */
export interface StartedAnswer {
  status: number;
  text: string;
}

/** A form-encoded body: a ready "name=value&..." text is sent as it is, a record is encoded here. */
export type FormBody = string | Record<string, string | number | boolean | null | undefined>;

/** A record as "name=value" pairs joined by "&", every name and value percent-encoded. */
export function formEncode(record: Exclude<FormBody, string>): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&');
}

/** An answer kept on the device, and when it was received (ms since the epoch). */
export interface SavedAnswer {
  text: string;
  savedAt: number;
}

/** Keeps answers of reading requests and gives them back when the connection fails. */
export interface AnswerKeeper {
  keep(url: string, text: string): Promise<void>;
  find(url: string): Promise<SavedAnswer | null>;
  /** Drops every kept answer (a pilot who logs out leaves none of his on the device). */
  forgetAll(): Promise<void>;
}

/** What became of one request, for whoever shows the state of the connection. */
export interface HttpEvent {
  url: string;
  method: string;
  /** "answer": the service answered (any status); "failed": no answer came; "saved": no answer came and a kept one stands in. */
  kind: 'answer' | 'failed' | 'saved';
  /** For "saved": when the kept answer was received. */
  savedAt?: number;
}

let keeper: AnswerKeeper | null = null;
const listeners = new Set<(event: HttpEvent) => void>();

/** Sets (or, with null, removes) the keeper of answers for reading without a connection. */
export function setAnswerKeeper(next: AnswerKeeper | null): void {
  keeper = next;
}

/** Drops every answer kept for reading without a connection. */
export function forgetKeptAnswers(): Promise<void> {
  return keeper?.forgetAll().catch(() => undefined) ?? Promise.resolve();
}

/** Calls listener with what became of each request from now on; returns the function that stops it. */
export function onHttpEvent(listener: (event: HttpEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(event: HttpEvent): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener(event);
    } catch {
      // A listener's fault is not the request's.
    }
  }
}

async function send(url: string, init: RequestInit, options: HttpOptions): Promise<HttpAnswer> {
  const method = init.method ?? 'GET';
  const answer = await sendOnce(url, init, options);
  if (answer.status !== 0) {
    if (method === 'GET' && answer.ok) void keeper?.keep(url, answer.text).catch(() => undefined);
    tell({ url, method, kind: 'answer' });
    return answer;
  }
  // No answer: a reading request is answered with what was kept of it, if anything.
  const saved = method === 'GET' && keeper ? await keeper.find(url).catch(() => null) : null;
  if (saved) {
    tell({ url, method, kind: 'saved', savedAt: saved.savedAt });
    return new HttpAnswer(url, 200, saved.text, false, saved.savedAt);
  }
  tell({ url, method, kind: 'failed' });
  return answer;
}

// A promise that gives up when the signal aborts, for a fetch that another signal governs.
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    promise.then(resolve, reject);
  });
}

async function sendOnce(url: string, init: RequestInit, options: HttpOptions): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeout ?? defaultRequestTimeout);
  try {
    if (options.started) {
      const started = await untilAborted(options.started, controller.signal);
      if (!started) throw new Error('no answer');
      return new HttpAnswer(url, started.status, started.text);
    }
    const response = await fetch(url, {
      ...init,
      credentials: options.credentials ?? 'include',
      headers: { ...(init.headers as Record<string, string>), ...options.headers },
      signal: controller.signal,
    });
    // The time-out covers the body as well: a service that stalls mid-answer is given up too.
    const text = await response.text();
    return new HttpAnswer(url, response.status, text);
  } catch {
    return new HttpAnswer(url, 0, '', timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** Reads an address. */
export function httpGet(url: string, options: HttpOptions = {}): Promise<HttpAnswer> {
  return send(url, { method: 'GET' }, options);
}

/** Sends a form-encoded body to an address. */
export function httpPost(url: string, body: FormBody, options: HttpOptions = {}): Promise<HttpAnswer> {
  return send(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: typeof body === 'string' ? body : formEncode(body),
    },
    options,
  );
}
