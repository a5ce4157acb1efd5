/*
 * Checks the numbers worked out for a track point and the texts the panel makes of them. One short
 * hand-made track feeds the value and clock cases, so a change to any of its points shifts the
 * expected results of its neighbours too.
 */
import { describe, expect, it } from 'vitest';
import { chartX, panelTexts, pointValues } from './pointValues';

// Noon UTC on 1 June 2024, then steps north along a meridian (0.001° ≈ 111.2 m).
const noon = Date.UTC(2024, 5, 1, 12, 0, 0) / 1000;
/**
 * Four numbers a point: latitude, longitude, metres, Unix seconds. Each point is compared with the
 * one before, so the order matters.
 */
const track = [
  46.0, 14.0, 1000, noon,
  46.001, 14.0, 1013, noon + 10, // +1.3 m/s, 111 m in 10 s: 40 km/h
  46.002, 14.0, 992, noon + 20, // -2.1 m/s
  46.002, 14.0, 992, noon + 30, // level, standing
  46.003, 14.0, 1001, noon + 30, // the same time as the point before
  46.004, 14.0, 1001.5, noon + 50, // +0.025 m/s: 0.0
  46.005, 14.0, 1004.5, noon + 70, // +0.15 m/s, a half: up to +0.2
  46.006, 14.0, 1001.5, noon + 90, // -0.15 m/s, a half: up to -0.1
];

describe('the values at a track point', () => {
  // Halves go up, not away from zero: 3 m in 20 s gives Math.round(1.5) = 2, so 0.2, while -3 m
  // gives Math.round(-1.5) = -1, so -0.1.
  it.each([
    ['the first point, whatever the data', 0, { clock: '14:00', altitude: 1000, vario: 0, speed: 0 }],
    ['a climb', 1, { clock: '14:00', altitude: 1013, vario: 1.3, speed: 40 }],
    ['a sink', 2, { clock: '14:00', altitude: 992, vario: -2.1, speed: 40 }],
    ['level flight on the spot', 3, { clock: '14:00', altitude: 992, vario: 0, speed: 0 }],
    ['a point with the time of the one before: the values of that one', 4, { clock: '14:00', altitude: 1001, vario: 0, speed: 0 }],
    ['a climb that rounds to nothing', 5, { vario: 0 }],
    ['a positive half, rounded up', 6, { vario: 0.2 }],
    ['a negative half, rounded up', 7, { vario: -0.1 }],
  ])('%s', (_name, index, expected) => {
    expect(pointValues(track, index, 2)).toMatchObject(expected);
  });

  // Offsets may be fractions or cross midnight: 12:00 plus 13 hours reads 01:00.
  it.each([
    [0, '12:00'],
    [2, '14:00'],
    [5.5, '17:30'],
    [-3.5, '08:30'],
    [13, '01:00'],
  ])('reads the clock at a UTC offset of %s hours as %s', (offset, clock) => {
    expect(pointValues(track, 0, offset).clock).toBe(clock);
  });

  it('places a point on the chart in milliseconds of the local clock', () => {
    expect(chartX(noon, 5.5)).toBe((noon + 19800) * 1000);
  });

  // With no time step back to point 0, vario and speed stay 0; the altitude is still the point's
  // own.
  it('never shows a division by zero on a track that starts with repeated fixes', () => {
    const repeated = [46, 14, 900, noon, 46.001, 14, 950, noon, 46.002, 14, 960, noon];
    const texts = panelTexts(pointValues(repeated, 2, 0));
    expect(texts).toEqual({ time: '12:00', altitude: '960 m', vario: '0.0 m/s', speed: '0 km/h' });
  });
});

describe('the instrument panel', () => {
  // The -0 row must come out without a sign.
  it.each([
    [{ clock: '09:05', altitude: 1520, vario: 1.3, speed: 35 }, { time: '09:05', altitude: '1520 m', vario: '+1.3 m/s', speed: '35 km/h' }],
    [{ clock: '23:59', altitude: 0, vario: 0, speed: 0 }, { time: '23:59', altitude: '0 m', vario: '0.0 m/s', speed: '0 km/h' }],
    [{ clock: '00:00', altitude: -12, vario: -2.1, speed: 120 }, { time: '00:00', altitude: '-12 m', vario: '-2.1 m/s', speed: '120 km/h' }],
    [{ clock: '12:00', altitude: 800, vario: -0, speed: 4 }, { time: '12:00', altitude: '800 m', vario: '0.0 m/s', speed: '4 km/h' }],
  ])('writes %j as %j', (values, texts) => {
    expect(panelTexts(values)).toEqual(texts);
  });
});
