// The resource store: every read and write over HTTP, and the memory cache of read answers keyed by
// the request text. A request is a path of the client's package (with `serverUrl` in front) or a
// full address; a request ending in a cache tag ("#flights") is sent without the tag, its answer is
// parsed as JSON, and `flush` with the tag drops the whole group from the cache.
import { Kiv } from './kiv';
import { jsonify } from './data';
import { log } from './log';
import { defaultRequestTimeout, httpGet, httpPost, type FormBody, type HttpAnswer, type HttpOptions, type StartedAnswer } from './http';
import type { KivLoaderApi, LoaderVals } from './types';

/** Called with the answer (parsed for a tagged request) and whether it came from the cache. */
export type LoadCallback = (value: any, fromCache: boolean) => void;

// The failed answer whose failure paths are running, for those that tell a lost connection apart.
let failing: HttpAnswer | null = null;

const cache = new Map<string, string>();

// Reads still on their way. A flush that matches one of them marks it, so that an answer asked for
// before the flush is handed to its caller but not put back into the cache the flush just cleared.
const inFlight = new Set<{ request: string; flushed: boolean }>();

interface Waiter {
  callback?: LoadCallback | null;
  onFailure?: boolean | LoadCallback | null;
}

// Cached reads on their way, by request text: a second read of the same request joins the first and
// gets the same answer, so an address is fetched once however many ask for it at the same time.
const joinable = new Map<string, Waiter[]>();

// Reads that were sent before the code ran (the page's own first read), by request text: the first
// load of each takes the answer over instead of asking again.
const adopted = new Map<string, Promise<StartedAnswer | null>>();

function address(request: string): string {
  const tagAt = request.indexOf('#');
  const path = tagAt >= 0 ? request.slice(0, tagAt) : request;
  return path.includes('//') ? path : `${Kiv.cfg.serverUrl ?? ''}${path}`;
}

function requestTimeout(): number {
  const configured = Number(Kiv.cfg.requestTimeout);
  return configured > 0 ? configured : defaultRequestTimeout;
}

// A tagged answer is handed over parsed, unless it does not parse or parses to nothing worth
// having (null, false, 0, the empty text): then the caller gets the text as it came.
function value(request: string, answer: string): unknown {
  if (!request.includes('#')) return answer;
  const parsed = jsonify(answer);
  return parsed ? parsed : answer;
}

function reportFailure(answer: HttpAnswer): void {
  try {
    Kiv.error(answer);
  } catch (error) {
    // The caller's failure path must still run, or its loader would wait for ever.
    console.error(error);
  }
}

