// The start page's first read, sent by the small script that index.html runs before the code: the
// request leaves as soon as the page is read, side by side with the code, and start-up takes its
// answer over instead of asking again. Nothing here reaches the runtime, so that the script can
// carry it.

/** A read already on its way when the code starts. */
export interface EarlyRead {
  /** The request text, cache tag included, as the start page's load will ask for it. */
  request: string;
  /** The address asked. */
  url: string;
  /** The answer's status and text, read as they arrive; null when no answer came (it never rejects). */
  response: Promise<{ status: number; text: string } | null>;
  /** Ends the fetch, for a read that nobody takes over. */
  abort(): void;
}

/** Where the script leaves the read for the code. */
const slot = '__volaroEarlyRead';

/** The address of a request text: without its cache tag. */
export function addressOf(request: string): string {
  const tagAt = request.indexOf('#');
  return tagAt >= 0 ? request.slice(0, tagAt) : request;
}

/** Sends the read of a request (a full address with its cache tag) and leaves it for the code. */
export function sendEarlyRead(request: string): EarlyRead {
  const url = addressOf(request);
  const controller = new AbortController();
  // As the resource store sends a read: a GET with the service's cookies. The body is read as it
  // arrives, so that the code finds the text ready rather than reading it in tasks of its own.
  const response = fetch(url, { credentials: 'include', signal: controller.signal })
    .then(async (answer) => ({ status: answer.status, text: await answer.text() }))
    .catch(() => null);
  const read: EarlyRead = { request, url, response, abort: () => controller.abort() };
  (window as unknown as Record<string, unknown>)[slot] = read;
  return read;
}

/** The read the script left, once: a second call, or a start without the script, finds none. */
export function takeEarlyRead(): EarlyRead | null {
  const holder = window as unknown as Record<string, unknown>;
  const read = holder[slot] as EarlyRead | undefined;
  delete holder[slot];
  return read && typeof read.request === 'string' && read.response instanceof Promise ? read : null;
}
