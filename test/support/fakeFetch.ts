// A stand-in for fetch in unit tests: every request waits until the test answers it, so tests
// decide the order in which answers arrive.
import { vi } from 'vitest';

export interface FakeRequest {
  url: string;
  init: RequestInit;
  /** Answers with a status and a body text. */
  answer(text: string, status?: number): Promise<void>;
  /** Fails like a lost connection. */
  fail(): Promise<void>;
}

export interface FakeFetch {
  requests: FakeRequest[];
  /** The requests not answered yet. */
  pending(): FakeRequest[];
  /** The last request sent to an address that contains part. */
  last(part?: string): FakeRequest;
}

// Lets the answer travel through the promise chains of fetch, text() and the store.
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Replaces the global fetch until `vi.unstubAllGlobals()`. */
export function installFakeFetch(): FakeFetch {
  const requests: FakeRequest[] = [];
  const done = new Set<FakeRequest>();
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const request: FakeRequest = {
        url: String(url),
        init,
        async answer(text, status = 200) {
          done.add(request);
          resolve(new Response(text, { status }));
          await settle();
        },
        async fail() {
          done.add(request);
          reject(new TypeError('fetch failed'));
          await settle();
        },
      };
      requests.push(request);
    });
  });
  return {
    requests,
    pending: () => requests.filter((request) => !done.has(request)),
    last(part = '') {
      const found = [...requests].reverse().find((request) => request.url.includes(part));
      if (!found) throw new Error(`no request to an address with "${part}"; sent: ${requests.map((r) => r.url).join(', ')}`);
      return found;
    },
  };
}