export const KivStore = {
  /**
   * Reads a request (GET). From the cache, unless `nocache`: the callback runs before `load`
   * returns and the value is returned as well. On a failure `error` reports it; then with
   * `onFailure` true the callback gets null, with a function that function gets null, otherwise
   * nothing is called.
   */
  load(
    request: string,
    callback?: LoadCallback | null,
    nocache?: boolean,
    onFailure?: boolean | LoadCallback | null,
  ): unknown {
    if (!nocache) {
      const cached = cache.get(request);
      if (cached) {
        const result = value(request, cached);
        callback?.(result, true);
        return result;
      }
    }
    const waiting = nocache ? undefined : joinable.get(request);
    if (waiting) {
      waiting.push({ callback, onFailure });
      return undefined;
    }
    const waiters: Waiter[] = [{ callback, onFailure }];
    const pending = { request, flushed: false };
    inFlight.add(pending);
    if (!nocache) joinable.set(request, waiters);
    const started = nocache ? undefined : adopted.get(request);
    adopted.delete(request);
    void httpGet(address(request), { timeout: requestTimeout(), started }).then((answer) => {
      inFlight.delete(pending);
      if (joinable.get(request) === waiters) joinable.delete(request);
      if (!answer.ok) {
        reportFailure(answer);
        for (const waiter of waiters) {
          failing = answer;
          try {
            if (waiter.onFailure === true) waiter.callback?.(null, false);
            else if (typeof waiter.onFailure === 'function') waiter.onFailure(null, false);
          } finally {
            failing = null;
          }
        }
        return;
      }
      if (!nocache && !pending.flushed) cache.set(request, answer.text);
      for (const waiter of waiters) waiter.callback?.(value(request, answer.text), false);
    });
    return undefined;
  },

  /**
   * Sends data as a form-encoded body (POST); never cached. The callback gets the answer text. On a
   * failure `onFailure`, when given, gets the failed answer and nothing is shown; otherwise `error`
   * reports it. `options` replace the request's defaults (time-out, headers).
   */
  post(
    request: string,
    data: FormBody,
    callback?: ((answer: string) => void) | null,
    onFailure?: ((answer: HttpAnswer) => void) | null,
    options?: HttpOptions,
  ): void {
    void httpPost(address(request), data, { timeout: requestTimeout(), ...options }).then((answer) => {
      if (answer.ok) callback?.(answer.text);
      else if (onFailure) onFailure(answer);
      else reportFailure(answer);
    });
  },

  /**
   * Keeps text as the cached answer of request, as if it had been read: for the package files that
   * come with the code, so that their loads are answered without a request.
   */
  keep(request: string, text: string): void {
    cache.set(request, text);
  },

  /**
   * Hands over a read of request that was sent before the code ran (the status and text of a fetch
   * of the same address, null when it got no answer): the next load of request that the cache
   * cannot answer takes that answer, its failures included, instead of asking again.
   */
  adopt(request: string, started: Promise<StartedAnswer | null>): void {
    adopted.set(request, started);
  },

  /** Inside a failure path of `load`: the failed answer (status 0 and no text: no answer came); null elsewhere. */
  failure(): HttpAnswer | null {
    return failing;
  },

  /** Drops every cached answer whose request text contains part (all with an empty part); returns how many. */
  flush(part?: string | null): number {
    let dropped = 0;
    for (const request of [...cache.keys()]) {
      if (!part || request.includes(part)) {
        cache.delete(request);
        dropped++;
      }
    }
    for (const pending of inFlight) if (!part || pending.request.includes(part)) pending.flushed = true;
    for (const request of [...adopted.keys()]) if (!part || request.includes(part)) adopted.delete(request);
    // A read asked for after the flush must not be answered by one asked for before it.
    for (const request of [...joinable.keys()]) if (!part || request.includes(part)) joinable.delete(request);
    return dropped;
  },
};

/**
 * Collects what an app needs before it can render: loads and fixed values, under names that its
 * components read ("template", "rows", "object" ...). `end` callbacks run, in order, once every
 * load queued before them has answered; a failed load answers with null.
 */
export class KivLoader implements KivLoaderApi {
  /** Loads queued since the last completion. */
  started = 0;
  /** Of those, the ones that have answered. */
  finished = 0;
  /** Completion callbacks waiting, in order. */
  callbacks: Array<(vals: LoaderVals) => void> = [];
  /** The values, the same table for every completion. */
  vals: LoaderVals = {};

  set(name: string, value: unknown): this;
  set(table: Record<string, unknown>): this;
  set(nameOrTable: string | Record<string, unknown>, value?: unknown): this {
    if (typeof nameOrTable === 'string') this.vals[nameOrTable] = value;
    else Object.assign(this.vals, nameOrTable);
    this.check();
    return this;
  }

  /** Reads request into vals at name; with an empty name the answer's JSON members are spread into vals. */
  load(name: string, request: string, nocache?: boolean): this {
    this.started++;
    KivStore.load(
      request,
      (answer) => {
        if (name) this.vals[name] = answer;
        else {
          const parsed = jsonify(answer);
          if (parsed && typeof parsed === 'object') Object.assign(this.vals, parsed);
        }
        this.finished++;
        this.check();
      },
      nocache,
      true,
    );
    return this;
  }

  /**
   * Waits for a promise like for a load: its value (null when it fails) becomes vals at name, or
   * nothing with an empty name. Code that a screen needs, such as a map library, arrives this way.
   */
  wait(name: string, promise: Promise<unknown>): this {
    this.started++;
    const settle = (value: unknown) => {
      if (name) this.vals[name] = value;
      this.finished++;
      this.check();
    };
    promise.then(settle, (error: unknown) => {
      log(`waiting for "${name || 'a module'}" failed: ${error instanceof Error ? error.message : String(error)}`);
      settle(null);
    });
    return this;
  }

  end(callback: (vals: LoaderVals) => void): void {
    this.callbacks.push(callback);
    this.check();
  }

  private check(): void {
    while (this.started === this.finished && this.callbacks.length > 0) {
      const callback = this.callbacks.shift()!;
      this.started = 0;
      this.finished = 0;
      callback(this.vals);
    }
  }
}
