// The live altitude view: the active pilot's altitude over time in the live map's footer, with a
// slider over the plot. The slider starts at the right end, on the newest point; dragging it tells
// the live map which point to show ("move-to-index").
import { KivElem } from '../components/elements/registry';
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { liveApp, liveEvent, liveTemplate } from './keys';
import type { LiveChart } from './liveChart';
import { indexAtOrAfter } from './liveRows';

/** The handle's width in pixels. */
const HANDLE_WIDTH = 6;

type ChartModule = typeof import('./liveChart');
let chartModule: ChartModule | null = null;
let chartLoading: Promise<ChartModule> | null = null;
/**
 * Concurrent callers share one import through chartLoading, while chartModule keeps the finished
 * module so that draw can read it without waiting.
 */
function loadChartModule(): Promise<ChartModule> {
  chartLoading ??= import('./liveChart').then(
    (module) => (chartModule = module),
    (error: unknown) => {
      // A rejected promise left here would be handed to every later caller; clearing it lets the
      // next call import again, and the rethrow still tells the current waiters.
      chartLoading = null;
      throw error;
    },
  );
  return chartLoading;
}

/** A running altitude view. */
export interface LiveTerrain extends KivApp {
  /**
   * A flat array with four numbers per point: draw reads the altitude at offset 2 and the time in
   * seconds at offset 3.
   */
  points: number[];
  /** Times in milliseconds, one per point. */
  xs: number[];
  chart: LiveChart | null;
  drawCount: number;
  drawn: Promise<void>;
  draw(): Promise<void>;
  slide(percent: number): void;
}

/**
 * Raising the count makes a drawing that is still awaiting its chart outdated, so it destroys its
 * own result instead of storing it. The count starts from 0 when the field is not yet set.
 */
function forget(view: LiveTerrain): void {
  view.drawCount = (view.drawCount ?? 0) + 1;
  view.chart?.destroy();
  view.chart = null;
}

/** The slider's box in the live map's footer. */
function sliderBox(view: LiveTerrain): HTMLElement | null {
  return view.win?.parentElement?.querySelector<HTMLElement>('#sliderbox') ?? null;
}

Kiv.app(
  liveApp.liveterrain,
  {
    elemSel: '#liveterrain',
    showLoading: false,
    events: {
      'kiv-resize'(this: LiveTerrain) {
        this.drawn = this.draw();
      },
    },

    onCreate(this: LiveTerrain, args: { points?: unknown } | null, loader: KivLoaderApi) {
      forget(this);
      const points = Array.isArray(args?.points) ? (args.points as number[]) : [];
      this.points = points;
      this.xs = [];
      this.drawn = Promise.resolve();
      loader.set({ object: {} }).load('template', liveTemplate.liveterrain);
      // draw does not load the module itself and gives up without it, so the loader is made to
      // wait for it here.
      if (!chartModule) loader.wait('', loadChartModule());
    },

    onOpen(this: LiveTerrain) {
      this.drawn = this.draw();
    },

    onClose(this: LiveTerrain) {
      forget(this);
      const box = sliderBox(this);
      if (box) box.innerHTML = '';
    },

    async draw(this: LiveTerrain) {
      forget(this);
      const element = this.win;
      const box = sliderBox(this);
      if (box) box.innerHTML = '';
      // Whole points only: 10 numbers give 2 points, and the 2 left over are ignored.
      const count = this.points.length >> 2;
      // By now the old chart and slider are gone, so an empty track or a view without height stays
      // blank until the next draw.
      if (!element || count === 0 || element.offsetHeight === 0) return;
      const module = chartModule;
      const target = element.querySelector<HTMLElement>('.live-chart');
      if (!module || !target) return;
      const xs = new Array<number>(count);
      const altitudes = new Array<number>(count);
      for (let i = 0; i < count; i++) {
        // For i = 1 this reads points[7]; a time of 12 s becomes 12000 ms.
        xs[i] = this.points[4 * i + 3] * 1000;
        altitudes[i] = this.points[4 * i + 2];
      }
      this.xs = xs;
      const drawing = this.drawCount;
      target.innerHTML = '';
      const chart = await module.drawLiveChart(target, xs, altitudes, element.clientWidth, element.clientHeight);
      // During the await the view may have been closed or drawn again; this chart then belongs to
      // nobody else and must be destroyed here.
      if (drawing !== this.drawCount || Kiv.findRunning(this.procId) !== this) {
        chart.destroy();
        return;
      }
      // Must be set before the slider is rendered, because slide ignores reports while there is no
      // chart.
      this.chart = chart;
      if (!box) return;
      const { plot } = chart;
      const offset = element.offsetLeft;
      Object.assign(box.style, {
        position: 'absolute',
        left: `${offset + plot.left}px`,
        top: `${element.offsetTop + plot.top - 1}px`,
        width: `${plot.width}px`,
        height: `${plot.height + 2}px`,
      });
      // Written with the value 100, the slider reports at once: the glider goes to the newest point.
      Kiv.render(
        box,
        KivElem.slider('liveSlider', {
          sliderWidth: HANDLE_WIDTH,
          sliderHeight: plot.height + 2,
          sliderColor: null,
          value: 100,
          onDrag: (percent: number) => this.slide(percent),
        }),
      );
    },

    slide(this: LiveTerrain, percent: number) {
      const chart = this.chart;
      if (!chart || this.xs.length === 0) return;
      // With a plot 400 pixels wide, 25 percent becomes x = 100.
      const x = (percent * chart.plot.width) / 100;
      const time = Math.round(chart.timeAt(x));
      Kiv.talk(null, liveEvent.moveToIndex, null, { index: indexAtOrAfter(this.xs, time) });
    },
  },
  'object',
);
