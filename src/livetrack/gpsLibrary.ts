// The `gps` library: the position service wired to the device, the stored settings, the user, the
// track recorder and the bus. Beside it the replay switch of the developer page, which feeds the
// points of one of the day's flights in place of the device's position.
import { KivElem } from '../components/elements/registry';
import { device } from '../device/device';
import { replayPosition } from '../device/position';
import { assembleTrack } from '../track/flightTrack';
import { Kiv } from '../runtime/kiv';
import { log } from '../runtime/log';
import { KivStore } from '../runtime/store';
import { helper, store, user } from '../shell/libraries';
import { _T } from '../shell/translate';
import type { FlightBoxData, FlightRow } from '../wire';
import { Gps } from './gps';
import { gpsKey, liveApp, liveEvent } from './keys';
import { ownState, stateButtons } from './liveStates';

/** What the developer page stores to replay a flight: how many flight seconds pass per real second. */
export interface ReplaySetting {
  speed: number;
}

function load(request: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    KivStore.load(request, (answer) => resolve(answer), true, () => reject(new Error(`no answer from ${request}`)));
  });
}

/** The points of the user's own flight of the day (or the day's best flight), from the service. */
async function seededFlightPoints(): Promise<number[]> {
  const rows = (await load(`${Kiv.cfg.webUrl}/mobile/flights/daily?singleday=1#replay`)) as FlightRow[] | unknown;
  if (!Array.isArray(rows) || rows.length === 0) throw new Error('there is no flight of the day to replay');
  const flight = (rows as FlightRow[]).find((row) => Number(row.pid) === user.userId()) ?? rows[0];
  const box = (await load(`${user.url(`/flights/flight-box/${flight.fid}`)}#replay`)) as FlightBoxData | null;
  if (!box?.jsinfo) throw new Error('the flight to replay has no data');
  return assembleTrack(box.jsinfo);
}

export class GpsLibrary extends Gps {
  private replaying: ReplaySetting | null = null;

  /** The replay now fed, or none while the device's own position is used. */
  replaySetting(): ReplaySetting | null {
    return this.replaying;
  }

  /** Whether positions now come from a replayed flight: the live screens say so. */
  isReplayed(): boolean {
    return this.replaying !== null;
  }

  /**
   * Feeds the day's best flight at speed (flight seconds per second) in place of the device's
   * position; 0 or none goes back to the device. The choice lasts for this run only, so that a
   * client left on a replay never posts it as the pilot's position at a later start.
   */
  replay(speed?: number | null): void {
    this.replaying = Number(speed) > 0 ? { speed: Number(speed) } : null;
    this.useSource();
    Kiv.talk(null, liveEvent.positionSourceChanged, null, this.isReplayed());
  }

  /** Puts the position source of the replay choice under the watch. */
  useSource(): void {
    const setting = this.replaying;
    device.position.use(setting ? replayPosition({ load: seededFlightPoints, speed: setting.speed }) : device.position.deviceSource);
  }

  /**
   * The live-tracking switch of the option menus "livetrack" and "livemap", with its info line; for
   * nobody logged in, the switch greyed with "Log in to enable", whose tap opens the login.
   */
  liveSwitch(value: unknown): string {
    if (user.userId()) {
      const toggle = KivElem.zToggle('livetracking', { label: _T('enable_livetracking'), value });
      return `<div class="live-switch">${toggle}<div class="livetrack-info">${helper.livetrackInfoDiv()}</div></div>`;
    }
    const toggle = KivElem.zToggle('livetracking', { label: _T('enable_livetracking'), value }).replace(/ data-href="[^"]*"/, '');
    return `<div class="live-switch live-login" data-href="#liveLogin"><div class="disabled">${toggle}</div><div class="live-info">${_T('login_to_enable')}</div></div>`;
  }

  /** The state buttons of the option menu "livetrack": "opt:setState" with the state. */
  stateButtons(): string {
    return stateButtons(ownState()?.state, '#click/setState/');
  }

  override init(): void {
    // Earlier versions kept the replay choice across starts.
    if (store.get(gpsKey.replay) !== null) store.set(gpsKey.replay, null);
    super.init();
  }
}

export const gps: GpsLibrary = Kiv.lib(
  'gps',
  () =>
    new GpsLibrary({
      position: device.position,
      wakeLock: device.wakeLock,
      gopt: (key) => helper.gopt(key),
      getUser: () => user.getUser(),
      updateUser: (record) => user.updateUser(record),
      webUrl: () => Kiv.cfg.webUrl,
      send: (request, onAnswer) => void KivStore.load(request, (answer) => onAnswer(String(answer ?? '')), true),
      statusChanged: (status) => Kiv.talk(null, liveEvent.gpsStatusChanged, null, status),
      livetrackUpdated: (answer) => Kiv.talk(liveApp.livetrack, liveEvent.livetrackUpdated, null, answer),
      moved: (position) => Kiv.talk(null, liveEvent.gpsMoved, null, position),
      record: (lat, lng, alt, time) => Kiv.libs.track?.record?.(lat, lng, alt, time),
      stopRecorder: () => Kiv.libs.track?.stop?.(),
      loadLastKnown: () => store.get(gpsKey.lastKnownGps),
      saveLastKnown: (position) => store.set(gpsKey.lastKnownGps, position),
      log: (text) => log(text),
      nowSeconds: () => Math.floor(Date.now() / 1000),
    }),
);
