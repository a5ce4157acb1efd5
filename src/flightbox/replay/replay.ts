// Playing a flight back: a playhead in flight time that moves at a chosen speed, one step per frame
// of the screen (never a timer per point). Each frame hands the point the playhead has reached to
// the flight box, which moves the glider, the panel and the profile's handle there.

/** The speeds a flight can be played at, times real time. */
export const replaySpeeds = [10, 30, 60, 120, 300] as const;
/** The speed of a first replay. */
export const DEFAULT_REPLAY_SPEED = 60;

/** Seconds of flight time without a point beyond which the playhead jumps to the next point. */
export const REPLAY_GAP_SECONDS = 30;
/** A frame later than this (ms) after the one before (a page in the background) moves the playhead this much only. */
const LONGEST_FRAME_MS = 100;

/** The screen's frame signal, replaceable in tests. */
export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A speed of the list, or the default speed. */
export function replaySpeedOf(value: unknown): number {
  const speed = Number(value);
  return (replaySpeeds as readonly number[]).includes(speed) ? speed : DEFAULT_REPLAY_SPEED;
}

/** The speed after the given one in the list, back to the first after the last. */
export function nextReplaySpeed(speed: number): number {
  const at = (replaySpeeds as readonly number[]).indexOf(speed);
  return replaySpeeds[(at + 1) % replaySpeeds.length];
}

export interface ReplayHooks {
  /** The playhead reached point index. */
  onPoint(index: number): void;
  /** Playing started (true) or stopped (false), by the user or at the end. */
  onPlaying?(playing: boolean): void;
}

export class Replay {
  /** The point the playhead is at. */
  index = 0;
  speed: number;
  private readonly count: number;
  /** Flight time of the playhead, Unix seconds. */
  private playhead: number;
  private frame: number | null = null;
  private lastFrameAt: number | null = null;

  constructor(
    private readonly points: ArrayLike<number>,
    private readonly hooks: ReplayHooks,
    speed: number = DEFAULT_REPLAY_SPEED,
    private readonly clock: FrameClock = browserFrames,
  ) {
    this.count = points.length >> 2;
    this.speed = replaySpeedOf(speed);
    this.playhead = this.timeOf(0);
  }

  get playing(): boolean {
    return this.frame !== null;
  }

  private timeOf(index: number): number {
    const time = this.points[index * 4 + 3];
    return Number.isFinite(time) ? time : 0;
  }

  /** Starts playing from the playhead; from the start again when it is at the last point. Nothing for a track of one point. */
  play(): void {
    if (this.playing || this.count < 2) return;
    if (this.index >= this.count - 1) this.seek(0);
    this.lastFrameAt = null;
    this.frame = this.clock.request((now) => this.step(now));
    this.hooks.onPlaying?.(true);
  }

  /** Stops playing; the playhead stays where it is. */
  pause(): void {
    if (this.frame === null) return;
    this.clock.cancel(this.frame);
    this.frame = null;
    this.hooks.onPlaying?.(false);
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /** Puts the playhead on point index (the slider moved it); playing goes on from there. */
  seek(index: number): void {
    const at = Math.max(0, Math.min(Math.round(index) || 0, this.count - 1));
    this.index = at;
    this.playhead = this.timeOf(at);
  }

  /** One frame: moves the playhead by the time since the last frame times the speed. */
  private step(now: number): void {
    this.frame = null;
    const elapsed = this.lastFrameAt === null ? 0 : Math.min(Math.max(0, now - this.lastFrameAt), LONGEST_FRAME_MS);
    this.lastFrameAt = now;
    this.playhead += (elapsed / 1000) * this.speed;
    const last = this.count - 1;
    let index = this.index;
    while (index < last) {
      const here = this.timeOf(index);
      const next = this.timeOf(index + 1);
      if (next < here) {
        // A log whose clock steps back (a logger reset, a day wrapped): the playhead steps back with it.
        this.playhead += next - here;
      } else if (next - here > REPLAY_GAP_SECONDS && next > this.playhead) {
        // A gap in the log is not played as minutes of nothing: the playhead goes on at the next point.
        this.playhead = next;
      } else if (next > this.playhead) {
        break;
      }
      index++;
    }
    const moved = index !== this.index;
    this.index = index;
    if (moved) this.hooks.onPoint(index);
    if (index >= last) {
      this.hooks.onPlaying?.(false);
      return;
    }
    this.frame = this.clock.request((time) => this.step(time));
  }
}
