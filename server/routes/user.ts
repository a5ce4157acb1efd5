// Login, push token registration and the notification settings.
import type { FastifyInstance } from 'fastify';
import type { LoginAnswer } from '../../src/wire';
import { SESSION_COOKIE, endSession, requireUser, startSession } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { nowSeconds } from '../db/database';
import { LOGINS_BUSY } from '../auth/logins';
import { badRequest, errorBody } from '../http/errors';
import { formOf, queryOf } from '../http/params';
import { SHELL_KIND, TOKEN_MAX, loginDevice, logoutDevice, registerDevice, setDeviceSwitches } from '../notify/devices';

const LANGUAGE = /^[a-z]{2}$/;

export function userRoutes(app: FastifyInstance, { db, logins, settings }: ServiceContext): void {
  app.get('/mobile/user/login', async (request, reply) => {
    const query = queryOf(request);
    const login = query.text('usr', 'the user name', { allowEmpty: false }).trim();
    const password = query.text('psw', 'the password', { allowEmpty: false, max: 500 });
    const token = query.optionalText('token', 'the push token', { max: TOKEN_MAX }) ?? '';
    const checked = await logins.check(request, reply, login, password);
    // A refused login is an answer without "pid", so that the client shows its own message.
    if ('refused' in checked) {
      if (checked.retryAfterSeconds !== null) reply.header('retry-after', String(checked.retryAfterSeconds));
      if (checked.busy) return reply.status(503).send(errorBody(LOGINS_BUSY));
      return { error: 'Wrong user name or password.' };
    }
    const pilot = db.prepare('SELECT pid, pname, country FROM pilots WHERE pid = ?').get(checked.pid) as { pid: number; pname: string; country: string };
    startSession(db, reply, pilot.pid, settings.allowedOrigins.length > 0);
    // The device's own login is the one way its token moves to another pilot.
    if (token) loginDevice(db, token, pilot.pid);
    const answer: LoginAnswer & { country: string } = { pid: pilot.pid, pname: pilot.pname, country: pilot.country };
    return answer;
  });

  // The session of the cookie ends here, and the device of the token sent is no longer the pilot's.
  app.get('/mobile/user/logout', { config: { acting: true } }, async (request, reply) => {
    const token = queryOf(request).optionalText('token', 'the push token', { max: TOKEN_MAX }) ?? '';
    const pid = endSession(db, request, reply);
    if (pid !== null && token) logoutDevice(db, token, pid);
    return {};
  });

  // A token names a device that the service issued, or (with the kind of its push service) a phone
  // shell's device; any other text registers nothing.
  app.get('/mobile/user/setToken', async (request, reply) => {
    const query = queryOf(request);
    const uid = query.optionalInt('uid', 'the user id', { min: 0 }) ?? 0;
    const token = query.optionalText('token', 'the push token', { max: TOKEN_MAX }) ?? '';
    const lang = readLanguage(query.optionalText('lang', 'the language', { max: 10 }));
    const kind = query.optionalText('kind', 'the kind of push service', { max: 20 }) || null;
    if (kind !== null && !SHELL_KIND.test(kind)) throw badRequest('The kind of push service must be a short lower-case name such as "fcm".');
    // Without a user the request acts on the device of the token sent; with one, only in his session.
    const pid = uid === 0 ? 0 : requireUser(db, request);
    if (token) registerDevice(db, token, pid, lang, kind);
    // A device registered for nobody has been logged out of: a session cookie it still sends ends.
    if (uid === 0 && request.cookies?.[SESSION_COOKIE]) endSession(db, request, reply);
    return {};
  });

  app.post('/mobile/user/setSettings', async (request) => {
    const query = queryOf(request);
    const uid = query.optionalInt('uid', 'the user id', { min: 0 }) ?? 0;
    const token = query.optionalText('token', 'the push token', { max: TOKEN_MAX }) ?? '';
    const form = formOf(request);
    const settings = {
      news: form.flag('notifyNews', 'the news switch'),
      flights: form.flag('notifyFlights', 'the flights switch'),
      comments: form.flag('notifyComments', 'the comments switch'),
      private: form.flag('notifyPrivate', 'the private messages switch'),
      trouble: form.flag('notifyTrouble', 'the friends in trouble switch', true),
      lang: readLanguage(form.optionalText('lang', 'the language', { max: 10 })) ?? 'en',
    };
    const pid = uid === 0 ? 0 : requireUser(db, request);
    db.transaction(() => {
      if (pid !== 0) {
        db.prepare('UPDATE pilots SET notify_news = ?, notify_flights = ?, notify_comments = ?, notify_private = ?, lang = ? WHERE pid = ?').run(
          Number(settings.news),
          Number(settings.flights),
          Number(settings.comments),
          Number(settings.private),
          settings.lang,
          pid,
        );
      }
      // The device of the token sent, and only while it is the user's (or, without user, nobody's).
      const device = token ? registerDevice(db, token, pid, settings.lang) : null;
      if (device) {
        setDeviceSwitches(db, device, settings);
        if (settings.trouble) db.prepare('DELETE FROM push_trouble_off WHERE digest = ?').run(device.digest);
        else db.prepare('INSERT INTO push_trouble_off (digest) VALUES (?) ON CONFLICT DO NOTHING').run(device.digest);
      }
    })();
    return {};
  });
}

function readLanguage(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!LANGUAGE.test(value)) throw badRequest('The language must be a two-letter code such as "en".');
  return value;
}
