/*
 * Checks which source of points wins when a flight's data holds several, and what assembling
 * changes in that data. Each case builds a flight with info, runs assembleTrack on it and looks at
 * the returned array, at the flight object it writes to, or at both. Encoded inputs come from the
 * service's own encoder, so encoder and decoder are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { encodePoints } from '../../server/track/encode';
import type { FlightInfo } from '../wire';
import { assembleTrack, hasPhases } from './flightTrack';

/**
 * Coordinates have at most four decimals, the decoder's unit of 1/10000 degree, so the round trip
 * can be compared exactly.
 */
const walk = [46.1, 14.1, 900, 1000, 46.1001, 14.1, 905, 1010];
const flight = [46.1001, 14.1, 905, 1010, 46.11, 14.12, 1400, 1600, 46.2, 14.3, 700, 5000];
/**
 * A valid point found in no other track here: if the wrong source were decoded, it would show in
 * the result.
 */
const elsewhere = [10, 20, 30, 40];

function info(fields: Partial<FlightInfo>): FlightInfo {
  return { fid: 1, pilot: 'P', distance: 1, scoretype: 1, sitename: 'S', start: { lat: 46.1, lon: 14.1 }, utc_offset: 2, ...fields };
}

describe('assembling the whole track', () => {
  it('decodes the whole-track points of a flight without phases', () => {
    const jsinfo = info({ encpts: encodePoints(flight) });
    expect(assembleTrack(jsinfo)).toEqual(flight);
    expect(jsinfo.points).toEqual(flight);
  });

  it("joins the phases' points in phase order and ignores the whole-track points", () => {
    const jsinfo = info({
      encpts: encodePoints(elsewhere),
      phases: [
        { movingtype: 1, encpts: encodePoints(walk) },
        { movingtype: 2, encpts: encodePoints(flight) },
      ],
    });
    // The walk ends on the very point the flight begins with, and both copies stay: 2 + 3 points,
    // 20 numbers.
    expect(assembleTrack(jsinfo)).toEqual([...walk, ...flight]);
  });

  it('keeps each phase its decoded points for the map and drops its encoded ones', () => {
    // One phase arrives encoded and the other already decoded, so both ways through the loop are
    // taken.
    const jsinfo = info({ phases: [{ movingtype: 1, encpts: encodePoints(walk) }, { movingtype: 2, points: flight }] });
    assembleTrack(jsinfo);
    expect(jsinfo.phases).toEqual([
      { movingtype: 1, points: walk },
      { movingtype: 2, points: flight },
    ]);
  });

  it('uses the points the service sent as they are, decoding nothing', () => {
    const sent = [...flight];
    const jsinfo = info({ points: sent, encpts: encodePoints(elsewhere), phases: [{ movingtype: 1, encpts: encodePoints(walk) }] });
    // toBe asks for the same array, not an equal copy.
    expect(assembleTrack(jsinfo)).toBe(sent);
    // The phase loop deletes each encpts it passes, so one still there shows that the loop never
    // ran.
    expect(jsinfo.phases![0].encpts).toBeDefined();
  });

  // The decoder answers null for a missing text; callers of assembleTrack get an empty array
  // instead.
  it.each([
    ['no points at all', info({})],
    ['an empty encoded text', info({ encpts: '' })],
    ['an empty list of phases and no whole track', info({ phases: [] })],
  ])('gives an empty track for %s', (_name, jsinfo) => {
    expect(assembleTrack(jsinfo)).toEqual([]);
  });

  it('joins a long phase without overflowing the call stack', () => {
    const long = Array.from({ length: 70_000 }, (_, i) => [46 + i / 1e5, 14, 1000, i]).flat();
    expect(assembleTrack(info({ phases: [{ movingtype: 2, points: long }] }))).toHaveLength(long.length);
  });

  // Six numbers are one point and two left over; the array is shortened in place.
  it('drops a ragged tail that is no whole point', () => {
    expect(assembleTrack(info({ points: [46, 14, 900, 1000, 46.1, 14.1] }))).toEqual([46, 14, 900, 1000]);
  });

  it('tells a flight with phases by a non-empty list', () => {
    expect([hasPhases(info({})), hasPhases(info({ phases: [] })), hasPhases(info({ phases: [{ movingtype: 1 }] }))]).toEqual([false, false, true]);
  });
});
