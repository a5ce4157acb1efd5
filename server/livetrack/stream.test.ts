/*
 * Checks the live stream without a network: a fake response stands in for each watcher's
 * connection and its written text is parsed back into events. A test sets the rows the snapshot
 * source filters, opens watchers on a stream, then publishes or moves and compares what each one
 * received. Times are passed in by hand, so ages come out the same on every run. Streams built
 * here go into a shared list that is closed after each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { LivePilotRow, LiveStreamPilots } from '../../src/wire';
import { LiveStream, pilotsData } from './stream';

/** A response that keeps what is written to it, read back as events. */
function fakeResponse() {
  const written: string[] = [];
  let onClose = () => undefined as void;
  const response = {
    status: 0,
    writeHead(status: number) {
      response.status = status;
    },
    write(text: string) {
      written.push(text);
      return true;
    },
    end(text?: string) {
      if (text) written.push(text);
    },
    on(name: string, listener: () => void) {
      if (name === 'close') onClose = listener;
    },
    close: () => onClose(),
    // The writes are joined before splitting, since one write may hold several blocks: the stream
    // sends its retry line and the hello together. Blocks without data, such as that retry line or
    // a heartbeat, are dropped.
    events() {
      return written
        .join('')
        .split('\n\n')
        .filter((block) => block.includes('data: '))
        .map((block) => {
          // A field that is absent reads as an empty string, as the id of a hello does.
          const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
          return { id: field('id'), event: field('event'), data: JSON.parse(field('data')) };
        });
    },
  };
  return response;
}

/**
 * Odd uids take off from Kovk, even ones from Lijak. The age of 0 is not what gets sent: the
 * stream works it out from tsec.
 */
function row(uid: number, lat: number, lng: number, tsec = 1000): LivePilotRow {
  return { uid, pname: `Pilot ${uid}`, sname: uid % 2 ? 'Kovk' : 'Lijak', lat, lng, alt: 1500, speed: 30, duration: 600, age: 0, tsec };
}

const slovenia = { south: 45.5, west: 13.5, north: 46.9, east: 15 };
const patagonia = { south: -42, west: -72, north: -40, east: -70 };
let known: LivePilotRow[] = [];
const streams: LiveStream[] = [];
function makeStream(catchUpEvents = 100): LiveStream {
  // The source reads known at each call, so a test can replace the list while a stream is open.
  const stream = new LiveStream((inside) => known.filter(inside), { catchUpEvents, heartbeatMs: 60_000 });
  streams.push(stream);
  return stream;
}
afterEach(() => {
  // splice(0) empties the list while handing it over, so no later test closes the same stream
  // again.
  for (const stream of streams.splice(0)) stream.close();
});

const pilotsOf = (event: { data: LiveStreamPilots }) => event.data.p.map((pilot) => pilot[0]);

describe('the snapshot', () => {
  it('holds the live pilots of the area only, compactly, with take-off names once', () => {
    known = [row(1, 46.2, 14.1), row(2, 46.3, 14.2), row(3, 46.25, 14.3), row(4, -41, -71)];
    const response = fakeResponse();
    makeStream().open(response as unknown as ServerResponse, slovenia, undefined, 1010);
    const [hello, snapshot] = response.events();
    expect(hello.event).toBe('hello');
    expect(hello.data).toMatchObject({ t: 1010, live: 1800 });
    expect(snapshot.event).toBe('snapshot');
    expect(pilotsOf(snapshot)).toEqual([1, 2, 3]);
    expect(snapshot.data.s).toEqual(['Kovk', 'Lijak']);
    // Age 10 is 1010 - 1000; the final 0 points at Kovk in the list of names.
    expect(snapshot.data.p[0]).toEqual([1, 'Pilot 1', 46.2, 14.1, 1500, 30, 600, 10, 0]);
  });

  it('stays under 75 bytes a pilot for 2,000 pilots in view', () => {
    // The steps give coordinates of six decimals, which the stream rounds to five before they
    // count towards the size.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ ...row(100000 + i, 46 + i * 0.000317, 14 + i * 0.000411), pname: `Pilot Name ${i}` }));
    expect(JSON.stringify(pilotsData(rows, 1005)).length / 2000).toBeLessThan(75);
  });
});

