// What the flight box does beyond scrubbing: it plays the flight back, shows averaged panel
// values, opens the analysis of thermals and glides, colours the track by climb, and shares the
// flight's address. The flight box spreads `playbackEvents` and `playbackRoutes` into its tables
// and calls the hooks below at its opening, closing and moves; the state of each shown flight lives
// here, made when it is first needed.
import { KivElem } from '../../components/elements/registry';
import { device } from '../../device/device';
import { Kiv } from '../../runtime/kiv';
import type { BusHandler, KivApp, RouteHandler } from '../../runtime/types';
import { store } from '../../shell/libraries';
import { _T } from '../../shell/translate';
import type { FlightInfo } from '../../wire';
import { analyseFlight, flyingRanges, type FlightAnalysis } from '../../track/analysis';
import { analysisApp, drawClimbBands } from './analysisWindow';
import { PANEL_HALF_WINDOW, PointAverager } from './averaging';
import { ColourTrack } from '../colourTrack';
import { flightboxOptionSet, viewerApp } from '../keys';
import { isSwitchedOn, withDefaults } from '../options';
import { pointValues, type PointValues } from './pointValues';
import { nextReplaySpeed, Replay, replaySpeedOf } from './replay';
import type { FlightViewer } from './viewer';

/** The address of a flight on the web site, which this client opens too. */
export function flightAddress(fid: number): string {
  return `${Kiv.cfg.webUrl}#show-flight/${fid}/`;
}

interface Extras {
  jsinfo: FlightInfo;
  replay: Replay;
  averager: PointAverager | null;
  /** The panel's values over the short window, when the averaged ones are off. */
  shortAverager: PointAverager | null;
  analysis: FlightAnalysis | null;
  colour: ColourTrack | null;
}

const extrasOf = new WeakMap<FlightViewer, Extras>();

/** The replay and the rest of the shown flight's state; null before its data has arrived. */
function extras(box: FlightViewer): Extras | null {
  const jsinfo = box.jsinfo;
  if (!jsinfo?.points) return null;
  let found = extrasOf.get(box);
  if (found && found.jsinfo === jsinfo) return found;
  if (found) forget(found);
  const replay = new Replay(
    jsinfo.points,
    {
      onPoint: (index) => {
        box.moveGlider(index);
        placeProfileHandle(box, index);
      },
      onPlaying: (playing) => showPlaying(box, playing),
    },
    replaySpeedOf(box.options?.speed),
  );
  found = { jsinfo, replay, averager: null, shortAverager: null, analysis: null, colour: null };
  extrasOf.set(box, found);
  return found;
}

function forget(found: Extras): void {
  found.replay.pause();
  found.colour?.remove();
}

/** The analysis of the shown flight's flying stretches, made once per flight. */
export function analysisOf(box: FlightViewer): FlightAnalysis | null {
  const found = extras(box);
  if (!found) return null;
  found.analysis ??= analyseFlight(found.jsinfo.points!, flyingRanges(found.jsinfo));
  return found.analysis;
}

/**
 * The panel's values at point index: vario and speed over the 4 seconds around it, or over 10 s
 * when the averaged values are on. They depend on the point alone, so playing, pausing and
 * dragging to one moment show the same values.
 */
export function panelValuesAt(box: FlightViewer, index: number): PointValues {
  const points = box.jsinfo!.points!;
  const offset = box.jsinfo!.utc_offset;
  const found = extras(box);
  if (!found) return pointValues(points, index, offset);
  if (isSwitchedOn(box.options?.averaged)) {
    found.averager ??= new PointAverager(points);
    return found.averager.valuesAt(index, offset);
  }
  found.shortAverager ??= new PointAverager(points, PANEL_HALF_WINDOW);
  return found.shortAverager.valuesAt(index, offset);
}

/** Puts the profile's handle on point index without telling anyone; not while a finger holds it. */
export function placeProfileHandle(box: FlightViewer, index: number): void {
  const profile = Kiv.findRunning(viewerApp.flightterrain);
  const chart = profile?.chart as { xMin: number; xMax: number } | null | undefined;
  const xs = profile?.series?.xs as Float64Array | undefined;
  if (!profile || profile.starterApp !== box || !chart || !xs || index >= xs.length) return;
  const slider = profile.win?.querySelector('.kiv-elem-slider') as HTMLElement | null;
  const state = slider ? (KivElem.opt(slider) as { handle?: HTMLElement; rangeWidth?: number; pressed?: boolean; offset?: number; percent?: number }) : null;
  if (!state?.handle || state.pressed) return;
  const span = chart.xMax - chart.xMin;
  const percent = span > 0 ? Math.max(0, Math.min(100, ((xs[index] - chart.xMin) * 100) / span)) : 0;
  const offset = ((state.rangeWidth ?? 0) * percent) / 100;
  state.percent = percent;
  state.offset = offset;
  state.handle.style.left = `${offset}px`;
}

/** Moves the glider, the panel, the profile's handle and the playhead to point index. */
export function moveTo(box: FlightViewer, index: number): void {
  if (!box.jsinfo) return;
  box.moveGlider(index);
  extras(box)?.replay.seek(box.pointIndex);
  placeProfileHandle(box, box.pointIndex);
}

