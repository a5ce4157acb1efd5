// The device position: a watch that delivers fixes and errors until it is cleared. In a browser the
// Geolocation API; for trying live tracking on a laptop, a replay source that feeds the points of a
// recorded flight at real speed (or faster). `switchablePosition` lets the developer page swap the
// two while a watch runs. Beside it the screen wake lock, held while live tracking is on, because a
// browser stops delivering positions when the screen sleeps.

/** One fix: degrees, and metres where the device knows the altitude. */
export interface PositionFix {
  lat: number;
  lng: number;
  alt: number | null;
}

export interface PositionWatchOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds to wait for a fix before reporting an error. */
  timeout: number;
  /** Milliseconds a cached fix may be old. */
  maximumAge: number;
}

export interface PositionService {
  /** Starts a watch; returns its handle. */
  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void, options: PositionWatchOptions): number;
  clear(handle: number): void;
}

export interface ScreenWakeLock {
  /** Keeps the screen on where the platform allows it; more calls change nothing. */
  hold(): void;
  release(): void;
  readonly held: boolean;
}

/** The Geolocation API; without it every watch reports one error. */
export function browserPosition(): PositionService {
  return {
    watch(onFix, onError, options) {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geolocation) {
        setTimeout(() => onError('no position service'), 0);
        return -1;
      }
      return geolocation.watchPosition(
        (position) => onFix({ lat: position.coords.latitude, lng: position.coords.longitude, alt: position.coords.altitude }),
        (error) => onError(error.message || `position error ${error.code}`),
        options,
      );
    },
    clear(handle) {
      if (handle >= 0) navigator.geolocation?.clearWatch(handle);
    },
  };
}

/** The index of the last point whose time is at most time, in a point array of four numbers a point. */
export function pointAtTime(points: ArrayLike<number>, time: number): number {
  let low = 0;
  let high = (points.length >> 2) - 1;
  if (high < 0) return -1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (points[4 * middle + 3] <= time) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface ReplayOptions {
  /** Gives the point array of the flight to replay (latitude, longitude, altitude, time). */
  load: () => Promise<number[]>;
  /** Flight seconds per real second; default 1. */
  speed?: number;
  /** Milliseconds between fixes; default 1000. */
  every?: number;
  /** The clock in milliseconds; default `Date.now`. */
  now?: () => number;
}

/**
 * Feeds the fixes of a flight from its first point on, one every second of real time, and starts
 * again at the end. A flight that cannot be loaded or has no points reports an error.
 */
export function replayPosition(options: ReplayOptions): PositionService {
  const speed = options.speed && options.speed > 0 ? options.speed : 1;
  const every = options.every ?? 1000;
  const now = options.now ?? Date.now;
  let points: Promise<number[]> | null = null;
  const timers = new Map<number, ReturnType<typeof setInterval> | null>();
  let nextHandle = 1;
  return {
    watch(onFix, onError) {
      const handle = nextHandle++;
      timers.set(handle, null);
      points ??= options.load().catch((error: unknown) => {
        points = null;
        throw error;
      });
      points.then(
        (track) => {
          if (!timers.has(handle)) return;
          const count = track.length >> 2;
          if (count === 0) {
            onError('the replayed flight has no points');
            return;
          }
          const first = track[3];
          const span = Math.max(1, track[4 * (count - 1) + 3] - first);
          const started = now();
          const tick = () => {
            const flown = (((now() - started) / 1000) * speed) % span;
            const i = pointAtTime(track, first + flown);
            const alt = track[4 * i + 2];
            onFix({ lat: track[4 * i], lng: track[4 * i + 1], alt: Number.isFinite(alt) ? alt : null });
          };
          tick();
          timers.set(handle, setInterval(tick, every));
        },
        (error: unknown) => {
          if (timers.has(handle)) onError(`the replayed flight cannot be loaded: ${(error as Error)?.message ?? error}`);
        },
      );
      return handle;
    },
    clear(handle) {
      const timer = timers.get(handle);
      if (timer) clearInterval(timer);
      timers.delete(handle);
    },
  };
}

/** A position service whose source can be swapped; running watches move to the new source. */
export interface SwitchablePosition extends PositionService {
  use(source: PositionService): void;
  /** The device's own source, to go back to. */
  readonly deviceSource: PositionService;
  readonly source: PositionService;
}

export function switchablePosition(deviceSource: PositionService): SwitchablePosition {
  let source = deviceSource;
  const watches = new Map<number, { args: Parameters<PositionService['watch']>; inner: number }>();
  let nextHandle = 1;
  return {
    deviceSource,
    get source() {
      return source;
    },
    watch(...args) {
      const handle = nextHandle++;
      watches.set(handle, { args, inner: source.watch(...args) });
      return handle;
    },
    clear(handle) {
      const watch = watches.get(handle);
      if (!watch) return;
      source.clear(watch.inner);
      watches.delete(handle);
    },
    use(next) {
      if (next === source) return;
      for (const watch of watches.values()) source.clear(watch.inner);
      source = next;
      for (const watch of watches.values()) watch.inner = source.watch(...watch.args);
    },
  };
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/**
 * The Screen Wake Lock API where the browser has one (secure pages only), else nothing. The browser
 * drops the lock when the page is hidden; it is asked for again when the page shows.
 */
export function browserWakeLock(): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let asking = false;
  const api = () => (typeof navigator === 'undefined' ? undefined : (navigator as any).wakeLock as { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined);
  const ask = () => {
    const wakeLock = api();
    if (!wanted || sentinel || asking || !wakeLock || document.visibilityState !== 'visible') return;
    asking = true;
    wakeLock.request('screen').then(
      (lock) => {
        asking = false;
        if (!wanted) {
          void lock.release().catch(() => {});
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      (error: Error) => {
        asking = false;
        console.log(`no screen wake lock: ${error.message}`);
      },
    );
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', ask);
  return {
    get held() {
      return wanted;
    },
    hold() {
      wanted = true;
      ask();
    },
    release() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      void lock?.release().catch(() => {});
    },
  };
}
