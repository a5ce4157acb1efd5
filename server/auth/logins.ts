// Checking a login, for the client's login and the live-tracking login alike. Failed logins are
// counted per user name and per address; past a number of free failures every further try waits,
// twice as long each time, up to a longest wait. A success clears both counts. A user name that
// does not exist costs the same hash as one that does, so that the answer time tells nothing.
import type { FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../config';
import type { Db } from '../db/database';
import { LruCache } from '../lru';
import { hashPassword, verifyPassword } from './passwords';

/** Counts are forgotten a day after their last failure. */
const FORGET_MS = 86400 * 1000;

interface Failures {
  count: number;
  /** When the last try was let through, in ms. */
  last: number;
}

class FailureCounts {
  private readonly counts = new LruCache<string, Failures>(50_000);

  constructor(
    private readonly free: number,
    private readonly maxDelayMs: number,
  ) {}

  /** Milliseconds until the next try of this key is let through; 0 now. */
  waitMs(key: string, now: number): number {
    const failures = this.current(key, now);
    if (!failures || failures.count < this.free) return 0;
    const delay = Math.min(1000 * 2 ** (failures.count - this.free), this.maxDelayMs);
    return Math.max(0, failures.last + delay - now);
  }

  /** Counts a try as failed before it is checked, so that tries sent at once are counted at once. */
  charge(key: string, now: number): void {
    const failures = this.current(key, now);
    this.counts.set(key, { count: (failures?.count ?? 0) + 1, last: now });
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  private current(key: string, now: number): Failures | undefined {
    const failures = this.counts.get(key);
    if (failures && now - failures.last > FORGET_MS) {
      this.counts.delete(key);
      return undefined;
    }
    return failures;
  }
}

export type LoginResult = { pid: number } | { refused: true; retryAfterSeconds: number | null };

export class LoginChecker {
  private readonly accounts: FailureCounts;
  private readonly addresses: FailureCounts;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Db,
    settings: Pick<ServiceSettings, 'loginFailuresPerAccount' | 'loginFailuresPerAddress' | 'loginMaxDelaySeconds'>,
  ) {
    this.accounts = new FailureCounts(settings.loginFailuresPerAccount, settings.loginMaxDelaySeconds * 1000);
    this.addresses = new FailureCounts(settings.loginFailuresPerAddress, settings.loginMaxDelaySeconds * 1000);
    void this.dummy();
  }

  /** The pilot whose user name and password these are, or a refusal (with the seconds to wait when it was not checked). */
  async check(request: FastifyRequest, login: string, password: string): Promise<LoginResult> {
    const now = Date.now();
    const account = login.toLowerCase();
    const address = request.ip;
    const wait = Math.max(this.accounts.waitMs(account, now), this.addresses.waitMs(address, now));
    if (wait > 0) return { refused: true, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.accounts.charge(account, now);
    this.addresses.charge(address, now);
    const pilot = this.db.prepare('SELECT pid, password_hash FROM pilots WHERE login = ?').get(login) as
      | { pid: number; password_hash: string | null }
      | undefined;
    const hash = pilot?.password_hash ?? (await this.dummy());
    const matches = await verifyPassword(password, hash);
    if (!pilot?.password_hash || !matches) return { refused: true, retryAfterSeconds: null };
    this.accounts.clear(account);
    this.addresses.clear(address);
    return { pid: pilot.pid };
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(`no such user ${Math.random()}`);
    return this.dummyHash;
  }
}
