// The analysis window "analysis": the climbs and glides of the flight shown in the flight box, in
// time order, under the flight's measures (time climbing, mean climb of all thermals and of the
// best one, best climb over 20 s, flight time), written as the flight details write them. A tap on one
// moves the glider, the panel and the profile's handle to its start and closes the window. Also
// the climbs drawn as light bands over the terrain profile.
import { Kiv } from '../../runtime/kiv';
import type { KivApp, KivLoaderApi } from '../../runtime/types';
import { closeAppOf } from '../../shell/appOf';
import { helper } from '../../shell/libraries';
import { closeOnBackbutton, closingRoutes } from '../../shell/shellWindow';
import { _T } from '../../shell/translate';
import type { FlightAnalysis, Segment, SegmentKind } from '../../track/analysis';
import { figureTexts, signedText } from '../../track/figures';
import { viewerApp } from '../keys';
import { isSwitchedOn } from '../options';
import { analysisOf, moveTo } from './playback';
import { localClock } from './pointValues';
import type { FlightViewer } from './viewer';

/** The app name of the analysis window. */
export const analysisApp = viewerApp.analysis;
const template = 'html/analysis.html';

export interface AnalysisRow {
  kind: SegmentKind;
  /** The point the row's stretch starts at. */
  index: number;
  label: string;
  /** "14:05–14:12". */
  time: string;
  figures: string[];
}

export interface AnalysisView {
  rows: AnalysisRow[];
  /** The measures of the flight, label and text. */
  measures: Array<[string, string]>;
  /** The start of the best climb, or null. */
  best: number | null;
}

/** "7:05" for 425 seconds, "1:02:05" from an hour on. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(whole % 60)}` : `${minutes}:${two(whole % 60)}`;
}

const signed = signedText;

/** The text key of each kind of stretch. */
const kindKeys: Record<SegmentKind, string> = { climb: 'climb', glide: 'glide', straight: 'climbing_straight', launch: 'launch_climb' };

function climbFigures(climb: Segment): string[] {
  return [`${signed(climb.gain, 0)} m`, `${signed(climb.rate, 1)} m/s`, durationText(climb.duration)];
}

function glideFigures(glide: Segment): string[] {
  const ratio = glide.ratio === null ? '–' : glide.ratio.toFixed(1);
  return [`${glide.distance.toFixed(1)} km`, `${signed(-glide.loss, 0)} m`, `${_T('glide_ratio')} ${ratio}`, `${Math.round(glide.speed)} km/h`];
}

/** What the window shows of an analysis, with times at the flight's UTC offset. */
export function analysisView(analysis: FlightAnalysis | null, utcOffset: number): AnalysisView {
  if (!analysis || analysis.parts.length === 0) return { rows: [], measures: [], best: null };
  const offset = Number(utcOffset) || 0;
  const rows = analysis.parts.map(
    (part): AnalysisRow => ({
      kind: part.kind,
      index: part.from,
      label: _T(kindKeys[part.kind]),
      time: `${localClock(part.startTime, offset)}–${localClock(part.endTime, offset)}`,
      figures: part.kind === 'glide' ? glideFigures(part) : climbFigures(part),
    }),
  );
  const best = analysis.best;
  const texts = figureTexts(analysis.figures);
  // Each figure says over what it is measured, and reads as the flight details write it.
  const measures: Array<[string, string]> = [
    [_T('time_climbing'), `${Math.round(analysis.climbingShare * 100)} %`],
    [_T('mean_climb_thermals'), analysis.averageClimb === null ? '–' : `${signed(analysis.averageClimb, 1)} m/s`],
    [_T('best_thermal'), best ? `${texts.bestThermal}, ${localClock(best.startTime, offset)}` : '–'],
    [_T('best_climb_20s'), texts.bestClimb],
    [_T('analysis_flight_time'), texts.flightTime],
  ];
  return { rows, measures, best: best ? best.from : null };
}

function flightBoxOf(app: KivApp | null): FlightViewer | null {
  const box = (app?.starterApp ?? Kiv.findRunning(viewerApp.flightbox)) as FlightViewer | null;
  return box && box.appName === viewerApp.flightbox && Kiv.findRunning(box.procId) === box ? box : null;
}

Kiv.app(
  analysisApp,
  {
    events: closeOnBackbutton,
    route: {
      ...closingRoutes,
      back(this: Element | null) {
        closeAppOf(this);
      },
      goto(this: Element | null, _event: Event | null, index: string) {
        const app = Kiv.getApp(this);
        const box = flightBoxOf(app);
        if (box) moveTo(box, Number(index));
        if (app) Kiv.closeApp(app);
      },
    },
    onCreate(this: KivApp, _args: unknown, loader: KivLoaderApi) {
      const box = flightBoxOf(this);
      const view = box?.jsinfo ? analysisView(analysisOf(box), box.jsinfo.utc_offset) : analysisView(null, 0);
      loader.set({ object: view, fullScreen: true, modal: true, noAnimate: true }).load('template', template);
    },
    onOpen(this: KivApp) {
      const header = this.find('.analysis-header')[0];
      if (header) Kiv.render(header, helper.createNav(_T('analysis'), null, null, null, false, false));
    },
  },
  'object',
  'window',
);

/** Draws the climbs of the shown flight as light bands over the terrain profile, when the option is on; else clears them. */
export function drawClimbBands(box: FlightViewer): void {
  const layer = box.find('.climb-bands')[0];
  if (!layer) return;
  layer.innerHTML = '';
  const profile = Kiv.findRunning(viewerApp.flightterrain);
  const chart = profile?.chart as { xMin: number; xMax: number } | null | undefined;
  const xs = profile?.series?.xs as Float64Array | undefined;
  const holder = profile?.win?.querySelector('.profile-slider') as HTMLElement | null | undefined;
  const bottom = box.find('.fb-bottom')[0];
  if (!isSwitchedOn(box.options?.bands) || !chart || !xs || !holder || !bottom || profile!.starterApp !== box) return;
  const analysis = analysisOf(box);
  if (!analysis || analysis.climbs.length === 0) return;
  const plot = holder.getBoundingClientRect();
  const origin = bottom.getBoundingClientRect();
  const span = chart.xMax - chart.xMin;
  if (!(span > 0) || plot.width === 0) return;
  Object.assign(layer.style, { left: `${plot.left - origin.left}px`, top: `${plot.top - origin.top}px`, width: `${plot.width}px`, height: `${plot.height}px` });
  const html: string[] = [];
  for (const climb of analysis.climbs) {
    const left = ((xs[climb.from] - chart.xMin) / span) * 100;
    const width = ((xs[climb.to] - xs[climb.from]) / span) * 100;
    html.push(`<span class="band" style="left:${left.toFixed(3)}%;width:${Math.max(width, 0.2).toFixed(3)}%"></span>`);
  }
  layer.innerHTML = html.join('');
}
