// Checking a login, for the client's login and the live-tracking login alike. Failed logins are
// counted per user name and per address; past a number of free failures every further try waits,
// twice as long each time, up to a longest wait. A success clears both counts. A user name that
// does not exist costs the same hash as one that does, so that the answer time tells nothing.
//
// So that failures sent from elsewhere cannot lock a pilot out, a successful login leaves a device
// cookie: a random name signed by the service, with the pilot it logged in. A login of that pilot
// that carries it is counted on that cookie alone (with the free failures of an account), is not
// held back by the counts of the account and the address, and has its password checked before the
// logins that wait without one. Logins without it wait for a check only up to a bound; beyond it
// they are answered at once that the service is busy, so that a flood never queues a login past
// the client's time-out.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../config';
import { type Db, getMeta, setMeta } from '../db/database';
import { limitCounts, type LimitCounts } from '../db/limitCounts';
import { hashPassword, verifyPassword } from './passwords';

export const DEVICE_COOKIE = 'volaro_device';

/** A device cookie lasts a year from its last login. */
const DEVICE_COOKIE_SECONDS = 365 * 86400;

const DEVICE_KEY_META = 'device_cookie_key';

/** Counts are forgotten a day after their last failure. */
const FORGET_MS = 86400 * 1000;

interface Failures {
  count: number;
  /** When the last try was let through, in ms. */
  last: number;
}

class FailureCounts {
  constructor(
    private readonly counts: LimitCounts<Failures>,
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

/**
 * A refusal: the password was wrong or not checked (with the seconds to wait when it was not), or
 * the service had too many logins waiting for a check (`busy`).
 */
export type LoginResult = { pid: number } | { refused: true; retryAfterSeconds: number | null; busy?: boolean };

export const LOGINS_BUSY = 'The service is checking very many logins at the moment. Please try again in a minute.';

export class LoginChecker {
  private readonly accounts: FailureCounts;
  private readonly addresses: FailureCounts;
  private readonly devices: FailureCounts;
  private dummyHash: Promise<string> | null = null;
  private readonly deviceKey: Buffer;
  /** Logins without a device cookie of their account that wait for, or have, a password check. */
  private untrustedChecks = 0;
  private readonly queueBound: number;
  private readonly crossOrigin: boolean;

  constructor(
    private readonly db: Db,
    settings: Pick<ServiceSettings, 'loginFailuresPerAccount' | 'loginFailuresPerAddress' | 'loginMaxDelaySeconds'> &
      Partial<Pick<ServiceSettings, 'loginQueue' | 'allowedOrigins'>>,
  ) {
    const counts = (kind: string) => limitCounts<Failures>(db, kind, 50_000);
    this.accounts = new FailureCounts(counts('login-account'), settings.loginFailuresPerAccount, settings.loginMaxDelaySeconds * 1000);
    this.addresses = new FailureCounts(counts('login-address'), settings.loginFailuresPerAddress, settings.loginMaxDelaySeconds * 1000);
    this.devices = new FailureCounts(counts('login-device'), settings.loginFailuresPerAccount, settings.loginMaxDelaySeconds * 1000);
    this.queueBound = settings.loginQueue ?? 64;
    this.crossOrigin = (settings.allowedOrigins?.length ?? 0) > 0;
    this.deviceKey = this.keyOfDeviceCookies();
    void this.dummy();
  }

  /**
   * The pilot whose user name and password these are, or a refusal. A success sets the device
   * cookie on the reply.
   */
  async check(request: FastifyRequest, reply: FastifyReply, login: string, password: string): Promise<LoginResult> {
    const now = Date.now();
    const account = login.toLowerCase();
    const address = request.ip;
    const pilot = this.db.prepare('SELECT pid, password_hash FROM pilots WHERE login = ?').get(login) as
      | { pid: number; password_hash: string | null }
      | undefined;
    const device = pilot ? this.deviceOf(request, pilot.pid) : null;
    if (device !== null) {
      const wait = this.devices.waitMs(device, now);
      if (wait > 0) return { refused: true, retryAfterSeconds: Math.ceil(wait / 1000) };
      this.devices.charge(device, now);
    } else {
      const wait = Math.max(this.accounts.waitMs(account, now), this.addresses.waitMs(address, now));
      if (wait > 0) return { refused: true, retryAfterSeconds: Math.ceil(wait / 1000) };
      if (this.untrustedChecks >= this.queueBound) return { refused: true, retryAfterSeconds: 1, busy: true };
      this.accounts.charge(account, now);
      this.addresses.charge(address, now);
    }
    let matches: boolean;
    if (device === null) this.untrustedChecks++;
    try {
      const hash = pilot?.password_hash ?? (await this.dummy());
      matches = await verifyPassword(password, hash, { first: device !== null });
    } finally {
      if (device === null) this.untrustedChecks--;
    }
    if (!pilot?.password_hash || !matches) return { refused: true, retryAfterSeconds: null };
    // A login by the device cookie clears only its own count: the guesses elsewhere go on waiting.
    if (device !== null) this.devices.clear(device);
    else {
      this.accounts.clear(account);
      this.addresses.clear(address);
    }
    this.rememberDevice(reply, pilot.pid, device);
    return { pid: pilot.pid };
  }

  /** The name of the request's device cookie when it is one the service signed for this pilot, else null. */
  private deviceOf(request: FastifyRequest, pid: number): string | null {
    const value = request.cookies?.[DEVICE_COOKIE];
    const parts = value?.split('.');
    if (!parts || parts.length !== 3 || parts[0] !== String(pid)) return null;
    const expected = this.signature(`${parts[0]}.${parts[1]}`);
    const given = Buffer.from(parts[2], 'base64url');
    return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? parts[1] : null;
  }

  /** Sets the device cookie of a successful login, with the device's name kept when it had one. */
  private rememberDevice(reply: FastifyReply, pid: number, device: string | null): void {
    const name = device ?? crypto.randomBytes(16).toString('base64url');
    const signed = `${pid}.${name}`;
    reply.setCookie(DEVICE_COOKIE, `${signed}.${this.signature(signed).toString('base64url')}`, {
      httpOnly: true,
      path: '/',
      maxAge: DEVICE_COOKIE_SECONDS,
      ...(this.crossOrigin ? { sameSite: 'none', secure: true } : { sameSite: 'strict' }),
    });
  }

  private signature(text: string): Buffer {
    return crypto.createHmac('sha256', this.deviceKey).update(text).digest();
  }

  /** The key that signs the device cookies, made at the first start and kept in the database. */
  private keyOfDeviceCookies(): Buffer {
    const stored = getMeta(this.db, DEVICE_KEY_META);
    if (stored) return Buffer.from(stored, 'base64');
    const key = crypto.randomBytes(32);
    setMeta(this.db, DEVICE_KEY_META, key.toString('base64'));
    return key;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(`no such user ${Math.random()}`);
    return this.dummyHash;
  }
}
