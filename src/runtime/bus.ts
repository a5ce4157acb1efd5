// The message bus. Deliveries run synchronously and may nest; two rules keep the listener list
// consistent under re-entry: records added during a delivery are not visited by it, and records
// ended during a delivery are only marked dead, then removed when the outermost delivery ends.
import type { BusHandler, KivApp } from './types';

/** One subscription. `procId` is 0 for a subscription without app, which only hears untargeted talk. */
export interface ListenerRecord {
  procId: number;
  handle: number;
  name: string;
  tag: unknown;
  cBack: BusHandler;
  dead: boolean;
}

/** Whom a delivery is for: a process number, an app name, an instance, or everybody. */
export type BusTarget = number | string | KivApp | null | undefined;

function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

// Tags compare as texts, so the tag 5 is the tag "5"; instances compare by identity.
function tagMatches(recordTag: unknown, tag: unknown): boolean {
  if (isNone(recordTag) || recordTag === tag) return true;
  if (isNone(tag)) return false;
  const primitive = (value: unknown) => typeof value === 'string' || typeof value === 'number';
  return primitive(recordTag) && primitive(tag) && String(recordTag) === String(tag);
}

export class KivBus {
  /** The subscriptions, oldest first. */
  readonly listeners: ListenerRecord[] = [];
  /** Nesting depth of deliveries now running; 0 when none is. */
  talkLoopLevel = 0;
  private lastHandle = 0;
  private deadCount = 0;

  /** `procIdsOf` gives the process numbers of the running apps that answer to a name. */
  constructor(private readonly procIdsOf: (name: string) => number[]) {}

  /** Subscribes handler to name (and tag, when given) for app; returns the handle that ends it. */
  listen(app: KivApp | null | undefined, name: string, tag: unknown, handler: BusHandler): number {
    const handle = ++this.lastHandle;
    this.listeners.push({ procId: app?.procId ?? 0, handle, name, tag: tag ?? null, cBack: handler, dead: false });
    return handle;
  }

  /**
   * Ends the subscriptions of app, or the one with handle, or (both absent) every subscription.
   * Ended records are skipped at once by deliveries in progress.
   */
  unListen(app?: KivApp | null, handle?: number | null): void {
    const procId = app ? app.procId : null;
    const byHandle = isNone(handle) ? null : handle;
    for (const record of this.listeners) {
      if (record.dead) continue;
      if (procId !== null && record.procId !== procId) continue;
      if (byHandle !== null && record.handle !== byHandle) continue;
      record.dead = true;
      this.deadCount++;
    }
    if (this.talkLoopLevel === 0) this.sweep();
  }

  /**
   * Delivers arg to the subscriptions of name whose tag matches, latest subscription first; a
   * handler that returns false ends the delivery. A target restricts it to apps: a text to the
   * running apps that answer to that name (nobody when none runs), a number to that process.
   */
  talk(target: BusTarget, name: string, tag: unknown, arg?: unknown): void {
    let only: number | Set<number> | null = null;
    if (typeof target === 'number') only = target;
    else if (typeof target === 'string') only = new Set(this.procIdsOf(target));
    else if (target) only = target.procId;
    const listeners = this.listeners;
    this.talkLoopLevel++;
    try {
      for (let i = listeners.length - 1; i >= 0; i--) {
        const r = listeners[i];
        if (r.dead || r.name !== name || !tagMatches(r.tag, tag)) continue;
        if (only !== null) {
          if (r.procId === 0) continue;
          if (typeof only === 'number' ? r.procId !== only : !only.has(r.procId)) continue;
        }
        if (r.cBack(arg) === false) break;
      }
    } finally {
      // A throwing handler must not leave the bus believing a delivery is still running.
      this.talkLoopLevel--;
      if (this.talkLoopLevel === 0) this.sweep();
    }
  }

  private sweep(): void {
    if (this.deadCount === 0) return;
    let kept = 0;
    for (const record of this.listeners) if (!record.dead) this.listeners[kept++] = record;
    this.listeners.length = kept;
    this.deadCount = 0;
  }
}
