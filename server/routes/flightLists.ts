// The four flight lists: the flights of one day, the latest flights, the friends' flights and one
// pilot's flights.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FlightRow } from '../../src/wire';
import { requireUser } from '../auth/sessions';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import type { AnswerCache } from '../http/answerCache';
import { badRequest, notFound } from '../http/errors';
import { type Params, queryOf } from '../http/params';
import { localDay, parseDottedDate } from '../time';

/** The longest lists the service sends. */
const LATEST_LIMIT = 100;
const DAY_LIMIT = 500;
const PILOT_LIMIT = 500;
const FRIENDS_LIMIT = 200;

const ROW_COLUMNS = `f.fid, f.pid, p.pname, f.distance, f.duration, f.timestr, s.sname, s.country AS sc, f.gname, f.gtype,
  f.scoretype, f.fic, COALESCE(fl.n, 0) AS likes, f.score`;
const ROW_TABLES = 'flights f JOIN pilots p ON p.pid = f.pid JOIN sites s ON s.sid = f.sid';
const ROW_LIKES = 'LEFT JOIN flight_likes fl ON fl.fid = f.fid';

/**
 * Each condition holds one placeholder, and its value stands at the same position in values. Both
 * arrays must keep the same order, as the values are bound by position.
 */
interface Filter {
  where: string[];
  values: Array<string | number>;
}

/** Site country, pilot country and glider type, under the parameter names each list uses. */
function filterOf(query: Params, names: { site: string; pilot: string }): Filter {
  const filter: Filter = { where: [], values: [] };
  const site = query.country(names.site, 'the site country');
  const pilot = query.country(names.pilot, 'the pilot country');
  // A missing glider type and 0 both end as 0, which adds no condition below and so means all
  // types.
  const gtype = query.optionalInt('gtype', 'the glider type', { min: 0, max: 8 }) ?? 0;
  const add = (condition: string, value: string | number) => {
    filter.where.push(condition);
    filter.values.push(value);
  };
  if (site) add('s.country = ?', site);
  if (pilot) add('p.country = ?', pilot);
  if (gtype) add('f.gtype = ?', gtype);
  return filter;
}

function rows(db: Db, filter: Filter, order: string, limit: number): FlightRow[] {
  const where = filter.where.length ? `WHERE ${filter.where.join(' AND ')}` : '';
  return db.prepare(`SELECT ${ROW_COLUMNS} FROM ${ROW_TABLES} ${ROW_LIKES} ${where} ORDER BY ${order} LIMIT ?`).all(...filter.values, limit) as FlightRow[];
}

/** A list answered from the kept answers: the key names the list, its filter and its order. */
async function keptRows(answers: AnswerCache, request: FastifyRequest, reply: FastifyReply, key: string, build: () => FlightRow[]) {
  return answers.send(request, reply, key, () => JSON.stringify(build()));
}

export function flightListRoutes(app: FastifyInstance, { db, answers }: ServiceContext): void {
  // The flights of the day asked for, best first; a day without flights answers with the last
  // earlier day that has some (the client steps back from the day of the rows it got).
  app.get('/mobile/flights/daily', async (request, reply) => {
    const query = queryOf(request);
    const filter = filterOf(query, { site: 'sname', pilot: 'pname' });
    const dateText = query.optionalText('date', 'the date', { max: 20 });
    let day = localDay();
    if (dateText) {
      const parsed = parseDottedDate(dateText.trim());
      if (!parsed) throw badRequest('The date must be a day written as DD.MM.YYYY.');
      day = parsed;
    }
    // The day is in the key: a list asked for without a date changes when the day turns.
    return keptRows(answers, request, reply, `daily|${day}|${filter.where.join(',')}|${filter.values.join(',')}`, () => {
      const where = ['f.day <= ?', ...filter.where].join(' AND ');
      const found = db.prepare(`SELECT f.day FROM ${ROW_TABLES} WHERE ${where} ORDER BY f.day DESC LIMIT 1`).get(day, ...filter.values) as
        | { day: string }
        | undefined;
      if (!found) return [];
      return rows(db, { where: ['f.day = ?', ...filter.where], values: [found.day, ...filter.values] }, 'f.score DESC, f.fid', DAY_LIMIT);
    });
  });

  app.get('/mobile/flights/latest', async (request, reply) => {
    const filter = filterOf(queryOf(request), { site: 'sc', pilot: 'pc' });
    return keptRows(answers, request, reply, `latest|${filter.where.join(',')}|${filter.values.join(',')}`, () =>
      rows(db, filter, 'f.uploaded DESC, f.fid DESC', LATEST_LIMIT),
    );
  });

  app.get('/mobile/flights/friends', async (request) => {
    const pid = requireUser(db, request);
    return rows(db, { where: ['f.pid IN (SELECT friend FROM friends WHERE pid = ?)'], values: [pid] }, 'f.takeoff DESC, f.fid DESC', FRIENDS_LIMIT);
  });

  app.get('/mobile/flights/pilot', async (request, reply) => {
    const query = queryOf(request);
    const pid = query.int('pid', 'the pilot id', { min: 1 });
    const byScore = query.flag('byscore', 'the sort switch', false);
    if (!db.prepare('SELECT 1 FROM pilots WHERE pid = ?').get(pid)) throw notFound('There is no pilot with this id.');
    return keptRows(answers, request, reply, `pilot|${pid}|${byScore}`, () =>
      rows(db, { where: ['f.pid = ?'], values: [pid] }, byScore ? 'f.score DESC, f.fid DESC' : 'f.takeoff DESC, f.fid DESC', PILOT_LIMIT),
    );
  });
}
