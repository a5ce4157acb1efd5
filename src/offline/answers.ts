// The service's answers kept on the device for the lists and flights the pilot has opened, so that
// they can be shown again when the connection fails. Only reading requests of those screens are
// kept; requests that act (likes, comments, messages, settings, live posting, friends, login) are
// never kept nor answered from here. The store is the browser's Cache API, bounded in entries.
import type { AnswerKeeper, SavedAnswer } from '../runtime/http';

/** Name of the browser cache that holds the answers. */
export const ANSWER_CACHE = 'volaro-answers-v1';
/** Answers kept at most; the oldest go first. */
export const MAX_ANSWERS = 120;
const savedAtHeader = 'x-volaro-saved-at';

// Paths of the service whose answers are worth showing again without a connection.
const kept = [
  /\/mobile\/flights\/(daily|latest|friends|pilot)$/,
  /\/flights\/flight-box\/\d+$/,
  /\/mobile\/get-likers$/,
  /\/mobile\/comments\/(latest|private|private-sent)$/,
  /\/news\/paranews$/,
  /\/pilots\/friends$/,
  /\/pilots\/flight-book\/\d+$/,
];

// Paths that act on the service: never kept and never answered from the device, whatever else matches.
const acting = [
  /\/flights\/(like-it|submit-comment)/,
  /\/pilots\/(add-friend|remove-friend)/,
  /\/mobile\/(post-private|user\/)/,
  /\/livetrack\//,
  /\/set-?settings/i,
  /\/events$/,
];

/** True for a request that acts on the service. */
export function isActing(url: string): boolean {
  const path = pathOf(url);
  return path === null || acting.some((pattern) => pattern.test(path));
}

/** True for a reading request whose answer is kept for offline use. */
export function isKept(url: string): boolean {
  const path = pathOf(url);
  return path !== null && !isActing(url) && kept.some((pattern) => pattern.test(path));
}

function pathOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname;
  } catch {
    return null;
  }
}

/** The part of the Cache API the keeper uses, so that tests can give a small one of their own. */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<ReadonlyArray<Request>>;
}

/** A keeper of answers in a browser cache. Failures of the cache itself are swallowed: keeping is a help, not a duty. */
export function cacheKeeper(storage: CacheStorageLike, now: () => number = Date.now, max = MAX_ANSWERS): AnswerKeeper {
  let cache: Promise<CacheLike> | null = null;
  const open = () => (cache ??= storage.open(ANSWER_CACHE));
  // Writes go one after another, so that the bound is kept and the last answer wins.
  let writing: Promise<unknown> = Promise.resolve();
  return {
    keep(url: string, text: string): Promise<void> {
      if (!isKept(url) || !text) return Promise.resolve();
      const done = writing.then(async () => {
        const found = await open();
        await found.delete(url);
        await found.put(url, new Response(text, { headers: { 'content-type': 'text/plain; charset=utf-8', [savedAtHeader]: String(now()) } }));
        const keys = await found.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - max))) await found.delete(old.url);
      });
      writing = done.catch(() => undefined);
      return writing as Promise<void>;
    },
    forgetAll(): Promise<void> {
      const done = writing.then(async () => {
        const found = await open();
        for (const old of await found.keys()) await found.delete(old.url);
      });
      writing = done.catch(() => undefined);
      return writing as Promise<void>;
    },
    async find(url: string): Promise<SavedAnswer | null> {
      if (!isKept(url)) return null;
      try {
        await writing;
        const response = await (await open()).match(url);
        if (!response) return null;
        return { text: await response.text(), savedAt: Number(response.headers.get(savedAtHeader)) || 0 };
      } catch {
        return null;
      }
    },
  };
}
