// The comments screen's lists (latest comments, a pilot's comments, the inbox and the sent
// messages) and sending a private message.
import type { FastifyInstance } from 'fastify';
import type { CommentRow, InboxRow, SentRow } from '../../src/wire';
import { requireUser } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { type Db, nowSeconds } from '../db/database';
import { badRequest, notFound } from '../http/errors';
import { formOf, pathOf, queryOf } from '../http/params';
import { userTextHtml } from '../html/escape';
import { localStamp } from '../time';
import { MESSAGE_MAX } from './flightBox';
import { notifyMessage } from '../notify/send';

/**
 * Bounds each of the three lists. There is no paging, so rows older than the newest 200 are not
 * sent.
 */
const LIST_LIMIT = 200;

/**
 * What withHtml needs of a database row: the text as it was typed, and the time in seconds as
 * nowSeconds gave it at the insert.
 */
interface Stored {
  msg: string;
  created: number;
}

/**
 * Turns database rows into wire rows: "created" is taken out and comes back as the stamp "ts". The
 * escaped msg must stand after the spread, or the raw text from the row would overwrite it.
 */
function withHtml<T extends Stored>(rows: T[]): Array<Omit<T, 'created'> & { msg: string; ts: string }> {
  return rows.map(({ created, ...row }) => ({ ...row, msg: userTextHtml(row.msg), ts: localStamp(created) }));
}

/** The recipient of a private message: a known pilot other than the sender. */
function recipientOf(db: Db, sender: number, to: number): number {
  // Checked before the database is asked, so that a pilot writing to himself gets this reason.
  if (to === sender) throw badRequest('You cannot send a private message to yourself.');
  if (!db.prepare('SELECT 1 FROM pilots WHERE pid = ?').get(to)) throw badRequest('There is no pilot to send this message to.');
  return to;
}

export function commentRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  // "uid" names the pilot listed, not necessarily the user: a pilot's comments are public, but the
  // inbox and the sent messages are read only with that pilot's own session.
  app.get('/mobile/comments/:action', async (request) => {
    const action = pathOf(request).text('action', 'the list');
    // A missing uid counts as 0, which stands for all pilots in the latest list.
    const uid = queryOf(request).optionalInt('uid', 'the pilot id', { min: 0 }) ?? 0;
    if (action === 'latest') {
      // Only this fixed text goes into the SQL; the uid itself is bound as a parameter, and the
      // argument list below grows by one to match.
      const byPilot = uid === 0 ? '' : 'WHERE c.pid = ?';
      // pname is the writer of the comment, topname the pilot of the flight. Comments made in the
      // same second are ordered by msid, so the order stays stable.
      const rows = db
        .prepare(
          `SELECT c.msid, c.fid, c.pid AS uid, a.pname, c.msg, fp.pname AS topname, s.sname, f.distance AS dist, f.fic, c.created
           FROM comments c JOIN pilots a ON a.pid = c.pid JOIN flights f ON f.fid = c.fid
             JOIN pilots fp ON fp.pid = f.pid JOIN sites s ON s.sid = f.sid
           ${byPilot} ORDER BY c.created DESC, c.msid DESC LIMIT ?`,
        )
        .all(...(uid === 0 ? [] : [uid]), LIST_LIMIT) as Array<Omit<CommentRow, 'ts'> & Stored>;
      return withHtml(rows);
    }
    if (action === 'private') {
      // The pilot comes from the session, not from uid, so naming another pilot in the address
      // does not open his inbox.
      const pid = requireUser(db, request);
      const rows = db
        .prepare(
          `SELECT m.msid, m.from_pid AS uid, p.pname, m.msg, m.created FROM messages m JOIN pilots p ON p.pid = m.from_pid
           WHERE m.to_pid = ? ORDER BY m.created DESC, m.msid DESC LIMIT ?`,
        )
        .all(pid, LIST_LIMIT) as Array<Omit<InboxRow, 'ts'> & Stored>;
      return withHtml(rows);
    }
    if (action === 'private-sent') {
      const pid = requireUser(db, request);
      const rows = db
        .prepare(
          `SELECT m.msid, m.from_pid AS uid, me.pname, m.to_pid AS touid, p.pname AS topname, m.msg, m.created
           FROM messages m JOIN pilots p ON p.pid = m.to_pid JOIN pilots me ON me.pid = m.from_pid
           WHERE m.from_pid = ? ORDER BY m.created DESC, m.msid DESC LIMIT ?`,
        )
        .all(pid, LIST_LIMIT) as Array<Omit<SentRow, 'ts'> & Stored>;
      return withHtml(rows);
    }
    throw notFound('There is no such list of comments.');
  });

  app.post('/mobile/post-private', async (request) => {
    const pid = requireUser(db, request);
    const form = formOf(request);
    const to = recipientOf(db, pid, form.int('touid', 'the recipient', { min: 1 }));
    const msg = form.text('msg', 'the message', { max: MESSAGE_MAX, allowEmpty: false }).trim();
    // The text is stored unescaped; withHtml escapes it at each reading. Escaping here too would
    // show the reader doubled entities.
    const result = db.prepare('INSERT INTO messages (from_pid, to_pid, msg, created) VALUES (?, ?, ?, ?)').run(pid, to, msg, nowSeconds());
    // Must follow the insert, because the message is handed over by its row id alone.
    notifyMessage(db, Number(result.lastInsertRowid));
    return { msid: Number(result.lastInsertRowid) };
  });
}
