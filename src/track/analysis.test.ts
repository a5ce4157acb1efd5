/*
 * Checks how a track is split into climbs, glides, straight climbs and launches, and which figures
 * come out of it. Tracks are flat arrays with four numbers a point (latitude, longitude, altitude,
 * time in seconds), so point i starts at index i * 4 and its time is at i * 4 + 3. Synthetic legs
 * go through flyLegs into analyseFlight, while one recorded log is parsed and repacked into the
 * same layout first. Expected values follow from the legs' seconds and speeds and from the
 * thresholds of the analysis, so changing a threshold can change which stretches are expected
 * here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleLogFolder } from '../../server/seed/seed';
import { parseIgc, readLog } from '../../server/track/igc';
import { distance } from './geo';
import type { FlightInfo } from '../wire';
import { analyseFlight, flyingRanges, MIN_SEGMENT_SECONDS, type FlightAnalysis, type Segment } from './analysis';
import type { Leg } from './fixtures/synthetic';
import { flyLegs } from './fixtures/synthetic';

/**
 * Loses 60 m over 60 s. That is more than HEIGHT_TURN_M (50), so the height turn counts, and
 * longer than CLIMB_INTERRUPTION_SECONDS (30), so climbs on either side of it stay apart.
 */
const glideIn = { straight: 60, speed: 10, vario: -1, heading: 90 };

/** Every number of the analysis, its parts' included. */
function numbersOf(analysis: FlightAnalysis): number[] {
  const values: unknown[] = [analysis.flyingTime, analysis.climbingShare, analysis.averageClimb];
  for (const part of analysis.parts) values.push(...Object.values(part));
  // Drops the kind strings and the null ratios or averages. NaN has the type number, so it passes
  // this filter and still reaches the finiteness check.
  return values.filter((value): value is number => typeof value === 'number');
}

describe('climbs', () => {
  it('finds a circling climb of 60 s at 2 m/s between two glides, with its gain and rate', () => {
    // One circle in 20 s turns 18 degrees a second, three times CIRCLING_RATE. The climb gains 60
    // s * 2 m/s = 120 m.
    const points = flyLegs([glideIn, { circle: 60, period: 20, speed: 10, vario: 2 }, glideIn]);
    const { climbs, glides, parts } = analyseFlight(points);
    expect(climbs).toHaveLength(1);
    const [climb] = climbs;
    // The circling starts at point 60, the last point of the first glide, and ends at point 120.
    expect([climb.from, climb.to]).toEqual([60, 120]);
    expect(climb.duration).toBe(60);
    expect(climb.gain).toBeCloseTo(120, 6);
    expect(climb.rate).toBeCloseTo(2, 6);
    expect(climb.startTime).toBe(points[climb.from * 4 + 3]);
    expect(glides).toHaveLength(2);
    expect(parts.map((part) => part.kind)).toEqual(['glide', 'climb', 'glide']);
  });

  // Each row fails a different condition. The corner from 45 to 170 degrees turns 125 degrees,
  // which over the 20 s window is 6.25 degrees a second and briefly counts as circling, but
  // trimming leaves only the seconds around the corner. The 15 s circle stays under
  // MIN_CLIMB_SECONDS, and its 45 m gain is too small to split the glide. Sinking circles fail the
  // height test.
  it.each([
    ['a straight line', [{ straight: 300, speed: 10, vario: -1 }]],
    ['straight legs with corners', [0, 90, 45, 170, 100].map((heading) => ({ straight: 60, speed: 10, vario: -0.5, heading }))],
    ['circling of only 15 s', [glideIn, { circle: 15, period: 15, speed: 10, vario: 3 }, glideIn]],
    ['circling that sinks', [glideIn, { circle: 60, period: 20, speed: 10, vario: -1.5 }, glideIn]],
  ])('finds no climb in %s', (_name, legs) => {
    const analysis = analyseFlight(flyLegs(legs as any));
    expect(analysis.climbs).toEqual([]);
    expect(analysis.best).toBeNull();
    expect(analysis.averageClimb).toBeNull();
    expect(analysis.glides.length).toBeGreaterThan(0);
  });

  it('measures the flight over all its climbs: share of time climbing, average rate, best climb', () => {
    const points = flyLegs([
      glideIn,
      { circle: 100, period: 25, speed: 10, vario: 1 },
      glideIn,
      { circle: 100, period: 25, speed: 10, vario: 3 },
      glideIn,
    ]);
    const analysis = analyseFlight(points);
    expect(analysis.climbs.map((climb) => Math.round(climb.rate))).toEqual([1, 3]);
    // Compares by identity: best is the same object as the list entry, not a copy.
    expect(analysis.best).toBe(analysis.climbs[1]);
    // Three glides of 60 s and two climbs of 100 s make 380 s.
    expect(analysis.flyingTime).toBe(380);
    expect(analysis.climbingShare).toBeCloseTo(200 / 380, 1);
    // Total gain over total time: (100 m + 300 m) / 200 s = 2 m/s. The loose precision here and
    // for the share leaves room for climb ends that are trimmed by a few points.
    expect(analysis.averageClimb).toBeCloseTo(2, 1);
  });
});