describe('positions and areas', () => {
  it('sends a position to the watchers of its cell and not to others; moving sends the new cells\' pilots only', () => {
    known = [row(1, 46.2, 14.1), row(4, -41, -71)];
    const stream = makeStream();
    const here = fakeResponse();
    const there = fakeResponse();
    stream.open(here as unknown as ServerResponse, slovenia, undefined, 1000);
    stream.open(there as unknown as ServerResponse, patagonia, undefined, 1000);
    stream.publish(row(1, 46.21, 14.11, 1010), 1010);
    expect(here.events().filter((e) => e.event === 'p').map(pilotsOf)).toEqual([[1]]);
    expect(there.events().filter((e) => e.event === 'p')).toEqual([]);

    const key = here.events()[0].data.w;
    expect(stream.move(key, { ...slovenia, south: 45 }, 1011)).toBe(true);
    // Pilot 1 is known already: the snapshot of the move holds nobody new.
    known = [row(1, 46.2, 14.1), row(5, 44.7, 14.1)];
    // Pilot 5 at 44.7 is south of the area's edge at 44.9 but still expected: areas are matched by
    // whole cells, and his was not watched before this move.
    stream.move(key, { ...slovenia, south: 44.9 }, 1012);
    const snapshots = here.events().filter((e) => e.event === 'snapshot');
    expect(snapshots.map(pilotsOf)).toEqual([[1], [], [5]]);
    expect(stream.move('nobody', slovenia, 1012)).toBe(false);
  });

  it('forgets a watcher whose stream closed', () => {
    const stream = makeStream();
    const response = fakeResponse();
    stream.open(response as unknown as ServerResponse, slovenia, undefined, 1000);
    expect(stream.size).toBe(1);
    response.close();
    expect(stream.size).toBe(0);
    stream.publish(row(1, 46.2, 14.1), 1001);
    expect(response.events().filter((e) => e.event === 'p')).toEqual([]);
  });

  it('refuses a stream beyond the set number of watchers, with a reason', () => {
    // Built directly because makeStream takes no watchersMax; it must join the list itself to be
    // closed.
    const stream = new LiveStream(() => [], { watchersMax: 1, heartbeatMs: 60_000 });
    streams.push(stream);
    stream.open(fakeResponse() as unknown as ServerResponse, slovenia, undefined, 1000);
    const refused = fakeResponse();
    stream.open(refused as unknown as ServerResponse, slovenia, undefined, 1000);
    expect(refused.status).toBe(503);
  });
});

describe('catching up', () => {
  it('sends a watcher who comes back with his last id what he missed in his area, once, without a snapshot', () => {
    known = [row(1, 46.2, 14.1)];
    const stream = makeStream();
    const first = fakeResponse();
    stream.open(first as unknown as ServerResponse, slovenia, undefined, 1000);
    stream.publish(row(1, 46.21, 14.1, 1010), 1010);
    const lastSeen = first.events().at(-1)!.id;
    first.close();
    stream.publish(row(1, 46.22, 14.1, 1020), 1020);
    stream.publish(row(4, -41, -71, 1020), 1020);
    stream.publish(row(2, 46.3, 14.2, 1021), 1021);
    const back = fakeResponse();
    stream.open(back as unknown as ServerResponse, slovenia, lastSeen, 1022);
    const events = back.events();
    // Ids 2 to 4 followed the last one seen; id 3 is the Patagonian pilot's and is left out.
    expect(events.map((e) => e.event)).toEqual(['hello', 'p', 'p']);
    expect(events.slice(1).map((e) => [pilotsOf(e)[0], e.data.p[0][2]])).toEqual([[1, 46.22], [2, 46.3]]);
    // Coming back again with the newest id brings nothing twice.
    const again = fakeResponse();
    // Nothing missed is an empty list, not null, so no snapshot follows either.
    stream.open(again as unknown as ServerResponse, slovenia, events.at(-1)!.id, 1023);
    expect(again.events().map((e) => e.event)).toEqual(['hello']);
  });

  // The ring holds 3 and the count reaches 5: from id 1 four events are missing, one more than it
  // keeps. The second id has the right form but another epoch, the third fails the pattern.
  it.each([
    ['an id the ring no longer reaches', (stream: LiveStream) => `${stream.epoch}:1`],
    ['an id of an earlier run', () => 'zzzz:3'],
    ['no id of this stream', () => 'junk'],
  ])('sends a new snapshot for %s', (_case, since) => {
    known = [row(1, 46.2, 14.1)];
    const stream = makeStream(3);
    for (let i = 0; i < 5; i++) stream.publish(row(1, 46.2 + i / 100, 14.1, 1000 + i), 1000 + i);
    const back = fakeResponse();
    // since is a function because the epoch is known only once the stream exists.
    stream.open(back as unknown as ServerResponse, slovenia, since(stream), 1010);
    expect(back.events().map((e) => e.event)).toEqual(['hello', 'snapshot']);
    // The snapshot's id stands for all that came before it.
    expect(back.events()[1].id).toBe(stream.lastId());
  });
});
