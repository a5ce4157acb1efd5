// One flight: its flight-box data, likes, comments and likers.
import type { FastifyInstance } from 'fastify';
import type { CommentAnswer, LikeAnswer, LikerRow } from '../../src/wire';
import { requireUser, sessionPilot } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { type Db, nowSeconds } from '../db/database';
import { detailsLanguage } from '../html/flightHtml';
import { notFound } from '../http/errors';
import { formOf, pathOf, queryOf } from '../http/params';
import { notifyComment } from '../notify/send';

/** Longest comment or message, in characters. */
export const MESSAGE_MAX = 2000;

/**
 * Throws the 404 for routes that would otherwise write or list against a missing flight. It
 * returns nothing, so callers run it for the throw, before their own statement.
 */
export function requireFlight(db: Db, fid: number): void {
  if (!db.prepare('SELECT 1 FROM flights WHERE fid = ?').get(fid)) throw notFound('There is no flight with this id.');
}

/**
 * A flight may have no row in flight_likes; that reads as 0 and not as an error.
 */
function likeCount(db: Db, fid: number): number {
  return (db.prepare('SELECT n FROM flight_likes WHERE fid = ?').get(fid) as { n: number } | undefined)?.n ?? 0;
}

/**
 * Two routes read and two write. The writers check the session first, then the input, then the
 * flight, so a refused request reaches no INSERT.
 */
export function flightBoxRoutes(app: FastifyInstance, { db, flightBoxes, answers }: ServiceContext): void {
  app.get('/flights/flight-box/:fid', async (request, reply) => {
    const fid = pathOf(request).int('fid', 'the flight id', { min: 1 });
    // Whether the pilot likes the flight is said only to himself, with his own session.
    const uid = queryOf(request).optionalInt('uid', 'the user id', { min: 0 }) ?? 0;
    // A uid that doesn't match the session is not refused but answered as a guest: uid=7 sent with
    // the session of pilot 9 gives null, and the key then ends in 0.
    const viewer = uid > 0 && sessionPilot(db, request) === uid ? uid : null;
    const lang = detailsLanguage(request.headers['accept-language']);
    // Kept for each language and each pilot who likes or not: the answer says which.
    const sent = await answers.send(request, reply, `box|${fid}|${lang}|${viewer ?? 0}`, () => flightBoxes.answer(fid, lang, viewer));
    // This route skips requireFlight, because a null answer already marks the missing flight.
    if (sent === null) throw notFound('There is no flight with this id.');
    return sent;
  });

  // Liking twice is liking once: the answer is the number of likes either way.
  app.get('/flights/like-it', async (request): Promise<LikeAnswer> => {
    const pid = requireUser(db, request);
    const fid = queryOf(request).int('fid', 'the flight id', { min: 1 });
    requireFlight(db, fid);
    // On a repeated like the conflict clause keeps the first row and its time, so the likers'
    // order doesn't change either.
    db.prepare('INSERT INTO likes (fid, pid, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(fid, pid, nowSeconds());
    return { likes: likeCount(db, fid), liked: true };
  });

  app.post('/flights/submit-comment', async (request): Promise<CommentAnswer> => {
    const pid = requireUser(db, request);
    const form = formOf(request);
    const fid = form.int('fid', 'the flight id', { min: 1 });
    const msg = form.text('msg', 'the comment', { max: MESSAGE_MAX, allowEmpty: false }).trim();
    requireFlight(db, fid);
    const comment = db.prepare('INSERT INTO comments (fid, pid, msg, created) VALUES (?, ?, ?, ?)').run(fid, pid, msg, nowSeconds());
    notifyComment(db, Number(comment.lastInsertRowid));
    // Reported after the INSERT and before the section is read: this answer and the next
    // flight-box request must both hold the new comment.
    flightBoxes.commentsChanged(fid);
    return { comments: flightBoxes.commentSection(fid) };
  });

  app.get('/mobile/get-likers', async (request): Promise<LikerRow[]> => {
    const fid = queryOf(request).int('fid', 'the flight id', { min: 1 });
    requireFlight(db, fid);
    // Times are whole seconds, so likes of the same second are ordered by pid to keep the list
    // stable.
    return db
      .prepare('SELECT p.pid, p.pname FROM likes l JOIN pilots p ON p.pid = l.pid WHERE l.fid = ? ORDER BY l.created DESC, p.pid')
      .all(fid) as LikerRow[];
  });
}