describe('glides', () => {
  it('gives a straight glide of 10 km losing 1000 m a ratio of 10', () => {
    // 1000 s at 10 m/s is 10 km, or 36 km/h, and sinking 1 m/s loses 1000 m, so the ratio is
    // 10,000 / 1000 = 10.
    const points = flyLegs([{ straight: 1000, speed: 10, vario: -1, heading: 30 }]);
    const { glides, climbs, climbingShare } = analyseFlight(points);
    expect(climbs).toEqual([]);
    expect(climbingShare).toBe(0);
    expect(glides).toHaveLength(1);
    expect(glides[0].distance).toBeCloseTo(10, 2);
    expect(glides[0].loss).toBeCloseTo(1000, 6);
    expect(glides[0].ratio).toBeCloseTo(10, 1);
    expect(glides[0].speed).toBeCloseTo(36, 1);
  });

  it('lists a straight stretch that gains height as climbing straight, never as a glide', () => {
    // The 100 m gain is above HEIGHT_TURN_M, so it is cut out of the glides around it. It starts
    // 60 s into the flight, past the 30 s within which a launch may begin, so it stays "straight".
    const { glides, parts } = analyseFlight(flyLegs([glideIn, { straight: 100, speed: 10, vario: 1 }, glideIn]));
    expect(parts.map((part) => part.kind)).toEqual(['glide', 'straight', 'glide']);
    expect(parts[1].gain).toBeCloseTo(100, 6);
    expect(parts[1].ratio).toBeNull();
    expect(glides.every((glide) => glide.gain <= 0)).toBe(true);
  });
});

describe('tracks it cannot read fully', () => {
  it.each([
    ['no point', []],
    ['one point', [46, 14, 2000, 1000]],
    ['two points at one time', [46, 14, 2000, 1000, 46.001, 14, 1990, 1000]],
  ])('lists nothing for %s, with no NaN', (_name, points) => {
    // The first two tracks have no range with two points, so nothing is analysed. The third forms
    // one glide of zero seconds, which tidy removes because it is too short and has no neighbour
    // to join.
    const analysis = analyseFlight(points);
    expect(analysis).toMatchObject({ climbs: [], glides: [], parts: [], climbingShare: 0, averageClimb: null, best: null });
  });

  it('reads across repeated times and gaps of minutes without NaN', () => {
    // The 600 s step exceeds GAP_SECONDS, so the heading is forgotten there and no turn is read
    // across it.
    const points = flyLegs([glideIn, { gap: 600 }, { circle: 60, period: 20, speed: 10, vario: 2 }, glideIn]);
    // Every point written twice, as some loggers do.
    const doubled: number[] = [];
    // A repeated point has a step of 0 m, below MIN_STEP_M, so it gives no heading and the
    // previous one is kept. Without that, each copy would read as heading 0 and spoil the summed
    // turning.
    for (let p = 0; p < points.length; p += 4) doubled.push(...points.slice(p, p + 4), ...points.slice(p, p + 4));
    const analysis = analyseFlight(doubled);
    expect(analysis.climbs).toHaveLength(1);
    expect(numbersOf(analysis).every(Number.isFinite)).toBe(true);
  });
});

describe('flying ranges', () => {
  const points = flyLegs([{ straight: 100, speed: 1, vario: 1 }, { circle: 60, period: 20, speed: 10, vario: 2 }, glideIn]);
  const count = points.length / 4;

  it('are the whole track without phases', () => {
    expect(flyingRanges({ points })).toEqual([{ from: 0, to: count - 1 }]);
  });

  it('leave the phases on foot out of a hike-and-fly flight', () => {
    // The walk of 100 s takes 101 points, its starting point included, so flying begins at index
    // 101.
    const walk = points.slice(0, 101 * 4);
    const fly = points.slice(101 * 4);
    const jsinfo: Pick<FlightInfo, 'phases' | 'points'> = { points, phases: [{ movingtype: 1, points: walk }, { movingtype: 2, points: fly }] };
    const ranges = flyingRanges(jsinfo);
    // A phase on foot gives no range but still moves the start index on; otherwise the flying
    // range would begin at 0.
    expect(ranges).toEqual([{ from: 101, to: count - 1 }]);
    const analysis = analyseFlight(points, ranges);
    expect(analysis.parts[0].from).toBe(101);
    expect(analysis.flyingTime).toBe(points[points.length - 1] - points[101 * 4 + 3]);
    expect(analysis.climbs).toHaveLength(1);
  });

  it('fall back to the whole track when the phases do not add up to it', () => {
    // The single phase holds 8 numbers, which is 2 points and not the whole count, so its place on
    // the track is unknown.
    expect(flyingRanges({ points, phases: [{ movingtype: 2, points: points.slice(0, 8) }] })).toEqual([{ from: 0, to: count - 1 }]);
  });
});

