// Every seeded flight as the reference service sends it: the client's analysis lists stretches a
// pilot recognises, the map's thermal circles are its climbs, and the flight details show the
// figures the analysis window shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, removeDataDir, startTestService, type TestService } from '../../../server/testing/service';
import type { FlightBoxData } from '../../wire';
import { analyseFlight, flyingRanges, MIN_SEGMENT_SECONDS, thermalsOf, type FlightAnalysis, type PointRange } from '../../track/analysis';
import { assembleTrack } from '../../track/flightTrack';
import { flightTime } from '../../flights/rowFormat';
import { analysisView } from './analysisWindow';

/**
 * A flight with everything the tests compare: its stored duration, the service's answer, and the
 * analysis made from that answer here.
 */
interface SeededFlight {
  fid: number;
  duration: number;
  data: FlightBoxData;
  ranges: PointRange[];
  analysis: FlightAnalysis;
}

let service: TestService;
let flights: SeededFlight[] = [];

// Fetched and analysed once for all tests, which only read the list; hence the long time limit.
beforeAll(async () => {
  service = await startTestService();
  const client = new Client(service.url);
  const rows = service.db.prepare('SELECT fid, duration FROM flights ORDER BY fid').all() as Array<{ fid: number; duration: number }>;
  for (const row of rows) {
    const data: FlightBoxData = (await client.get(`/flights/flight-box/${row.fid}?uid=0&token=`)).json;
    const points = assembleTrack(data.jsinfo);
    const ranges = flyingRanges(data.jsinfo);
    // The ranges are kept beside the analysis so that the coverage test measures against the very
    // ranges it was given.
    flights.push({ ...row, data, ranges, analysis: analyseFlight(points, ranges) });
  }
}, 180_000);

afterAll(async () => {
  // The service may be unset if starting it failed, and this hook still runs. It is closed before
  // its data directory is removed.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/** The text of the details' row with this label. */
function detailsRow(html: string, label: string): string | null {
  // The label goes into the pattern as it is, so it must hold no characters special to regular
  // expressions. A missing row gives null, which fails the comparisons below.
  const match = new RegExp(`<tr><th>${label}</th><td>([^<]*)</td></tr>`).exec(html);
  return match ? match[1] : null;
}

describe('the analysis of every seeded flight', () => {
  // The later tests loop over the flights and would pass on an empty list, so this one makes sure
  // there is something to check.
  it('has seeded flights with climbs to read', () => {
    expect(flights.length).toBeGreaterThan(10);
    expect(flights.filter((flight) => flight.analysis.climbs.length > 0).length).toBeGreaterThan(10);
  });

  it('lists no glide that gains height, and no stretch shorter than the minimum or without distance', () => {
    for (const { fid, analysis } of flights) {
      expect(analysis.glides.filter((glide) => glide.gain > 0), `flight ${fid}`).toEqual([]);
      // Written as a negation so that a NaN distance counts as too small as well.
      const tooSmall = analysis.parts.filter((part) => part.duration < MIN_SEGMENT_SECONDS || !(part.trackDistance > 0));
      expect(tooSmall, `flight ${fid}`).toEqual([]);
    }
  });

  it('covers each flying range with its stretches in order, without gaps or overlaps', () => {
    for (const { fid, analysis, ranges } of flights) {
      for (const range of ranges) {
        const inside = analysis.parts.filter((part) => part.from >= range.from && part.to <= range.to);
        // A range may yield no stretch at all; otherwise its stretches must fill it from end to
        // end.
        if (inside.length === 0) continue;
        expect(inside[0].from, `flight ${fid}`).toBe(range.from);
        expect(inside[inside.length - 1].to, `flight ${fid}`).toBe(range.to);
        inside.forEach((part, k) => {
          expect(part.to, `flight ${fid}, stretch ${k}`).toBeGreaterThan(part.from);
          // Neighbours share their boundary point: a stretch from 0 to 40 is followed by one from
          // 40, not 41.
          if (k > 0) expect(part.from, `flight ${fid}, stretch ${k}`).toBe(inside[k - 1].to);
        });
      }
      // Catches a stretch that lies across two ranges or outside them, which the filter per range
      // would pass over.
      const listed = analysis.parts.filter((part) => ranges.some((range) => part.from >= range.from && part.to <= range.to));
      expect(listed.length, `flight ${fid}`).toBe(analysis.parts.length);
    }
  });

  it("draws the map's thermal circles at the window's climbs", () => {
    for (const { fid, data, analysis } of flights) {
      // The service sends the circles as one flat list, latitude then longitude for each thermal,
      // so the pairs are flattened the same way. A flight without climbs must send an empty list,
      // since undefined does not equal [].
      const circles = thermalsOf(analysis).flatMap((thermal) => [thermal.lat, thermal.lng]);
      expect(data.jsinfo.thermails?.coords, `flight ${fid}`).toEqual(circles);
    }
  });

  it("shows in the details the window's figures, and the list's flight time", () => {
    for (const { fid, data, analysis, duration } of flights) {
      const measures = analysisView(analysis, data.jsinfo.utc_offset).measures;
      if (measures.length === 0) continue;
      // Taken by position: third, fourth and fifth measure. Reordering the window's rows breaks
      // this line.
      const [, , bestThermal, bestClimb, time] = measures.map(([, text]) => text);
      const html = data.infohtml;
      expect(detailsRow(html, 'Best climb over 20 s'), `flight ${fid}`).toBe(bestClimb);
      expect(detailsRow(html, 'Flight time'), `flight ${fid}`).toBe(time);
      // Ties the same text to the duration stored in the flights table, formatted as the list does
      // it.
      expect(time, `flight ${fid}`).toBe(flightTime(duration));
      // The window adds the clock time of the best thermal's start.
      const details = detailsRow(html, 'Mean climb of the best thermal');
      // With a best thermal the window's text is the details' text, a comma and the time; without
      // one both texts must be equal.
      expect(analysis.best ? bestThermal.startsWith(`${details}, `) : details === bestThermal, `flight ${fid}: ${details} / ${bestThermal}`).toBe(true);
    }
  });
});
