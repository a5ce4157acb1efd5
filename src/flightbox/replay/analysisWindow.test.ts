/*
 * Runs synthetic tracks through analyseFlight and checks the rows and measures that analysisView
 * makes of the result, and the text durationText gives for seconds. The expected figures follow
 * from each leg's own seconds, speed and vario. Labels are compared as bare text keys.
 */
import { describe, expect, it } from 'vitest';
import { analyseFlight } from '../../track/analysis';
import { analysisView, durationText } from './analysisWindow';
import { flyLegs } from '../../track/fixtures/synthetic';

describe('the analysis window', () => {
  it('lists a climb and the glides around it in time order with their figures', () => {
    const glide = { straight: 60, speed: 10, vario: -1, heading: 90 };
    const points = flyLegs([glide, { circle: 60, period: 20, speed: 10, vario: 2 }, glide]);
    const view = analysisView(analyseFlight(points), 2);
    // With one point per second, each 60 s leg starts at the index of its second.
    expect(view.rows.map((row) => [row.kind, row.index])).toEqual([
      ['glide', 0],
      ['climb', 60],
      ['glide', 120],
    ]);
    // 60 s at 2 m/s gain 120 m; 60 s at 10 m/s cover 0.6 km, at 36 km/h.
    expect(view.rows[1].figures).toEqual(['+120 m', '+2.0 m/s', '1:00']);
    expect(view.rows[0].figures[0]).toBe('0.6 km');
    expect(view.rows[0].figures[1]).toBe('−60 m');
    expect(view.rows[0].figures[3]).toBe('36 km/h');
    // 1 600 000 000 is 12:26:40 UTC; the flight's clock is two hours ahead.
    expect(view.rows[0].time).toBe('14:26–14:27');
    expect(view.best).toBe(60);
    // Time climbing, mean climb of all thermals, of the best one, best climb over 20 s, flight time.
    expect(view.measures.map(([, text]) => text)).toEqual(['33 %', '+2.0 m/s', '+2.0 m/s, +120 m, 14:27', '+2.0 m/s', '00:03']);
    expect(view.measures.map(([label]) => label)).toEqual(['time_climbing', 'mean_climb_thermals', 'best_thermal', 'best_climb_20s', 'analysis_flight_time']);
  });

  it('shows nothing to list, and no figure, for a flight without analysis', () => {
    // A single point yields no stretches, so it ends in the same empty view as null.
    expect(analysisView(analyseFlight([46, 14, 1000, 5]), 0)).toEqual({ rows: [], measures: [], best: null });
    expect(analysisView(null, 0)).toEqual({ rows: [], measures: [], best: null });
  });

  it.each([
    [0, '0:00'],
    [425, '7:05'],
    [3725, '1:02:05'],
  ])('writes %s s as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