describe('a seeded log read by hand', () => {
  // marcourt.igc: a sled ride of 3 min 40 s from take-off at 10:34:11 UTC, GPS altitude 331 m, to
  // the landing at 10:37:51, 194 m, 50°13.163' N 5°31.391' E, some 610 m north-east of take-off
  // (50°12.954' N 5°30.990' E); it never circles. One glide, no climb: 137 m lost over 0.61 km.
  const log = readLog(parseIgc(fs.readFileSync(path.join(sampleLogFolder(), 'marcourt.igc'), 'utf8')));
  const points: number[] = [];
  const { lat, lng, alt, time } = log.track;
  // Interleaves the log's separate columns into the four-number layout. The day's start is in
  // milliseconds and the times count seconds from it, so the sum is in Unix seconds.
  for (let i = 0; i < time.length; i++) points.push(lat[i], lng[i], alt[i], log.track.dayStartMs / 1000 + time[i]);

  it('is one glide of 137 m lost over the distance from take-off to landing', () => {
    const { climbs, glides } = analyseFlight(points);
    expect(climbs).toEqual([]);
    expect(glides).toHaveLength(1);
    const [glide] = glides;
    expect(glide.duration).toBe(220);
    expect(glide.loss).toBe(331 - 194);
    // Degrees and decimal minutes become decimal degrees by dividing the minutes by 60: 50 +
    // 12.954 / 60 is about 50.2159.
    const byHand = distance(50 + 12.954 / 60, 5 + 30.99 / 60, 50 + 13.163 / 60, 5 + 31.391 / 60);
    expect(byHand).toBeCloseTo(0.61, 2);
    expect(glide.distance).toBeCloseTo(byHand, 2);
    // 610 / 137 is about 4.45, and one decimal of precision accepts a difference below 0.05.
    expect(glide.ratio).toBeCloseTo(610 / 137, 1);
  });
});

/** The kinds of the listed stretches, in order. */
const kinds = (parts: Segment[]) => parts.map((part) => part.kind);

