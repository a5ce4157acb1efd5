/*
 * Feeds made-up flights to hasKeptStill and times to isSilent. The flights come from series, which
 * turns a formula over seconds into positions, and each is paired with whether it must count as
 * landed.
 */
import { describe, expect, it } from 'vitest';
import { hasKeptStill, isSilent, type StatePoint } from './states';

/** Positions every 10 s for a span, from a function of the seconds since the start. */
function series(seconds: number, at: (t: number) => Omit<StatePoint, 'tsec'>): StatePoint[] {
  const points: StatePoint[] = [];
  // Both ends are included: 300 seconds give 31 positions. A second series joined to a first is
  // therefore shifted by its length plus 10, as 610 after 600.
  for (let t = 0; t <= seconds; t += 10) points.push({ tsec: 1_000_000 + t, ...at(t) });
  return points;
}

/**
 * One metre in degrees of latitude. Used for longitude at 46° it is only about 0.7 m, so the
 * circles are narrower from east to west.
 */
const metre = 1 / 111_320;

describe('kept still near the ground', () => {
  it.each([
    ['a pilot on a hill top after landing, his phone wandering a few metres', series(300, (t) => ({ lat: 46.3 + ((t * 7) % 5) * metre, lng: 13.9 + ((t * 3) % 4) * metre, alt: 2210 + ((t * 11) % 7) })), true],
    ['a pilot who landed in the valley after a glide', [...series(600, (t) => ({ lat: 46 + t * 20 * metre, lng: 14, alt: 1500 - t * 2 })), ...series(200, () => ({ lat: 46 + 600 * 20 * metre, lng: 14, alt: 300 })).map((p) => ({ ...p, tsec: p.tsec + 610 }))], true],
    ['a pilot thermalling slowly in a circle of 35 m', series(300, (t) => ({ lat: 46 + 35 * metre * Math.cos(t / 5), lng: 14 + 35 * metre * Math.sin(t / 5), alt: 1500 + t * 0.3 })), false],
    ['a pilot circling in zero lift, keeping his height', series(300, (t) => ({ lat: 46 + 30 * metre * Math.cos(t / 4), lng: 14 + 30 * metre * Math.sin(t / 4), alt: 1500 })), false],
    ['a pilot soaring a ridge slowly up and down', series(300, (t) => ({ lat: 46, lng: 14 + 8 * metre * Math.sin(t / 30), alt: 1500 + 20 * Math.sin(t / 40) })), false],
    ['a pilot who stood still for only a minute', [...series(300, (t) => ({ lat: 46 + t * 15 * metre, lng: 14, alt: 1200 })), ...series(60, () => ({ lat: 46 + 4500 * metre, lng: 14, alt: 1200 })).map((p) => ({ ...p, tsec: p.tsec + 310 }))], false],
    ['two positions only', series(10, () => ({ lat: 46, lng: 14, alt: 1000 })), false],
  ])('%s: %s', (_case, points, landed) => {
    expect(hasKeptStill(points)).toBe(landed);
  });

  it('does not take a gap in the positions for stillness', () => {
    const points = [{ tsec: 0, lat: 46, lng: 14, alt: 1500 }, { tsec: 170, lat: 46, lng: 14, alt: 1500 }, { tsec: 175, lat: 46, lng: 14, alt: 1500 }, { tsec: 180, lat: 46, lng: 14, alt: 1500 }];
    // The whole list spans 180 seconds; without its first position only 10 seconds remain, too
    // short to count.
    expect(hasKeptStill(points)).toBe(true);
    expect(hasKeptStill(points.slice(1))).toBe(false);
  });
});

describe('silence', () => {
  it('is counted from the last position', () => {
    // The limit itself already counts as silent: 899 seconds is not, 900 is.
    expect(isSilent(1000, 1000 + 899, 900)).toBe(false);
    expect(isSilent(1000, 1000 + 900, 900)).toBe(true);
  });
});
