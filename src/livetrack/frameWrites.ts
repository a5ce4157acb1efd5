// The page writes of the live screens, gathered into one animation frame: an update works out
// what changes at once, and hands its writes here by name; the frame runs the latest write of each
// name, in the order the names were first given, so that the list's rows and the map's gliders of
// one update reach the page together and a later update before the frame replaces an earlier one.

type Write = () => void;

/** What the writes need of the platform: the browser's animation frames by default. */
export interface FrameServices {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

const browserFrames: FrameServices = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export class FrameWrites {
  private readonly writes = new Map<string, Write>();
  private handle: unknown = null;

  constructor(private readonly services: FrameServices = browserFrames) {}

  /** Runs `write` in the next frame, in place of a write of the same name not yet run. */
  schedule(name: string, write: Write): void {
    this.writes.set(name, write);
    if (this.handle === null) this.handle = this.services.request(() => this.flush());
  }

  /** Whether writes wait for the frame. */
  isPending(): boolean {
    return this.writes.size > 0;
  }

  /** Runs the waiting writes now (the frame does this); a write that fails leaves the others to run. */
  flush(): void {
    if (this.handle !== null) this.services.cancel(this.handle);
    this.handle = null;
    const writes = [...this.writes.values()];
    this.writes.clear();
    let failure: unknown = null;
    for (const write of writes) {
      try {
        write();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  /** Drops the waiting writes (a screen that closes). */
  cancel(): void {
    if (this.handle !== null) this.services.cancel(this.handle);
    this.handle = null;
    this.writes.clear();
  }
}

/** The frame of the live screens: the list and the map over it write in the same one. */
export const liveFrame = new FrameWrites();
