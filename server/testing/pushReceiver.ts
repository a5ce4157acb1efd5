// A push service on loopback for tests: it hands out subscriptions with keys of their own, as a
// browser's push service does, takes the messages an application server posts to them, checks the
// application server's signature and decrypts the messages (aes128gcm) with the subscription's keys.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  /** The subscription's number. */
  subscription: number;
  headers: http.IncomingHttpHeaders;
  /** The decrypted message. */
  text: string;
  /** The key in the request's VAPID authorization, and the audience its signed token names. */
  vapidKey: string;
  audience: string;
}

export interface TestSubscription {
  number: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** Decrypts one aes128gcm message for the receiving key pair and its authentication secret. */
export function decryptAes128gcm(body: Buffer, receiver: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('the message does not end as a last record does');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID authorization "vapid t=<signed token>, k=<public key>"; returns the key and audience. */
export function checkVapid(authorization: string | undefined): { key: string; audience: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, token, key] = match;
  const [header, claims, signature] = token.split('.');
  const raw = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const valid = crypto.verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!valid) throw new Error('the VAPID signature does not verify');
  const payload = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  if (!(payload.exp > Date.now() / 1000)) throw new Error('the VAPID token has expired');
  return { key, audience: payload.aud };
}

export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  /** Failures of decryption or signature, which a push service would refuse. */
  readonly faults: string[] = [];
  private readonly keys = new Map<number, { ecdh: crypto.ECDH; auth: Buffer }>();
  /** The status each subscription answers with; 201 when none is set. */
  readonly status = new Map<number, number>();
  /** Requests each subscription got, accepted or not. */
  readonly attempts = new Map<number, number>();
  private count = 0;
  private waiters: Array<() => void> = [];
  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushReceiver> {
    let receiver: PushReceiver | null = null;
    const server = http.createServer((request, response) => receiver!.take(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    receiver = new PushReceiver(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return receiver;
  }

  subscribe(): TestSubscription {
    const number = ++this.count;
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.keys.set(number, { ecdh, auth });
    return { number, endpoint: `${this.origin}/push/${number}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
  }

  /** The decrypted messages of a subscription, parsed. */
  messagesOf(number: number): any[] {
    return this.received.filter((push) => push.subscription === number).map((push) => JSON.parse(push.text));
  }

  async until(test: () => boolean, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`waited in vain; received ${JSON.stringify(this.received.map((push) => push.text))}; faults ${this.faults}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  private take(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const number = Number(/^\/push\/(\d+)$/.exec(request.url ?? '')?.[1]);
      const keys = this.keys.get(number);
      if (!keys) {
        response.writeHead(404).end();
        return;
      }
      const status = this.status.get(number) ?? 201;
      this.attempts.set(number, (this.attempts.get(number) ?? 0) + 1);
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${request.headers['content-encoding']}`);
        const vapid = checkVapid(request.headers.authorization);
        const text = decryptAes128gcm(Buffer.concat(chunks), keys.ecdh, keys.auth);
        if (status >= 200 && status < 300) this.received.push({ subscription: number, headers: request.headers, text, vapidKey: vapid.key, audience: vapid.audience });
        response.writeHead(status).end();
      } catch (error) {
        this.faults.push((error as Error).message);
        response.writeHead(400).end();
      }
      for (const waiter of this.waiters.splice(0)) waiter();
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
