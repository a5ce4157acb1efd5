// Which notifications have been shown in the system's notification area, shared by the page and the
// service worker through a cache of their origin: a notification that one of them showed (the worker
// from a push message while the client was closed, the page from its channel while hidden) is not
// shown again by the other, nor as a popup when the channel brings it once more at the next start.

/** The cache that holds one empty entry per shown notification id. */
export const shownCacheName = 'volaro-push-shown';

/** How many ids are remembered; the oldest go first. */
const KEPT = 200;

export interface ShownRecord {
  has(id: number): Promise<boolean>;
  add(id: number): Promise<void>;
}

function entry(id: number): string {
  return `/push-shown/${id}`;
}

/** The record over the origin's caches; one that cannot be read counts as having shown nothing. */
export function shownRecord(storage: CacheStorage): ShownRecord {
  return {
    async has(id) {
      try {
        const cache = await storage.open(shownCacheName);
        return (await cache.match(entry(id))) !== undefined;
      } catch {
        return false;
      }
    },
    async add(id) {
      try {
        const cache = await storage.open(shownCacheName);
        await cache.put(entry(id), new Response(''));
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - KEPT))) await cache.delete(old);
      } catch {
        // the notification area's own tag still keeps one notification per id
      }
    },
  };
}

/** The notification area's tag of a notification id: one shown notification per id. */
export function shownTag(id: number): string {
  return `volaro-${id}`;
}

/** The query parameter of the address that a tap opens the client with when no window is open. */
export const tapParameter = 'notification';
