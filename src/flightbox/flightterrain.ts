// The terrain profile: the flight's altitude over time, with the ground under the track, below the
// flight box's map, and a slider laid over the plot. Dragging the slider chooses a track point,
// which the flight box shows on the map and in its instrument panel.
import { KivElem } from '../components/elements/registry';
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import type { FlightInfo } from '../wire';
import { viewerApp, viewerEvent, viewerTemplate } from './keys';
import { groundAt, indexAtPercent, profileSeries, type GroundSeries, type ProfileSeries } from './profile';
import type { PlotArea, ProfileChart } from './profileChart';
import { placeProfileHandle } from './replay/playback';
import type { FlightViewer } from './replay/viewer';

/** The handle's width in pixels. */
const HANDLE_WIDTH = 6;

// The chart plotter comes with the first profile, not with the client's start: the profile's loader
// waits for it.
type ChartModule = typeof import('./profileChart');
let chartModule: ChartModule | null = null;
let chartLoading: Promise<ChartModule> | null = null;
function loadChartModule(): Promise<ChartModule> {
  chartLoading ??= import('./profileChart').then(
    (module) => (chartModule = module),
    (error: unknown) => {
      chartLoading = null;
      throw error;
    },
  );
  return chartLoading;
}

/** A running terrain profile. */
export interface TerrainProfile extends KivApp {
  jsinfo: FlightInfo;
  ground: GroundSeries | null;
  /** Made at the first drawing: a hidden profile needs none. */
  series: ProfileSeries | null;
  chart: ProfileChart | null;
  /** Counts drawings, so that a chart that gets ready late is kept only by the latest one. */
  drawCount: number;
  /** Settles when the latest drawing is done (or drew nothing). */
  drawn: Promise<void>;
  draw(): Promise<void>;
  placeSlider(element: HTMLElement, plot: PlotArea): void;
  slide(percent: number): void;
}

function forget(profile: TerrainProfile): void {
  profile.drawCount = (profile.drawCount ?? 0) + 1;
  profile.chart?.destroy();
  profile.chart = null;
}

Kiv.app(
  viewerApp.flightterrain,
  {
    elemSel: '#flightterrain',
    showLoading: false,
    events: {
      [viewerEvent.restart](this: TerrainProfile, jsinfo: FlightInfo | null) {
        Kiv.rerun(viewerApp.flightterrain, { jsinfo: jsinfo ?? this.jsinfo, ground: this.ground }, this.starterApp);
      },
    },

    onCreate(this: TerrainProfile, args: { jsinfo?: FlightInfo; ground?: GroundSeries | null } | null, loader: KivLoaderApi) {
      if (!args?.jsinfo) throw new Error('flightterrain needs the flight "jsinfo"');
      forget(this);
      this.jsinfo = args.jsinfo;
      this.ground = Array.isArray(args.ground) ? args.ground : null;
      this.series = null;
      this.drawn = Promise.resolve();
      loader.set({ object: {} }).load('template', viewerTemplate.flightterrain);
      if (!chartModule) loader.wait('', loadChartModule());
    },

    onOpen(this: TerrainProfile) {
      this.drawn = this.draw();
    },

    onClose(this: TerrainProfile) {
      forget(this);
    },

    async draw(this: TerrainProfile) {
      const element = this.win;
      // A hidden profile area draws nothing until the next restart.
      if (!element || element.offsetHeight === 0 || element.offsetWidth === 0) return;
      this.series ??= profileSeries(this.jsinfo.points ?? [], this.jsinfo.utc_offset, this.ground);
      if (this.series.xs.length === 0) return;
      // A chart plotter that could not be loaded leaves the profile empty (the loader logged why).
      const module = chartModule;
      if (!module) return;
      const count = this.drawCount;
      const target = element.querySelector<HTMLElement>('.profile-chart');
      if (!target) return;
      target.innerHTML = '';
      const chart = await module.drawProfileChart(target, this.series, element.clientWidth, element.clientHeight);
      if (count !== this.drawCount || Kiv.findRunning(this.procId) !== this) {
        chart.destroy();
        return;
      }
      this.chart = chart;
      this.placeSlider(element, chart.plot);
    },

    placeSlider(this: TerrainProfile, element: HTMLElement, plot: PlotArea) {
      const holder = element.querySelector<HTMLElement>('.profile-slider');
      if (!holder) return;
      Object.assign(holder.style, {
        left: `${plot.left}px`,
        top: `${plot.top - 1}px`,
        width: `${plot.width}px`,
        height: `${plot.height + 2}px`,
      });
      Kiv.render(
        holder,
        KivElem.slider('profileSlider', {
          sliderWidth: HANDLE_WIDTH,
          sliderHeight: plot.height + 2,
          sliderColor: null,
          onDrag: (percent: number) => this.slide(percent),
        }),
      );
      // The panel's cells start where the plot starts.
      const panel = this.starterApp?.find('.instruments')[0];
      if (panel) panel.style.paddingLeft = `${plot.left}px`;
      // A profile drawn anew (full screen, a turn of the phone) puts its handle where the glider is.
      const viewer = this.starterApp as FlightViewer | null;
      if (viewer?.jsinfo && viewer.pointIndex > 0) placeProfileHandle(viewer, viewer.pointIndex);
    },

    slide(this: TerrainProfile, percent: number) {
      const chart = this.chart;
      if (!chart || !this.series) return;
      const index = indexAtPercent(this.series.xs, chart.xMin, chart.xMax, percent);
      Kiv.talk(viewerApp.flightbox, viewerEvent.moveGliderToIndex, null, { index, ground: groundAt(this.ground, index) });
    },
  },
  'object',
);