describe('the list a pilot reads', () => {
  const circle = (seconds: number, vario = 2.5) => ({ circle: seconds, period: 20, speed: 10, vario });

  it.each([
    ['straight, level', 0],
    ['straight, sinking', -1],
    ['straight, climbing', 2.5],
  ])('keeps a climb at +2.5 m/s for 120 s with a 15 s interruption (%s) as one climb', (_name, vario) => {
    const points = flyLegs([glideIn, circle(55), { straight: 15, speed: 10, vario }, circle(50), glideIn]);
    const { climbs, parts } = analyseFlight(points);
    expect(kinds(parts)).toEqual(['glide', 'climb', 'glide']);
    // The legs add up to 55 + 15 + 50 = 120 s. Five seconds either way are allowed because the
    // turn rate is read over a window and the climb's ends are then trimmed. Circling is merged by
    // the time between runs alone, so the height flown during the interruption does not matter.
    expect(climbs[0].duration).toBeGreaterThanOrEqual(115);
    expect(climbs[0].duration).toBeLessThanOrEqual(125);
  });

  it('lists climbs a minute apart as two climbs with the glide between them', () => {
    const points = flyLegs([glideIn, circle(60), glideIn, circle(60), glideIn]);
    expect(kinds(analyseFlight(points).parts)).toEqual(['glide', 'climb', 'glide', 'climb', 'glide']);
  });

  // A launch needs 15 to 200 km/h over the straight distance. The tow at 12 m/s makes 43.2 km/h
  // and passes; the slow climb at 2 m/s makes 7.2 km/h and stays "straight". The ridge legs end
  // near where they began, so their straight distance gives almost no speed despite 192 m gained.
  // A launch stays apart from the circling after it, whereas other straight climbs beside a climb
  // are joined to it.
  it.each<[string, Leg[], string[]]>([
    ['a straight climb at tow speed, then circling', [{ straight: 180, speed: 12, vario: 2.5 }, circle(120, 2), glideIn], ['launch', 'climb', 'glide']],
    ['a straight climb at tow speed, then a glide', [{ straight: 180, speed: 12, vario: 2.5 }, { straight: 120, speed: 10, vario: -1 }], ['launch', 'glide']],
    ['a slow climb in wind, then a glide', [{ straight: 180, speed: 2, vario: 1 }, { straight: 120, speed: 10, vario: -1 }], ['straight', 'glide']],
    [
      'soaring to and fro along a ridge, then a glide',
      [0, 180, 0, 180].map((heading) => ({ straight: 60, speed: 10, vario: 0.8, heading })).concat([{ straight: 120, speed: 10, vario: -1, heading: 90 }]),
      ['straight', 'glide'],
    ],
    ['a glide, then a straight climb into circling', [glideIn, { straight: 60, speed: 10, vario: 1 }, circle(60, 2), glideIn], ['glide', 'climb', 'glide']],
    ['circling, then straight on climbing, then a glide', [glideIn, circle(60, 2), { straight: 60, speed: 10, vario: 1 }, glideIn], ['glide', 'climb', 'glide']],
  ])('reads %s', (_name, legs, expected) => {
    expect(kinds(analyseFlight(flyLegs(legs)).parts)).toEqual(expected);
  });

  it('gives a straight climb that adjoins a climb to that climb, from the lowest to the highest point', () => {
    const points = flyLegs([glideIn, { straight: 60, speed: 10, vario: 1 }, circle(60, 2), glideIn]);
    const [, climb] = analyseFlight(points).parts;
    // The straight climb gives 60 m and the circling 120 m. Both pieces are of kind "climb", so
    // tidy joins them and works the figures out anew from the outer ends.
    expect([climb.from, climb.to]).toEqual([60, 180]);
    expect(climb.gain).toBeCloseTo(180, 6);
  });

  it('lists no stretch shorter than the minimum or without distance', () => {
    // A glide of 5 s between a launch and a climb, and a glider standing still at the end.
    const points = flyLegs([{ straight: 120, speed: 12, vario: 2 }, { straight: 5, speed: 10, vario: -1 }, circle(60, 2), glideIn, { straight: 60, speed: 0, vario: 0 }]);
    const { parts } = analyseFlight(points);
    expect(parts.every((part) => part.duration >= MIN_SEGMENT_SECONDS && part.trackDistance > 0)).toBe(true);
    // The still minute at the end must be taken into the last glide, not dropped, so that the list
    // still reaches the last point.
    expect(parts[parts.length - 1].to).toBe(points.length / 4 - 1);
  });

  it('lists nothing for a glider standing still', () => {
    // The whole track is first one level glide of 120 s. Its track line is shorter than
    // MIN_SEGMENT_KM and it has no neighbour, so it is removed.
    expect(analyseFlight(flyLegs([{ straight: 120, speed: 0, vario: 0 }])).parts).toEqual([]);
  });
});

describe('the figures', () => {
  it('measure the best climb and worst sink over 20 s, the best thermal and the flight time', () => {
    // Circling runs on without a break, so the two circling legs are one climb: 160 m + 60 m in
    // 100 s, a mean of 2.2 m/s. The leg at 4 m/s lasts 40 s, long enough to hold a full 20 s at
    // that rate.
    const points = flyLegs([glideIn, { circle: 40, period: 20, speed: 10, vario: 4 }, { circle: 60, period: 20, speed: 10, vario: 1 }, { straight: 100, speed: 10, vario: -3 }]);
    const { figures, best } = analyseFlight(points);
    expect(figures.maxClimb).toBe(4);
    expect(figures.maxSink).toBe(-3);
    expect(figures.maxSpeed).toBe(36);
    expect(figures.duration).toBe(260);
    expect(figures.bestThermal).toEqual({ climb: Math.round(best!.rate * 10) / 10, gain: best!.gain });
    expect(best!.rate).toBeCloseTo(220 / 100, 1);
  });

  it.each([
    ['one point', [46, 14, 2000, 1000]],
    ['two points a second apart', [46, 14, 2000, 1000, 46.0001, 14, 1999, 1001]],
  ])('are plain numbers for %s, with nothing listed', (_name, points) => {
    const { figures, parts } = analyseFlight(points);
    expect(parts).toEqual([]);
    expect(Object.values(figures).filter((value) => typeof value === 'number').every(Number.isFinite)).toBe(true);
    // The second track moves about 11 m in one second, yet its top speed is expected to be 0: so
    // short a track must not yield a figure.
    expect(figures).toMatchObject({ maxClimb: 0, maxSink: 0, maxSpeed: 0, bestThermal: null, takeoffAlt: 2000 });
  });
});
