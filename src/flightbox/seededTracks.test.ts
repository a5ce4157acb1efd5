// Every seeded track, as the reference service sends it in a flight, assembles into the track it stored, and
// its points survive the service's encoder and this client's decoder unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePoints } from '../../server/track/encode';
import { Client, removeDataDir, startTestService, type TestService } from '../../server/testing/service';
import type { FlightBoxData } from '../wire';
import { decodeEncpts } from '../track/decode';
import { assembleTrack } from '../track/flightTrack';

/**
 * A row of the query below: the stored track still encoded, and its phases as JSON text, or null
 * for a track that is not cut.
 */
interface StoredTrack {
  fid: number;
  encpts: string;
  phases: string | null;
}

let service: TestService;
let flights: StoredTrack[];
let client: Client;

beforeAll(async () => {
  service = await startTestService();
  client = new Client(service.url);
  // One flight of every track: the flights of one track send the same points.
  flights = service.db
    .prepare('SELECT MIN(f.fid) AS fid, t.encpts, t.phases FROM flights f JOIN tracks t ON t.tid = f.tid GROUP BY t.tid ORDER BY fid')
    .all() as StoredTrack[];
}, 180_000);

afterAll(async () => {
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('the seeded flights', () => {
  // Makes sure that both branches of the next test have flights to run on.
  it('include flights cut into phases and flights without', () => {
    expect(flights.some((flight) => flight.phases)).toBe(true);
    expect(flights.some((flight) => !flight.phases)).toBe(true);
  });

  it('assemble from the flight-box data into the stored track, phase by phase', async () => {
    for (const flight of flights) {
      const box: FlightBoxData = (await client.get(`/flights/flight-box/${flight.fid}?uid=0&token=`)).json;
      const stored = decodeEncpts(flight.encpts)!;
      const points = assembleTrack(box.jsinfo);
      const ranges: Array<{ from: number; to: number }> | null = flight.phases ? JSON.parse(flight.phases) : null;
      // An empty list of phases is treated like none: the whole track is compared at once.
      if (!ranges || ranges.length === 0) {
        expect(points, `flight ${flight.fid}`).toEqual(stored);
        continue;
      }
      ranges.forEach((range, i) => {
        // Both ends of a range are points that belong to the phase, hence the + 1; a range from 0
        // to 9 covers the first 40 numbers.
        expect(box.jsinfo.phases![i].points, `flight ${flight.fid}, phase ${i}`).toEqual(stored.slice(range.from * 4, (range.to + 1) * 4));
      });
    }
  }, 120_000);

  it("survive the service's encoder and the decoder unchanged", () => {
    for (const flight of flights) {
      const points = decodeEncpts(flight.encpts)!;
      // Four numbers make a point, so a remainder would mean a point cut short.
      expect(points.length % 4, `flight ${flight.fid}`).toBe(0);
      // Compares the decoded points, not the encoded texts, so the encoder is free to write the
      // same points differently.
      expect(decodeEncpts(encodePoints(points)), `flight ${flight.fid}`).toEqual(points);
    }
  });
});
