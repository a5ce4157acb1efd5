// The push service of the reference service: issuing device tokens, topic subscriptions, the
// notification channel of a device, and the Web Push subscription that reaches it while its client
// is closed.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { formOf, queryOf } from '../http/params';
import { TOKEN_MAX, deviceOf, issueToken, subscribeTopic } from './devices';
import { NotifyHub, type HubOptions } from './hub';
import { OutwardSenders, endpointAllowed, saveWebSubscription, type EndpointRule, type ShellSender } from './outward';
import { NEWS_TOPICS } from './send';
import { vapidKeys, type VapidKeys } from './vapid';

export interface PushOptions {
  /** The key pair; default the settings', else the one of the data folder (created at the first start). */
  vapid?: VapidKeys;
  /** Which push endpoints are sent to; default "public". */
  endpoints?: EndpointRule;
  /** The sender of phone shells' notifications; the reference service has none. */
  shellSender?: ShellSender | null;
  /** Where failures of sending are written; default stderr. */
  log?: (line: string) => void;
}

/** A key of a subscription: URL-safe base64 of so many bytes. */
function keyOf(text: string, bytes: number, what: string): string {
  const decoded = /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null;
  if (!decoded || decoded.length !== bytes) throw badRequest(`The subscription's ${what} is not a key of ${bytes} bytes.`);
  return text.replace(/=+$/, '');
}

const LANGUAGE = /^[a-z]{2}$/;

declare module 'fastify' {
  interface FastifyInstance {
    notifyHub: NotifyHub;
  }
}

export function notifyRoutes(app: FastifyInstance, { db, dataDir, push = {} }: ServiceContext, options: HubOptions = {}): void {
  const rule = push.endpoints ?? 'public';
  const outward = new OutwardSenders(db, { vapid: push.vapid ?? vapidKeys(dataDir), endpoints: rule, shellSender: push.shellSender, log: push.log });
  const hub = new NotifyHub(db, { outward, ...options });
  app.decorate('notifyHub', hub);
  // Open streams would hold the server's closing up.
  app.addHook('preClose', async () => hub.close());

  app.post('/mobile/push/register', async (request) => {
    const lang = formOf(request).optionalText('lang', 'the language', { max: 10 });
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

  // The key that a browser subscribes with; the client asks for it before it subscribes.
  app.get('/mobile/push/key', async () => ({ publicKey: outward.publicKey }));

  // The Web Push subscription of a device (an empty endpoint: none any more).
  app.post('/mobile/push/webpush', async (request) => {
    const form = formOf(request);
    const device = deviceOf(db, form.text('token', 'the push token', { max: TOKEN_MAX }));
    if (!device) throw notFound('This device is not registered for notifications.');
    const endpoint = form.text('endpoint', 'the push endpoint', { max: 2000 });
    if (endpoint === '') {
      saveWebSubscription(db, device.digest, null);
      return {};
    }
    if (!endpointAllowed(endpoint, rule)) throw badRequest('This push endpoint is not one the service sends to.');
    const p256dh = keyOf(form.text('p256dh', "the subscription's public key", { max: 200 }), 65, 'public key');
    const auth = keyOf(form.text('auth', "the subscription's secret", { max: 100 }), 16, 'secret');
    saveWebSubscription(db, device.digest, { endpoint, p256dh, auth });
    return {};
  });

  app.get('/mobile/push/channel', async (request, reply) => {
    const query = queryOf(request);
    const device = deviceOf(db, query.optionalText('token', 'the push token', { max: TOKEN_MAX }));
    const header = Number(request.headers['last-event-id']);
    const since = Math.max(query.optionalInt('since', 'the last notification', { min: 0 }) ?? 0, Number.isSafeInteger(header) && header > 0 ? header : 0);
    reply.hijack();
    if (!device) hub.refuse(reply.raw);
    else hub.open(device.digest, since, reply.raw);
  });
}
