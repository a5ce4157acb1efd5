// Login, push token registration and the notification settings.
import type { FastifyInstance } from 'fastify';
import type { LoginAnswer } from '../../src/wire';
import { requireUser, startSession } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { nowSeconds } from '../db/database';
import { badRequest } from '../http/errors';
import { formOf, queryOf } from '../http/params';

const LANGUAGE = /^[a-z]{2}$/;

export function userRoutes(app: FastifyInstance, { db, logins, settings }: ServiceContext): void {
  app.get('/mobile/user/login', async (request, reply) => {
    const query = queryOf(request);
    const login = query.text('usr', 'the user name', { allowEmpty: false }).trim();
    const password = query.text('psw', 'the password', { allowEmpty: false, max: 500 });
    const token = query.optionalText('token', 'the push token', { max: 4096 }) ?? '';
    const checked = await logins.check(request, login, password);
    // A refused login is an answer without "pid", so that the client shows its own message.
    if ('refused' in checked) {
      if (checked.retryAfterSeconds !== null) reply.header('retry-after', String(checked.retryAfterSeconds));
      return { error: 'Wrong user name or password.' };
    }
    const pilot = db.prepare('SELECT pid, pname, country FROM pilots WHERE pid = ?').get(checked.pid) as { pid: number; pname: string; country: string };
    startSession(db, reply, pilot.pid, settings.allowedOrigins.length > 0);
    if (token) registerDevice(db, token, pilot.pid, null);
    const answer: LoginAnswer & { country: string } = { pid: pilot.pid, pname: pilot.pname, country: pilot.country };
    return answer;
  });

  app.get('/mobile/user/setToken', async (request) => {
    const query = queryOf(request);
    const uid = query.optionalInt('uid', 'the user id', { min: 0 }) ?? 0;
    const token = query.optionalText('token', 'the push token', { max: 4096 }) ?? '';
    const lang = readLanguage(query.optionalText('lang', 'the language', { max: 10 }));
    // A device without a user registers for the news; a user's device only with his session.
    const pid = uid === 0 ? null : requireUser(db, request);
    if (token) registerDevice(db, token, pid, lang);
    return {};
  });

  app.post('/mobile/user/setSettings', async (request) => {
    const query = queryOf(request);
    const uid = query.optionalInt('uid', 'the user id', { min: 0 }) ?? 0;
    const token = query.optionalText('token', 'the push token', { max: 4096 }) ?? '';
    const form = formOf(request);
    const settings = {
      news: form.flag('notifyNews', 'the news switch'),
      flights: form.flag('notifyFlights', 'the flights switch'),
      comments: form.flag('notifyComments', 'the comments switch'),
      private: form.flag('notifyPrivate', 'the private messages switch'),
      lang: readLanguage(form.optionalText('lang', 'the language', { max: 10 })) ?? 'en',
    };
    if (uid !== 0) {
      const pid = requireUser(db, request);
      db.prepare('UPDATE pilots SET notify_news = ?, notify_flights = ?, notify_comments = ?, notify_private = ?, lang = ? WHERE pid = ?').run(
        Number(settings.news),
        Number(settings.flights),
        Number(settings.comments),
        Number(settings.private),
        settings.lang,
        pid,
      );
    }
    // Without a user only the news choice of the device counts.
    if (token) {
      db.transaction(() => {
        registerDevice(db, token, uid === 0 ? null : uid, settings.lang);
        db.prepare('UPDATE devices SET notify_news = ? WHERE token = ?').run(Number(settings.news), token);
      })();
    }
    return {};
  });
}

function readLanguage(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!LANGUAGE.test(value)) throw badRequest('The language must be a two-letter code such as "en".');
  return value;
}

function registerDevice(db: ServiceContext['db'], token: string, pid: number | null, lang: string | null): void {
  db.prepare(
    `INSERT INTO devices (token, pid, lang, updated) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET pid = excluded.pid, lang = COALESCE(?, devices.lang), updated = excluded.updated`,
  ).run(token, pid, lang ?? 'en', nowSeconds(), lang);
}
