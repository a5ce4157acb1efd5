// A server-sent-events reader for service tests and benchmarks: the events of one stream as they
// arrive, with a wait for the event a test expects.
import http from 'node:http';

export interface StreamEvent {
  id: string;
  event: string;
  data: any;
  /** When it arrived, performance.now() ms. */
  at: number;
}

export interface EventStream {
  readonly events: StreamEvent[];
  readonly status: Promise<number>;
  /** The last id the stream gave. */
  lastId(): string;
  /** Resolves with the first event (from the start) that passes, or rejects after timeoutMs. */
  next(passes: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Called with every event as it arrives. */
  onEvent: ((event: StreamEvent) => void) | null;
  close(): void;
}

/** Opens the stream at an address with the headers given. */
export function openEventStream(url: string, headers: Record<string, string> = {}): EventStream {
  const events: StreamEvent[] = [];
  const waiting = new Set<() => void>();
  let lastId = '';
  let resolveStatus: (status: number) => void = () => undefined;
  const status = new Promise<number>((resolve) => (resolveStatus = resolve));
  const stream: EventStream = {
    events,
    status,
    lastId: () => lastId,
    onEvent: null,
    next(passes, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(passes);
          if (!found) return false;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no such event within ${timeoutMs} ms; got ${events.map((e) => e.event).join(', ')}`));
        }, timeoutMs);
        if (!check()) waiting.add(check);
      });
    },
    close() {
      request.destroy();
    },
  };
  const request = http.get(url, { headers: { 'sec-fetch-site': 'same-origin', ...headers } }, (response) => {
    resolveStatus(response.statusCode ?? 0);
    response.setEncoding('utf8');
    let buffer = '';
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let id = '';
        let event = 'message';
        let data = '';
        for (const line of block.split('\n')) {
          if (line.startsWith('id: ')) id = line.slice(4);
          else if (line.startsWith('event: ')) event = line.slice(7);
          else if (line.startsWith('data: ')) data += line.slice(6);
        }
        if (!data) continue;
        if (id) lastId = id;
        let parsed: unknown = data;
        try {
          parsed = JSON.parse(data);
        } catch {
          // kept as text
        }
        const arrived: StreamEvent = { id, event, data: parsed, at: performance.now() };
        events.push(arrived);
        stream.onEvent?.(arrived);
        for (const check of [...waiting]) check();
      }
    });
  });
  request.on('error', () => resolveStatus(0));
  return stream;
}
