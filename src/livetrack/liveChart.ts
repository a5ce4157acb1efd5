// The live altitude chart on the chart plotter: the altitude over the UTC clock as a line, axes
// only where there is room for them. Loaded with the first altitude view that is drawn, like the
// terrain profile's chart, and sharing its copy of the plotter.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { PlotArea } from '../flightbox/profileChart';
import { TIME_STEPS, timeLabels } from './timeLabels';

export const liveChartLook = {
  line: '#AFD8F8',
  grid: '#cccccc',
  axis: '#677D63',
  font: '9px sans-serif',
} as const;

/** The chart shows its axes only from this size on (CSS pixels). */
export const AXES_MIN_WIDTH = 340;
export const AXES_MIN_HEIGHT = 70;

export interface LiveChart {
  plot: PlotArea;
  /** The time labels drawn under the plot, left to right (empty texts where a label is left out). */
  labels(): string[];
  /** Whether the axes are drawn. */
  hasAxes: boolean;
  /** The time axis' value (ms) at x pixels from the plot area's left edge. */
  timeAt(x: number): number;
  destroy(): void;
}

const utcClock = (ms: number) => uPlot.tzDate(new Date(ms), 'UTC');

export function hasRoomForAxes(width: number, height: number): boolean {
  return width >= AXES_MIN_WIDTH && height >= AXES_MIN_HEIGHT;
}

function options(width: number, height: number, drawn: { labels: string[] }): uPlot.Options {
  const shown = hasRoomForAxes(width, height);
  const axis = {
    show: shown,
    stroke: liveChartLook.axis,
    font: liveChartLook.font,
    grid: { stroke: liveChartLook.grid, width: 1 },
    ticks: { stroke: liveChartLook.grid, width: 1, size: 3 },
    border: { show: true, stroke: liveChartLook.grid, width: 1 },
    gap: 2,
  };
  return {
    width,
    height,
    ms: 1,
    tzDate: utcClock,
    padding: [4, 4, shown ? 0 : 4, 4],
    cursor: { show: false, drag: { x: false, y: false } },
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: { x: { time: true } },
    axes: [
      {
        ...axis,
        incrs: TIME_STEPS,
        values: (_chart: uPlot, splits: number[]) => (drawn.labels = timeLabels(splits)),
        size: shown ? 14 : 0,
        space: 40,
      },
      { ...axis, size: shown ? 30 : 0, space: 15 },
    ],
    series: [{}, { stroke: liveChartLook.line, width: 1.5, points: { show: false } }],
  };
}

/** Draws the altitudes over the times (ms) into target; resolves once the plot area is laid out. */
export function drawLiveChart(target: HTMLElement, xs: number[], altitudes: number[], width: number, height: number): Promise<LiveChart> {
  return new Promise((resolve) => {
    const drawn = { labels: [] as string[] };
    const chartOptions = options(width, height, drawn);
    chartOptions.hooks = {
      ready: [
        (chart: uPlot) => {
          const over = chart.over.getBoundingClientRect();
          const origin = target.getBoundingClientRect();
          resolve({
            plot: { left: over.left - origin.left, top: over.top - origin.top, width: over.width, height: over.height },
            hasAxes: hasRoomForAxes(width, height),
            labels: () => (hasRoomForAxes(width, height) ? drawn.labels : []),
            timeAt: (x) => chart.posToVal(x, 'x'),
            destroy: () => chart.destroy(),
          });
        },
      ],
    };
    new uPlot(chartOptions, [xs, altitudes], target);
  });
}
