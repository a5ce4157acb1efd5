// The push service of the reference service: issuing device tokens, topic subscriptions and the
// notification channel of a device.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, errorBody, notFound } from '../http/errors';
import { noteFailure } from '../http/failures';
import { formOf, queryOf } from '../http/params';
import { LruCache } from '../lru';
import { TOKEN_MAX, deviceOf, issueToken, subscribeTopic, touchDevice } from './devices';
import { NotifyHub, type HubOptions } from './hub';
import { NEWS_TOPICS } from './send';

const LANGUAGE = /^[a-z]{2}$/;

const HOUR_MS = 3600_000;

export const TOO_MANY_TOKENS = 'This address has asked for very many devices. Please try again in an hour.';
export const TOO_MANY_CHANNELS_HERE = 'Too many notification channels are open from this address. Close one, or try again later.';
export const TOO_MANY_CHANNELS = 'The service has as many notification channels open as it can hold. Please try again in a minute.';

declare module 'fastify' {
  interface FastifyInstance {
    notifyHub: NotifyHub;
  }
}

export function notifyRoutes(app: FastifyInstance, { db, settings, health }: ServiceContext, options: HubOptions = {}): void {
  const hub = new NotifyHub(db, {
    perToken: settings.channelsPerToken,
    perAddress: settings.channelsPerAddress,
    total: settings.channelsTotal,
    health,
    ...options,
  });
  app.decorate('notifyHub', hub);
  // Open streams would hold the server's closing up.
  app.addHook('preClose', async () => hub.close());
  // The times at which each address was issued a token within the last hour.
  const issued = new LruCache<string, number[]>(50_000);

  app.post('/mobile/push/register', async (request, reply) => {
    const lang = formOf(request).optionalText('lang', 'the language', { max: 10 });
    if (lang !== undefined && lang !== '' && !LANGUAGE.test(lang)) throw badRequest('The language must be a two-letter code such as "en".');
    const now = Date.now();
    const recent = (issued.get(request.ip) ?? []).filter((time) => now - time < HOUR_MS);
    if (recent.length >= settings.tokensPerAddressPerHour) {
      issued.set(request.ip, recent);
      const seconds = Math.max(1, Math.ceil((recent[0] + HOUR_MS - now) / 1000));
      return reply.status(429).header('retry-after', String(seconds)).send(errorBody(TOO_MANY_TOKENS));
    }
    const token = issueToken(db, lang || null);
    recent.push(now);
    issued.set(request.ip, recent);
    return { token };
  });

  app.post('/mobile/push/subscribe', async (request) => {
    const form = formOf(request);
    const device = deviceOf(db, form.text('token', 'the push token', { max: TOKEN_MAX }));
    if (!device) throw notFound('This device is not registered for notifications.');
    const topic = form.text('topic', 'the topic', { max: 40 });
    if (!NEWS_TOPICS.has(topic)) throw notFound('There is no such topic.');
    subscribeTopic(db, device, topic, form.flag('on', 'the subscription switch', true));
    return {};
  });

  app.get('/mobile/push/channel', async (request, reply) => {
    const query = queryOf(request);
    const device = deviceOf(db, query.optionalText('token', 'the push token', { max: TOKEN_MAX }));
    const header = Number(request.headers['last-event-id']);
    const since = Math.max(query.optionalInt('since', 'the last notification', { min: 0 }) ?? 0, Number.isSafeInteger(header) && header > 0 ? header : 0);
    if (!device) {
      reply.hijack();
      return hub.refuse(reply.raw);
    }
    const refusal = hub.refusal(request.ip, device.digest);
    // The browser tries again by itself after an error status, later each time.
    if (refusal === 'address') return reply.status(429).header('retry-after', '60').send(errorBody(TOO_MANY_CHANNELS_HERE));
    if (refusal === 'total') {
      noteFailure(request, 'the notification channels are at their bound');
      return reply.status(503).header('retry-after', '60').send(errorBody(TOO_MANY_CHANNELS));
    }
    const missed = hub.missed(device.digest, since);
    if (health.damaged === null) touchDevice(db, device);
    reply.hijack();
    hub.open(device.digest, request.ip, missed, reply.raw);
  });
}