function showPlaying(box: FlightViewer, playing: boolean): void {
  const button = box.find('.play-button')[0];
  button?.classList.toggle('playing', playing);
  const icon = box.find('.play-button .material-icons')[0];
  if (icon) icon.textContent = playing ? 'pause' : 'play_arrow';
}

function showSpeed(box: FlightViewer, speed: number): void {
  const label = box.find('.speed-button')[0];
  if (label) label.textContent = `×${speed}`;
}

function storeOption(box: FlightViewer, name: string, value: unknown): void {
  box.options = withDefaults({ ...withDefaults(store.get(flightboxOptionSet)), [name]: value });
  store.set(flightboxOptionSet, box.options);
}

function setSpeed(box: FlightViewer, speed: number): void {
  storeOption(box, 'speed', speed);
  const found = extras(box);
  if (found) found.replay.speed = speed;
  showSpeed(box, speed);
}

/** Draws or removes the coloured track as the option says. */
function showColour(box: FlightViewer): void {
  const found = extras(box);
  const map = box.component?.map?.();
  if (!found || !box.drawn || !map) return;
  const wanted = isSwitchedOn(box.options?.colour);
  if (wanted && !found.colour) {
    found.averager ??= new PointAverager(found.jsinfo.points!);
    found.colour = new ColourTrack(found.jsinfo.points!, found.averager.varios(), box.drawn);
  }
  if (wanted) found.colour!.show(map, box.find('.map-box')[0] ?? null);
  else found.colour?.remove();
}

/** After the flight is shown: the replay's controls at rest, and the coloured track when it is on. */
export function showPlayback(box: FlightViewer): void {
  extras(box);
  showPlaying(box, false);
  showSpeed(box, replaySpeedOf(box.options?.speed));
  showColour(box);
}

/** Stops playing and lets go of the shown flight's state (closing, or another flight). */
export function stopPlayback(box: FlightViewer): void {
  const found = extrasOf.get(box);
  if (found) forget(found);
  extrasOf.delete(box);
}

/** The slider moved the glider: playing goes on from there. */
export function seekPlayback(box: FlightViewer, index: number): void {
  extrasOf.get(box)?.replay.seek(index);
}

/** The back button stops playing first; true when it did (the flight box then stays open). */
export function pausedByBack(box: FlightViewer): boolean {
  const replay = extrasOf.get(box)?.replay;
  if (!replay?.playing) return false;
  replay.pause();
  return true;
}

/** Hands the flight's address to the device's share service; says so when it was copied instead. */
export function shareFlight(box: FlightViewer): void {
  const address = flightAddress(box.fid);
  const title = box.jsinfo?.pilot ?? '';
  device.share.share(address, title).then(
    (result) => {
      if (result === 'copied') Kiv.alert(_T('share_copied'));
    },
    () => Kiv.alert(_T('share_by_hand', address)),
  );
}

function boxFrom(control: Element | null): FlightViewer | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(viewerApp.flightbox)) as FlightViewer | null;
  return app && app.appName === viewerApp.flightbox ? app : null;
}

/** Bus handlers of the flight box for the option menu's entries. */
export const playbackEvents: Record<string, BusHandler> = {
  'opt:speed'(this: FlightViewer, speed: unknown) {
    setSpeed(this, replaySpeedOf(speed));
    Kiv.closeApp('optMenu');
  },
  'opt:averaged'(this: FlightViewer, value: unknown) {
    storeOption(this, 'averaged', value);
    if (this.jsinfo) this.moveGlider(this.pointIndex);
    Kiv.closeApp('optMenu');
  },
  'opt:colour'(this: FlightViewer, value: unknown) {
    storeOption(this, 'colour', value);
    showColour(this);
    Kiv.closeApp('optMenu');
  },
  'opt:analysis'(this: FlightViewer) {
    Kiv.closeApp('optMenu');
    if (this.jsinfo) Kiv.run(analysisApp, {}, this);
  },
  'opt:bands'(this: FlightViewer, value: unknown) {
    storeOption(this, 'bands', value);
    drawClimbBands(this);
    Kiv.closeApp('optMenu');
  },
  // The profile is drawn anew at each opening (a new flight, a resize): the bands follow it.
  'kiv-app-opened'(this: FlightViewer, app: KivApp) {
    if (app?.appName !== viewerApp.flightterrain || app.starterApp !== this) return;
    Promise.resolve(app.drawn).then(() => drawClimbBands(this));
  },
  'opt:share'(this: FlightViewer) {
    Kiv.closeApp('optMenu');
    shareFlight(this);
  },
};

/** Routes of the flight box's replay controls. */
export const playbackRoutes: Record<string, RouteHandler> = {
  play(this: Element | null) {
    const box = boxFrom(this);
    if (box) extras(box)?.replay.toggle();
  },
  replaySpeed(this: Element | null) {
    const box = boxFrom(this);
    if (box) setSpeed(box, nextReplaySpeed(replaySpeedOf(box.options?.speed)));
  },
};
