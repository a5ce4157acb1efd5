/*
 * Drives a service started with very low limits up to each of them: channels per token, per
 * address and in all, tokens per address in an hour, and the time a request may take. Connections
 * are made from different loopback addresses, so that one machine counts as many clients. The
 * service keeps its counts from test to test, so each test uses addresses of its own, and the
 * channel tests close what they opened to free the places for what follows.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_CHANNELS, TOO_MANY_CHANNELS_HERE, TOO_MANY_TOKENS } from '../notify/routes';
import { Client, removeDataDir, startTestService, type TestService } from '../testing/service';

/** A notification channel held open from a loopback address, as a browser holds one. */
interface OpenChannel {
  status: number;
  body: string;
  ended: Promise<void>;
  close(): void;
}

function openChannel(base: string, token: string, from: string): Promise<OpenChannel> {
  return new Promise((resolve, reject) => {
    // The local address is the one the service sees as the client's. Without a shared agent each
    // channel gets its own connection, so destroying one leaves the others alone.
    const request = http.get(`${base}/mobile/push/channel?token=${token}&since=0`, { localAddress: from, agent: false }, (response) => {
      let body = '';
      let endedNow: () => void = () => {};
      const ended = new Promise<void>((done) => (endedNow = done));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', endedNow);
      // A connection that is cut may close without a proper end, so both events settle the
      // promise; the second call has no effect.
      response.on('close', endedNow);
      const channel: OpenChannel = {
        status: response.statusCode ?? 0,
        // A getter, because text goes on arriving after the channel is handed over; a plain
        // property would keep the text as it was at that moment.
        get body() {
          return body;
        },
        ended,
        close: () => request.destroy(),
      };
      // A channel counts once its first line has come.
      if (response.statusCode !== 200) response.on('end', () => resolve(channel));
      else response.once('data', () => resolve(channel));
    });
    // Covers a failure to connect. Once the channel is resolved, a later error, such as one from
    // closing it, changes nothing.
    request.on('error', reject);
  });
}

let service: TestService;
const opened: OpenChannel[] = [];
/**
 * The numbers depend on each other: two channels for each of eight tokens are enough to reach ten
 * in all, and two tokens from one address stay below its five an hour.
 */
const limits = { channelsPerToken: 2, channelsPerAddress: 4, channelsTotal: 10, tokensPerAddressPerHour: 5, requestTimeoutSeconds: 2 };

async function newToken(from: string): Promise<{ status: number; token?: string; text: string }> {
  const answer = await new Client(service.url).sendExactly(
    'POST',
    '/mobile/push/register',
    'lang=en',
    { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin', origin: service.url },
    from,
  );
  return { status: answer.status, text: answer.text, token: answer.status === 200 ? JSON.parse(answer.text).token : undefined };
}

/**
 * Remembers every channel, refused ones too, so that the final clean-up closes whatever a failed
 * test left open.
 */
async function channelOf(token: string, from: string): Promise<OpenChannel> {
  const channel = await openChannel(service.url, token, from);
  opened.push(channel);
  return channel;
}

beforeAll(async () => {
  service = await startTestService({ settings: limits });
}, 180_000);

afterAll(async () => {
  for (const channel of opened) channel.close();
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

describe('notification channels', () => {
  it('of one token are as many as the bound: a new one ends the oldest', async () => {
    const { token } = await newToken('127.0.1.1');
    const first = await channelOf(token!, '127.0.1.1');
    const second = await channelOf(token!, '127.0.1.1');
    const third = await channelOf(token!, '127.0.1.1');
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    // Waits for the service to end the first channel; the test itself has not closed it.
    await first.ended;
    expect(service.server.app.notifyHub.size).toBe(2);
    for (const channel of [second, third]) channel.close();
    // Closing happens on the client's side, and the service needs a moment to notice it before its
    // count falls.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.server.app.notifyHub.size).toBe(0);
  });

  it('of one address and in all are bounded, the excess answered with a text, and the service stays reachable', async () => {
    const tokens: string[] = [];
    // Makes eight tokens, two from each of four addresses.
    for (let i = 0; i < 4; i++) tokens.push((await newToken(`127.0.2.${i + 1}`)).token!, (await newToken(`127.0.2.${i + 1}`)).token!);
    const fromOne = [];
    // Uses a different token for each channel, so that the bound per address is reached and not
    // the one per token.
    for (let i = 0; i < limits.channelsPerAddress; i++) fromOne.push(await channelOf(tokens[i], '127.0.3.1'));
    expect(fromOne.map((channel) => channel.status)).toEqual([200, 200, 200, 200]);
    const excess = await channelOf(tokens[4], '127.0.3.1');
    expect(excess.status).toBe(429);
    expect(JSON.parse(excess.body)).toEqual({ error: TOO_MANY_CHANNELS_HERE });

    // Other addresses fill the service up to its bound in all.
    for (let i = 4; i < limits.channelsTotal; i++) expect((await channelOf(tokens[i % tokens.length], `127.0.4.${i}`)).status).toBe(200);
    // Token 7 has one channel and the address none, so only the bound in all can refuse this one.
    const full = await channelOf(tokens[7], '127.0.5.1');
    expect(full.status).toBe(503);
    expect(JSON.parse(full.body)).toEqual({ error: TOO_MANY_CHANNELS });

    const client = new Client(service.url);
    const started = performance.now();
    expect((await client.get('/index.html')).status).toBe(200);
    expect((await client.get('/mobile/flights/latest?uid=0&token=&cat=0')).status).toBe(200);
    console.log(`answers while the channels are at their bound: ${Math.round(performance.now() - started)} ms for the page and the latest flights`);

    // Closing frees the places: the address refused above must then be let in again. Channels
    // already closed are not harmed by a second close.
    for (const channel of opened) channel.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await channelOf(tokens[0], '127.0.3.1')).status).toBe(200);
  });
});

describe('device tokens', () => {
  it('are issued to one address only so many an hour', async () => {
    // Earlier tests have registered devices too, so the table is compared with its count at this
    // point. Of eight requests five add a row and three are refused without one.
    const before = (service.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n;
    const answers = [];
    for (let i = 0; i < limits.tokensPerAddressPerHour + 3; i++) answers.push(await newToken('127.0.6.1'));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(limits.tokensPerAddressPerHour);
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(3);
    expect(JSON.parse(refused[0].text)).toEqual({ error: TOO_MANY_TOKENS });
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n).toBe(before + limits.tokensPerAddressPerHour);
    expect((await newToken('127.0.6.2')).status).toBe(200);
  });
});

describe('a request', () => {
  it('whose body comes one byte every five seconds is cut at the time-out', async () => {
    const url = new URL(service.url);
    const socket = net.connect(Number(url.port), url.hostname);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The header promises 100 bytes but only one is sent, so the service keeps waiting for the
    // rest.
    socket.write(
      `POST /mobile/push/register HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\nSec-Fetch-Site: same-origin\r\nOrigin: ${service.url}\r\n\r\nl`,
    );
    let drips = 0;
    // At one byte every five seconds the missing 99 would take 495 seconds. One drip may still go
    // out if the cut comes a little after the two seconds, but a second, at ten seconds, fails the
    // test.
    const drip = setInterval(() => {
      drips++;
      socket.write('a');
    }, 5000);
    try {
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // Cut at the time-out of two seconds, long before the body could have come.
      expect(drips).toBeLessThan(2);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  }, 20_000);
});
