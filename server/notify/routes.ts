// The push service of the reference service: issuing device tokens, topic subscriptions and the
// notification channel of a device.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { formOf, queryOf } from '../http/params';
import { TOKEN_MAX, deviceOf, issueToken, subscribeTopic } from './devices';
import { NotifyHub, type HubOptions } from './hub';
import { NEWS_TOPICS } from './send';

const LANGUAGE = /^[a-z]{2}$/;

/**
 * Types only; the decorate call below supplies the value.
 */
declare module 'fastify' {
  interface FastifyInstance {
    notifyHub: NotifyHub;
  }
}

export function notifyRoutes(app: FastifyInstance, { db }: ServiceContext, options: HubOptions = {}): void {
  // Creating the hub starts its timers and hooks it to the database, so it must be closed again,
  // which the preClose hook does.
  const hub = new NotifyHub(db, options);
  app.decorate('notifyHub', hub);
  // Open streams would hold the server's closing up.
  app.addHook('preClose', async () => hub.close());

  app.post('/mobile/push/register', async (request) => {
    const lang = formOf(request).optionalText('lang', 'the language', { max: 10 });
    // A missing or empty language passes and becomes null below, which issueToken stores as "en";
    // "EN" or "eng" is refused.
    if (lang !== undefined && lang !== '' && !LANGUAGE.test(lang)) throw badRequest('The language must be a two-letter code such as "en".');
    return { token: issueToken(db, lang || null) };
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
    // A browser reconnects with the URL it first used, so since can be older than the header: 5
    // and 9 give 9. A missing header becomes NaN and counts as 0.
    const since = Math.max(query.optionalInt('since', 'the last notification', { min: 0 }) ?? 0, Number.isSafeInteger(header) && header > 0 ? header : 0);
    // From here Fastify no longer answers, and the hub writes to the raw response. The parameters
    // must be read before this, while an error can still become a normal reply.
    reply.hijack();
    if (!device) hub.refuse(reply.raw);
    else hub.open(device.digest, since, reply.raw);
  });
}
