// Notifications that leave the service for a device whose client is not listening on its channel:
// standard Web Push to the push service of the browser that made the subscription, and the push
// service of a phone shell through a sender that a deployment fills in. Every outbox row goes out
// this way as well as on the open channel; the client shows each notification once, whichever
// way arrives first (its service worker leaves the foreground to the open channel).
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import * as webpush from 'web-push';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import type { VapidKeys } from './vapid';

/** What a device is sent: the outbox row's id, the texts of the notification area and the payload. */
export interface OutwardMessage {
  id: number;
  title: string;
  body: string;
  /** The payload, a JSON text, as the client's notification handling reads it. */
  json: string;
}

/** A device of a phone shell: its platform's push token, which the service did not issue. */
export interface ShellDevice {
  /** What the shell named its push service ("fcm", "apns" ...). */
  kind: string;
  token: string;
  lang: string;
}

/** What became of a message handed to a push service. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

/**
 * Sends to the push services of phone shells. The reference service has none: a deployment with
 * shells gives one (for example with the platform's server library and its credentials). "gone"
 * tells that the platform no longer knows the token: the device is forgotten.
 */
export interface ShellSender {
  send(device: ShellDevice, message: OutwardMessage): Promise<SendOutcome>;
}

/** Which push endpoints the service sends to. */
export type EndpointRule = 'public' | 'loopback';

export interface OutwardOptions {
  /** The service's key pair; without it nothing goes out by Web Push. */
  vapid?: VapidKeys | null;
  /**
   * "public" (the default): only https endpoints on public addresses, as the browsers' push services
   * have. "loopback": only endpoints on this machine, for tests with a push receiver of their own.
   */
  endpoints?: EndpointRule;
  shellSender?: ShellSender | null;
  /** Where failures are written; default stderr. */
  log?: (line: string) => void;
}

/** How long a push service keeps a message for a device that is away: as long as the outbox does. */
export const PUSH_TTL_SECONDS = 2 * 86400;

/** Messages handed to push services at the same time. */
const PARALLEL = 8;

/** Longest payload text sent; push services take 4 KB with the encryption's own bytes. */
const PAYLOAD_MAX = 3000;

const REQUEST_TIMEOUT_MS = 15_000;

const TABLES = `
-- The Web Push subscription of a device whose browser offers the Push API.
CREATE TABLE IF NOT EXISTS push_web_subscriptions (
  digest TEXT PRIMARY KEY REFERENCES push_devices (digest) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated INTEGER NOT NULL
);
-- Devices of phone shells: the platform's token is the address the sender needs, so it is kept.
CREATE TABLE IF NOT EXISTS push_shell_devices (
  digest TEXT PRIMARY KEY REFERENCES push_devices (digest) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  token TEXT NOT NULL
);
`;

const ready = new WeakSet<Db>();

/** Creates the tables of outward delivery when they are missing. */
export function ensureOutwardTables(db: Db): void {
  if (ready.has(db)) return;
  db.exec(TABLES);
  ready.add(db);
}

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function saveWebSubscription(db: Db, digest: string, subscription: WebSubscription | null): void {
  ensureOutwardTables(db);
  if (!subscription) {
    db.prepare('DELETE FROM push_web_subscriptions WHERE digest = ?').run(digest);
    return;
  }
  db.prepare(
    `INSERT INTO push_web_subscriptions (digest, endpoint, p256dh, auth, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (digest) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, updated = excluded.updated`,
  ).run(digest, subscription.endpoint, subscription.p256dh, subscription.auth, nowSeconds());
}

export function webSubscriptionOf(db: Db, digest: string): WebSubscription | null {
  ensureOutwardTables(db);
  return (db.prepare('SELECT endpoint, p256dh, auth FROM push_web_subscriptions WHERE digest = ?').get(digest) as WebSubscription | undefined) ?? null;
}

/** The payload text of a message, shortened where a long text would not fit a push message. */
export function pushPayload(message: OutwardMessage): string {
  const whole = JSON.stringify(message);
  if (Buffer.byteLength(whole) <= PAYLOAD_MAX) return whole;
  let payload: Record<string, unknown> = {};
  try {
    payload = JSON.parse(message.json);
  } catch {
    // a payload that is no JSON goes out without it
  }
  // A tap needs the kind and the flight; the long texts are shown from the service on opening.
  if (typeof payload.html === 'string') payload.html = '';
  if (typeof payload.msg === 'string') payload.msg = message.body;
  const shorter = JSON.stringify({ ...message, json: JSON.stringify(payload) });
  if (Buffer.byteLength(shorter) <= PAYLOAD_MAX) return shorter;
  return JSON.stringify({ id: message.id, title: message.title.slice(0, 200), body: message.body.slice(0, 200), json: JSON.stringify({ type: payload.type }) });
}

const privateRanges = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  privateRanges.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  privateRanges.addSubnet(address, prefix, 'ipv6');

const loopbackRanges = new net.BlockList();
loopbackRanges.addSubnet('127.0.0.0', 8, 'ipv4');
loopbackRanges.addAddress('::1', 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' {
  return net.isIPv6(address) ? 'ipv6' : 'ipv4';
}

