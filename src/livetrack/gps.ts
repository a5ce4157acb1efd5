// The position service: one device position watch while live tracking or track recording wants it,
// the latest position for the screens that measure distances from the pilot, and, while live
// tracking is on, a posting of the position with the first fix more than ten seconds after the last
// attempt. Each posting is answered with the positions of everybody live, which go to the live
// pilots list. There is no other refresh of live data.
import type { PositionFix, PositionService, ScreenWakeLock } from '../device/position';
import type { UserRecord } from '../shell/user';
import { isPostingDue, loginRequest, postingAnswerKind, postingRequest, sessionOf, type PositionRecord } from './posting';

/** The watch asks for high accuracy, waits a minute for a fix and takes cached fixes up to 4 s old. */
export const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 60_000, maximumAge: 4_000 } as const;

/** Position status: no fix and no error yet, the last event a fix, the last event an error. */
export const GPS_UNKNOWN = 0;
export const GPS_ENABLED = 1;
export const GPS_DISABLED = -1;

/** What the position service needs of the rest of the client. */
export interface GpsServices {
  position: PositionService;
  wakeLock: ScreenWakeLock;
  /** A global option, read afresh at every use. */
  gopt(key: 'livetracking' | 'recording'): unknown;
  getUser(): UserRecord | null;
  updateUser(record: UserRecord): void;
  webUrl(): string;
  /** Sends a GET request, not cached; the callback gets the answer text (never called on a transport failure). */
  send(request: string, onAnswer: (answer: string) => void): void;
  /** "gpsStatusChanged" to everybody. */
  statusChanged(status: number): void;
  /** "livetrackUpdated" to the live pilots list. */
  livetrackUpdated(answer: string): void;
  /** "gpsMoved" to everybody, with the new position. */
  moved?(position: PositionRecord): void;
  record(lat: number, lng: number, alt: unknown, time: number): void;
  stopRecorder(): void;
  loadLastKnown(): unknown;
  saveLastKnown(position: PositionRecord): void;
  log(text: string): void;
  /** Device clock, whole seconds. */
  nowSeconds(): number;
}

function isPositionRecord(value: unknown): value is PositionRecord {
  const record = value as PositionRecord | null;
  return typeof record === 'object' && record !== null && Number.isFinite(record.lat) && Number.isFinite(record.lng);
}

export class Gps {
  /** Device-clock seconds of the last posting attempt (logins included); 0 before the first. Never reset. */
  livetrackLastUx = 0;
  /** The position of the latest fix; all 0 until the first fix of this run. */
  current: PositionRecord = { lat: 0, lng: 0, alt: 0, uxtime: 0 };
  private status = GPS_UNKNOWN;
  private watchHandle: number | null = null;

  constructor(private readonly services: GpsServices) {}

  /** At start-up: starts the watch only when live tracking or recording is stored as on. */
  init(): void {
    this.startOrStop();
  }

  /** Starts the watch when live tracking or recording is on, stops it otherwise; holds the screen awake while live tracking is on. */
  startOrStop(): void {
    const livetracking = Boolean(this.services.gopt('livetracking'));
    const recording = Boolean(this.services.gopt('recording'));
    if (livetracking || recording) this.start();
    else this.stop();
    // A recording switched off ends, also while live tracking goes on: the next one is a file of its own.
    if (!recording) this.services.stopRecorder();
    if (livetracking) this.services.wakeLock.hold();
    else this.services.wakeLock.release();
  }

  /** Starts the one watch; nothing when it runs. */
  start(): void {
    if (this.watchHandle !== null) return;
    this.watchHandle = this.services.position.watch(
      (fix) => this.onFix(fix),
      (message) => this.onError(message),
      { ...WATCH_OPTIONS },
    );
  }

  /** Cancels the watch, if any, and ends the recorded track. */
  stop(): void {
    if (this.watchHandle !== null) this.services.position.clear(this.watchHandle);
    this.watchHandle = null;
    this.services.stopRecorder();
    this.services.wakeLock.release();
  }

  /** Whether a watch runs. */
  isWatching(): boolean {
    return this.watchHandle !== null;
  }

  /** After the live-tracking switch changed: switching off forgets the session, so that switching on logs in again. */
  toggleLivetrack(): void {
    if (!this.services.gopt('livetracking')) {
      const user = this.services.getUser();
      if (user) {
        user.livetrackSession = '';
        this.services.updateUser(user);
      }
    }
    this.startOrStop();
  }

  /** The latest position of this run, else the one stored at the last quit, else null. */
  getPos(): PositionRecord | null {
    if (this.current.uxtime !== 0) return this.current;
    const stored = this.services.loadLastKnown();
    return isPositionRecord(stored) ? stored : null;
  }

  getStatus(): number {
    return this.status;
  }

  /** Keeps the latest position of this run for the next start; nothing before the first fix. */
  saveLastKnownGps(): void {
    if (this.current.uxtime !== 0) this.services.saveLastKnown({ ...this.current });
  }

  onFix(fix: PositionFix): void {
    const lat = Number(fix.lat);
    const lng = Number(fix.lng);
    // A fix without a place is none: it must never be posted or measured from.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    if (this.status !== GPS_ENABLED) {
      this.status = GPS_ENABLED;
      this.services.statusChanged(GPS_ENABLED);
    }
    const time = this.services.nowSeconds();
    const alt = Number(fix.alt);
    this.current = { lat, lng, alt: fix.alt === null || fix.alt === undefined || !Number.isFinite(alt) ? 0 : alt, uxtime: time };
    this.services.moved?.(this.current);
    if (this.services.gopt('recording')) this.services.record(lat, lng, fix.alt, time);
    if (this.services.gopt('livetracking') && isPostingDue(time, this.livetrackLastUx)) this.post(time);
  }

  onError(message: string): void {
    this.status = GPS_DISABLED;
    this.services.log(`gps: ${message}`);
    this.services.statusChanged(GPS_DISABLED);
  }

  private post(time: number): void {
    // Set first: a fix that comes while this request is out must not send another.
    this.livetrackLastUx = time;
    const user = this.services.getUser();
    if (!user || !user.pid) return;
    if (!user.livetrackSession) {
      this.login(user);
      return;
    }
    this.services.send(postingRequest(this.services.webUrl(), user.pid, user.livetrackSession, this.current), (answer) => {
      const text = String(answer ?? '');
      const kind = postingAnswerKind(text);
      if (kind === 'positions') this.services.livetrackUpdated(text);
      else if (kind === 'relogin') {
        const now = this.services.getUser();
        if (now) this.login(now);
      }
    });
  }

  private login(user: UserRecord): void {
    if (!user.usr || !user.psw) {
      this.services.log('livetrack: no user name or password to log in with');
      return;
    }
    const pid = Number(user.pid);
    this.services.send(loginRequest(this.services.webUrl(), user.usr, user.psw), (answer) => {
      const session = sessionOf(answer);
      if (session === null) {
        this.services.log(`livetrack wrong session: ${answer}`);
        return;
      }
      const now = this.services.getUser();
      // A late answer for a user who logged out, or for another one, stores nothing.
      if (!now || Number(now.pid) !== pid) return;
      now.livetrackSession = session;
      this.services.updateUser(now);
    });
  }
}
