// What the service forgets by itself: sessions and live-tracking sessions past their end, devices
// that receive nothing or were not heard of for long, and notifications old enough that no device
// will come back for them. It runs at the start and every ten minutes, as one transaction; a
// database that fails (damaged, full, read-only) leaves a line on standard error and the service
// running, and a damaged one is not written at all.
import { LIVE_SESSION_SECONDS, SESSION_SECONDS } from '../auth/sessions';
import type { ServiceHealth } from '../http/failures';
import { type Db, nowSeconds } from './database';
import { LIMIT_KEEP_SECONDS } from './limitCounts';

/** How long a notification is kept for a device that does not come back, in seconds. */
export const OUTBOX_KEEP_SECONDS = 2 * 86400;

/** A device without pilot and without topic receives nothing: it is forgotten a day after it was last used. */
const RECEIVES_NOTHING_SECONDS = 86400;

const INTERVAL_MS = 10 * 60_000;

export interface HousekeepingOptions {
  /** Days after which a device not heard of is forgotten (`VOLARO_DEVICE_IDLE_DAYS`). */
  deviceIdleDays: number;
}

export class Housekeeping {
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly health: ServiceHealth,
    private readonly options: HousekeepingOptions,
  ) {
    this.run();
    this.timer = setInterval(() => this.run(), INTERVAL_MS);
    this.timer.unref();
  }

  /** Prunes once now; false when the database failed (or is damaged, so that nothing is written). */
  run(now = nowSeconds()): boolean {
    if (this.health.damaged !== null || !this.db.open) return false;
    return this.health.guard('pruning', () => {
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM sessions WHERE created < ?').run(now - SESSION_SECONDS);
        this.db.prepare('DELETE FROM live_sessions WHERE created < ?').run(now - LIVE_SESSION_SECONDS);
        const idle = now - this.options.deviceIdleDays * 86400;
        this.db
          .prepare(
            `DELETE FROM push_devices WHERE updated < ?
               OR (pid IS NULL AND updated < ? AND NOT EXISTS (SELECT 1 FROM push_topics t WHERE t.digest = push_devices.digest))`,
          )
          .run(idle, now - RECEIVES_NOTHING_SECONDS);
        this.db.prepare('DELETE FROM push_outbox WHERE created < ? OR digest NOT IN (SELECT digest FROM push_devices)').run(now - OUTBOX_KEEP_SECONDS);
        this.db.prepare('DELETE FROM limit_counts WHERE updated < ?').run(now - LIMIT_KEEP_SECONDS);
      })();
    });
  }

  close(): void {
    clearInterval(this.timer);
  }
}