/** Whether an endpoint's address may be sent to under a rule. */
export function addressAllowed(address: string, rule: EndpointRule): boolean {
  if (!net.isIP(address)) return false;
  // An IPv4 address written as IPv6 is judged as IPv4.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return addressAllowed(mapped[1], rule);
  if (/^::ffff:/i.test(address)) return false;
  return rule === 'loopback' ? loopbackRanges.check(address, family(address)) : !privateRanges.check(address, family(address));
}

/** Whether an endpoint address is one the service sends to, before its host is looked up. */
export function endpointAllowed(endpoint: string, rule: EndpointRule): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  // An address written as such is connected to without a look-up: it is checked here.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !addressAllowed(host, rule)) return false;
  if (rule === 'loopback') return url.protocol === 'http:' || url.protocol === 'https:';
  return url.protocol === 'https:';
}

/** Looks the host up and connects only to an address the rule allows, so a name cannot lead inside. */
function guardedLookup(rule: EndpointRule): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 4);
      const allowed = (addresses as dns.LookupAddress[]).filter((entry) => addressAllowed(entry.address, rule));
      if (allowed.length === 0) {
        const refused = Object.assign(new Error(`the push endpoint ${hostname} is not on an address the service sends to`), { code: 'EADDRREFUSED' });
        return callback(refused, '', 4);
      }
      if ((options as dns.LookupOptions).all) return callback(null, allowed as any);
      callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

interface Answer {
  status: number;
  text: string;
}

function request(endpoint: string, init: { method: string; headers: Record<string, string | number>; body: Buffer | null }, rule: EndpointRule): Promise<Answer> {
  const url = new URL(endpoint);
  const send = url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: init.method,
        headers: init.headers,
        lookup: guardedLookup(rule),
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (text.length < 1000) text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('the push service did not answer in time')));
    outgoing.on('error', reject);
    outgoing.end(init.body ?? undefined);
  });
}

export class OutwardSenders {
  private readonly rule: EndpointRule;
  private readonly log: (line: string) => void;
  private readonly waiting: Array<() => Promise<void>> = [];
  private running = 0;
  private idleWaiters: Array<() => void> = [];
  private readonly unsentKinds = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly options: OutwardOptions = {},
  ) {
    ensureOutwardTables(db);
    this.rule = options.endpoints ?? 'public';
    this.log = options.log ?? ((line) => void process.stderr.write(`${line}\n`));
  }

  /** The public key that clients subscribe with, or null when the service sends no Web Push. */
  get publicKey(): string | null {
    return this.options.vapid?.publicKey ?? null;
  }

  /** Hands an outbox row to the push services of its device, if it has any. */
  deliver(digest: string, message: OutwardMessage): void {
    if (!this.db.open) return;
    const subscription = webSubscriptionOf(this.db, digest);
    if (subscription && this.options.vapid) this.enqueue(() => this.sendWeb(digest, subscription, message));
    const shell = this.db
      .prepare('SELECT s.kind, s.token, d.lang FROM push_shell_devices s JOIN push_devices d ON d.digest = s.digest WHERE s.digest = ?')
      .get(digest) as ShellDevice | undefined;
    if (shell) this.enqueue(() => this.sendShell(digest, shell, message));
  }

  /** Settles when everything handed over has been sent or has failed. */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private enqueue(job: () => Promise<void>): void {
    this.waiting.push(job);
    this.next();
  }

  private next(): void {
    while (this.running < PARALLEL && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running++;
      job()
        .catch((error: Error) => this.log(`push: ${error.message}`))
        .finally(() => {
          this.running--;
          this.next();
          if (this.running === 0 && this.waiting.length === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
        });
    }
  }

  private async sendWeb(digest: string, subscription: WebSubscription, message: OutwardMessage): Promise<void> {
    const vapid = this.options.vapid!;
    if (!endpointAllowed(subscription.endpoint, this.rule)) {
      this.log(`push: a subscription endpoint the service does not send to is dropped: ${new URL(subscription.endpoint).origin}`);
      this.dropWeb(digest, subscription.endpoint);
      return;
    }
    const details = webpush.generateRequestDetails({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, pushPayload(message), {
      vapidDetails: vapid,
      TTL: PUSH_TTL_SECONDS,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
    });
    const answer = await request(details.endpoint, { method: details.method, headers: details.headers as Record<string, string | number>, body: details.body as Buffer | null }, this.rule);
    if (answer.status === 404 || answer.status === 410) {
      // The subscription expired or the user revoked it: the device keeps its channel only.
      this.dropWeb(digest, subscription.endpoint);
      return;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`the push service at ${new URL(details.endpoint).origin} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  }

  private dropWeb(digest: string, endpoint: string): void {
    if (this.db.open) this.db.prepare('DELETE FROM push_web_subscriptions WHERE digest = ? AND endpoint = ?').run(digest, endpoint);
  }

  private async sendShell(digest: string, device: ShellDevice, message: OutwardMessage): Promise<void> {
    const sender = this.options.shellSender;
    if (!sender) {
      if (!this.unsentKinds.has(device.kind)) {
        this.unsentKinds.add(device.kind);
        this.log(`push: no sender for devices of the kind "${device.kind}": they get their notifications on the channel only`);
      }
      return;
    }
    const outcome = await sender.send(device, message);
    if (outcome === 'gone' && this.db.open) this.db.prepare('DELETE FROM push_devices WHERE digest = ?').run(digest);
    if (outcome === 'failed') throw new Error(`the sender of "${device.kind}" could not send notification ${message.id}`);
  }
}
