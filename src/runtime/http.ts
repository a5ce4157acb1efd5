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

async function send(url: string, init: RequestInit, options: HttpOptions): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeout ?? defaultRequestTimeout);
  try {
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
