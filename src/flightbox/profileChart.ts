// The terrain profile's chart on the chart plotter: altitude over the local clock time as a line,
// the ground under the track as a filled area. Loaded with the first profile that is drawn.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ProfileSeries } from './profile';

/** The chart's colours and font. */
export const profileLook = {
  altitude: '#AFD8F8',
  ground: '#EEC344',
  grid: '#cccccc',
  axis: '#677D63',
  font: '9px sans-serif',
} as const;

/** The plot area in CSS pixels, relative to the element the chart was drawn into. */
export interface PlotArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ProfileChart {
  plot: PlotArea;
  /** The time axis' range. */
  xMin: number;
  xMax: number;
  destroy(): void;
}

const utcClock = (ms: number) => uPlot.tzDate(new Date(ms), 'UTC');

function options(width: number, height: number, hasGround: boolean): uPlot.Options {
  const axis = {
    stroke: profileLook.axis,
    font: profileLook.font,
    grid: { stroke: profileLook.grid, width: 1 },
    ticks: { stroke: profileLook.grid, width: 1, size: 3 },
    border: { show: true, stroke: profileLook.grid, width: 1 },
    gap: 2,
  };
  const series: uPlot.Series[] = [{}];
  // The ground first, so that the altitude line lies over it where the pilot walks.
  if (hasGround) series.push({ stroke: profileLook.ground, fill: profileLook.ground, width: 1, points: { show: false } });
  series.push({ stroke: profileLook.altitude, width: 1.5, points: { show: false } });
  return {
    width,
    height,
    // Chart x is milliseconds of the flight's local clock, read as a UTC clock.
    ms: 1,
    tzDate: utcClock,
    padding: [4, 4, 0, 4],
    cursor: { show: false, drag: { x: false, y: false } },
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: { x: { time: true } },
    axes: [
      { ...axis, values: '{HH}:{mm}', size: 14, space: 40 },
      { ...axis, size: 30, space: 15 },
    ],
    series,
  };
}

/**
 * Draws the series into target at its size; the ground only where there is ground data. Resolves
 * once the chart has laid out its plot area, which the plotter does in a microtask.
 */
export function drawProfileChart(target: HTMLElement, data: ProfileSeries, width: number, height: number): Promise<ProfileChart> {
  const hasGround = data.ground !== null;
  const columns = (hasGround ? [data.xs, data.ground!, data.altitudes] : [data.xs, data.altitudes]) as uPlot.AlignedData;
  return new Promise((resolve) => {
    const ready = (chart: uPlot) => {
      const over = chart.over.getBoundingClientRect();
      const origin = target.getBoundingClientRect();
      resolve({
        plot: { left: over.left - origin.left, top: over.top - origin.top, width: over.width, height: over.height },
        xMin: chart.scales.x.min ?? data.xs[0] ?? 0,
        xMax: chart.scales.x.max ?? data.xs[data.xs.length - 1] ?? 0,
        destroy: () => chart.destroy(),
      });
    };
    const chartOptions = options(width, height, hasGround);
    chartOptions.hooks = { ready: [ready] };
    new uPlot(chartOptions, columns, target);
  });
}
