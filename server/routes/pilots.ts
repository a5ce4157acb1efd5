// Friends, the pilot search and the flight book.
import type { FastifyInstance } from 'fastify';
import { searchFold, type FlightBookEntry, type FriendRecord, type PilotCandidate } from '../../src/wire';
import { requireUser } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { type Db, nowSeconds } from '../db/database';
import { badRequest, notFound } from '../http/errors';
import { pathOf, queryOf } from '../http/params';
import { hoursAndMinutes } from '../time';

/**
 * A search with more hits is cut after this many names in alphabetical order, and the answer does
 * not say so.
 */
const CANDIDATE_LIMIT = 500;

/**
 * Friendship has a direction: only rows the pilot added himself count, not those in which others
 * named him. The join drops a friend without a pilot row, and the id settles the order of equal
 * names.
 */
function friendsOf(db: Db, pid: number): FriendRecord[] {
  return db
    .prepare('SELECT p.pid, p.pname FROM friends f JOIN pilots p ON p.pid = f.friend WHERE f.pid = ? ORDER BY p.pname COLLATE NOCASE, p.pid')
    .all(pid) as FriendRecord[];
}

/** A LIKE pattern that matches the text anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  // The text "5%_a" becomes "%5\%\_a%". The backslash is escaped as well, and the result only
  // works in a query that declares ESCAPE '\'.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export function pilotRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/pilots/friends', async (request) => friendsOf(db, requireUser(db, request)));

  app.get('/pilots/add-friend', async (request) => {
    const pid = requireUser(db, request);
    const friend = queryOf(request).int('friend', 'the friend', { min: 1 });
    if (friend === pid) throw badRequest('You cannot be your own friend.');
    if (!db.prepare('SELECT 1 FROM pilots WHERE pid = ?').get(friend)) throw notFound('There is no pilot with this id.');
    db.prepare('INSERT INTO friends (pid, friend, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(pid, friend, nowSeconds());
    return friendsOf(db, pid);
  });

  app.get('/pilots/remove-friend', async (request) => {
    const pid = requireUser(db, request);
    const friend = queryOf(request).int('friend', 'the friend', { min: 1 });
    db.prepare('DELETE FROM friends WHERE pid = ? AND friend = ?').run(pid, friend);
    return friendsOf(db, pid);
  });

  // Pilots whose name holds the letters anywhere, in either case and with or without diacritics:
  // the picker narrows them down by the whole text the same way.
  app.get('/pilots/autocomplete', async (request): Promise<PilotCandidate[]> => {
    const text = queryOf(request).text('sstr', 'the search text', { max: 50, allowEmpty: false }).trim();
    const rows = db
      .prepare("SELECT pid, pname, country FROM pilots WHERE search_fold(pname) LIKE ? ESCAPE '\\' ORDER BY pname COLLATE NOCASE LIMIT ?")
      .all(containsPattern(searchFold(text)), CANDIDATE_LIMIT) as Array<{ pid: number; pname: string; country: string }>;
    return rows.map((row) => [row.pid, row.pname, row.country]);
  });

  // Every flight of the pilot, the same flights as his flight lists hold. (A book of earlier
  // flights without tracks, which databases seeded before kept beside them, is not read.)
  app.get('/pilots/flight-book/:pid', async (request): Promise<FlightBookEntry[]> => {
    const pid = pathOf(request).int('pid', 'the pilot id', { min: 1 });
    if (!db.prepare('SELECT 1 FROM pilots WHERE pid = ?').get(pid)) throw notFound('There is no pilot with this id.');
    const flights = db
      .prepare(
        `SELECT f.timestr AS ts, f.distance, f.duration, f.gname, s.sname FROM flights f JOIN sites s ON s.sid = f.sid
         WHERE f.pid = ? ORDER BY f.timestr, f.fid`,
      )
      .all(pid) as Array<{ ts: string; distance: number; duration: number; gname: string; sname: string }>;
    return flights.map((entry) => ({ ...entry, duration: hoursAndMinutes(entry.duration) }));
  });
}
