// The flight-box data of one flight. The track, thermals, scored path, ground and details of a
// flight never change, so that part is built once and kept as JSON text; the comment section is
// kept until a comment is posted, and the likes are counted per request.
import { decodeEncpts } from '../../src/track/decode';
import type { FlightBoxData, FlightInfo, FlightPhase } from '../../src/wire';
import type { Db } from '../db/database';
import { commentsHtml, detailsHtml, type CommentForHtml, type DetailsLanguage } from '../html/flightHtml';
import { LruCache } from '../lru';
import type { Thermal } from '../../src/track/analysis';
import type { TrackFigures } from '../../src/track/figures';
import { groundProfile, type PhaseRange } from '../track/phases';
import { encodePoints } from '../track/encode';
import { stampAtOffset } from '../time';

/**
 * One row of the query in staticPart, whose aliases match these names. The phases, thermals, opt,
 * ground and figures columns arrive as JSON text and are parsed in build; takeoff is in Unix
 * seconds and utc_offset in hours.
 */
interface FlightRecord {
  fid: number;
  pid: number;
  pname: string;
  distance: number;
  score: number;
  scoretype: number;
  scoring_name: string;
  timestr: string;
  takeoff: number;
  duration: number;
  gname: string;
  gtype: number;
  sname: string;
  site_country: string;
  site_lat: number;
  site_lng: number;
  landing: string | null;
  encpts: string;
  phases: string | null;
  thermals: string;
  opt: string;
  ground: string | null;
  figures: string;
  utc_offset: number;
  start_lat: number;
  start_lng: number;
  signature: string | null;
}

/**
 * The codes agree with GLIDER_TYPE in gliders.ts, which has no key for 7. A code outside this
 * table is shown as 'Other' by build.
 */
const GLIDER_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: 'Paraglider',
  2: 'HG Flex',
  3: 'HG Rigid',
  4: 'Sailplane',
  5: 'PPG foot',
  6: 'PPG wheel',
  7: 'Other',
  8: 'Hike & Fly',
};

/**
 * Cuts the hour and minute out of a digit stamp: "20190926143059" gives "14:30", the seconds being
 * dropped and not rounded.
 */
function clock(utcMs: number, offset: number): string {
  const stamp = stampAtOffset(utcMs, offset);
  return `${stamp.slice(8, 10)}:${stamp.slice(10, 12)}`;
}

export class FlightBoxes {
  /**
   * Keyed by language and flight, as "en:17". Nothing in this class removes an entry, so whatever
   * goes into build must stay unchanged once a flight is stored.
   */
  private readonly staticParts = new LruCache<string, string>(200);
  /**
   * Keyed by flight alone, because the section's HTML depends on neither the language nor the
   * viewer.
   */
  private readonly comments = new LruCache<number, string>(500);

  constructor(
    private readonly db: Db,
    /** Newest comments that a comment section shows. */
    private readonly sectionSize = 100,
  ) {}

  /**
   * The flight-box data as JSON text, or null for an unknown flight: the details in lang (default
   * English), and with `liked` whether the pilot viewer (none: nobody) likes the flight.
   */
  answer(fid: number, lang: DetailsLanguage = 'en', viewer: number | null = null): string | null {
    const head = this.staticPart(fid, lang);
    if (head === null) return null;
    // A flight without a row in flight_likes counts as 0 likes.
    const likes = (this.db.prepare('SELECT n FROM flight_likes WHERE fid = ?').get(fid) as { n: number } | undefined)?.n ?? 0;
    const liked = viewer !== null && Boolean(this.db.prepare('SELECT 1 FROM likes WHERE fid = ? AND pid = ?').get(fid, viewer));
    // The head lacks its closing brace, so these members continue the same object:
    // `{"jsinfo":…,"ground":null` goes on with `,"comments":"…","likesNumber":3,"liked":false}`.
    // The HTML goes through JSON.stringify so that its quotes and line breaks stay valid inside
    // the JSON string.
    return `${head},"comments":${JSON.stringify(this.commentSection(fid))},"likesNumber":${likes},"liked":${liked}}`;
  }

  /** The comment section as HTML. */
  commentSection(fid: number): string {
    let html = this.comments.get(fid);
    if (html === undefined) {
      // Descending order with the limit picks the newest comments, msid settling equal times; the
      // reversal below then puts the oldest of them first. Of 130 comments with a limit of 100,
      // the 31st to the 130th appear in that order.
      const rows = this.db
        .prepare(
          'SELECT c.pid, p.pname, c.msg, c.created FROM comments c JOIN pilots p ON p.pid = c.pid WHERE c.fid = ? ORDER BY c.created DESC, c.msid DESC LIMIT ?',
        )
        .all(fid, this.sectionSize) as CommentForHtml[];
      html = commentsHtml(rows.reverse());
      this.comments.set(fid, html);
    }
    return html;
  }

  /** Forgets a flight's comment section after a new comment. */
  commentsChanged(fid: number): void {
    // Call this after the comment is stored: a section read between the two would be cached again
    // without it.
    this.comments.delete(fid);
  }

  private staticPart(fid: number, lang: DetailsLanguage): string | null {
    const key = `${lang}:${fid}`;
    const cached = this.staticParts.get(key);
    if (cached !== undefined) return cached;
    // The pilot, site and track are required, so a flight lacking one of them yields no row and
    // counts as unknown. The landing and the flight log are optional and come back as null.
    const flight = this.db
      .prepare(
        `SELECT f.fid, f.pid, p.pname, f.distance, f.score, f.scoretype, f.scoring_name, f.timestr, f.takeoff, f.duration,
           f.gname, f.gtype, s.sname, s.country AS site_country, s.lat AS site_lat, s.lng AS site_lng, l.name AS landing,
           t.encpts, t.phases, t.thermals, t.opt, t.ground, t.figures, t.utc_offset, t.start_lat, t.start_lng, fl.signature
         FROM flights f JOIN pilots p ON p.pid = f.pid JOIN sites s ON s.sid = f.sid JOIN tracks t ON t.tid = f.tid
         LEFT JOIN landings l ON l.lid = f.lid LEFT JOIN flight_logs fl ON fl.fid = f.fid
         WHERE f.fid = ?`,
      )
      .get(fid) as FlightRecord | undefined;
    // An unknown flight is not cached, so it is found as soon as it exists.
    if (!flight) return null;
    const data = this.build(flight, lang);
    const json = JSON.stringify(data);
    // Everything but the closing brace, so that comments and likes follow.
    const head = json.slice(0, -1);
    this.staticParts.set(key, head);
    return head;
  }

  private build(flight: FlightRecord, lang: DetailsLanguage): Omit<FlightBoxData, 'comments' | 'likesNumber' | 'liked'> {
    // A flat list with four values per point; index 2 is the altitude and index 3 the time in
    // seconds. A track that cannot be decoded becomes an empty list.
    const points = decodeEncpts(flight.encpts) ?? [];
    const phases = flight.phases ? (JSON.parse(flight.phases) as PhaseRange[]) : null;
    const thermals = JSON.parse(flight.thermals) as Thermal[];
    const knots = flight.ground ? (JSON.parse(flight.ground) as Array<[number, number]>) : null;
    const offset = flight.utc_offset;

    const jsinfo: FlightInfo = {
      fid: flight.fid,
      pilot: flight.pname,
      distance: flight.distance,
      scoretype: flight.scoretype,
      sitename: flight.sname,
      start: { lat: flight.start_lat, lon: flight.start_lng },
      utc_offset: offset,
      thermails: { coords: thermals.flatMap((t) => [t.lat, t.lng]), times: thermals.map((t) => t.time) },
      opt: { coords: JSON.parse(flight.opt) as number[] },
    };
    if (phases && phases.length > 0) {
      // phase.to is inclusive, hence the + 1: a phase from 10 to 12 takes the values 40 to 51,
      // which are three points.
      jsinfo.phases = phases.map(
        (phase): FlightPhase => ({ movingtype: phase.movingtype, encpts: encodePoints(points.slice(phase.from * 4, (phase.to + 1) * 4)) }),
      );
    } else {
      // jsinfo carries either phases or the whole track, never both; an empty phase list also
      // leads here.
      jsinfo.encpts = flight.encpts;
    }

    let ground: Array<[number, number]> | null = null;
    if (knots) {
      const count = points.length / 4;
      const altitudes = new Int32Array(count);
      for (let i = 0; i < count; i++) altitudes[i] = points[i * 4 + 2];
      const profile = groundProfile(altitudes, knots);
      ground = new Array(count);
      // Each entry pairs a time in milliseconds, shifted to local time, with the profile value of
      // the same point. A time of 36000 with an offset of 2 becomes (36000 + 7200) * 1000 =
      // 43200000.
      for (let i = 0; i < count; i++) ground[i] = [(points[i * 4 + 3] + offset * 3600) * 1000, profile[i]];
    }

    const takeoffMs = flight.takeoff * 1000;
    const infohtml = detailsHtml({
      pilotId: flight.pid,
      pilot: flight.pname,
      timestr: flight.timestr,
      site: flight.sname,
      siteCountry: flight.site_country,
      landing: flight.landing,
      glider: flight.gname,
      gliderType: GLIDER_TYPE_NAMES[flight.gtype] ?? 'Other',
      scoringName: flight.scoring_name,
      distance: flight.distance,
      score: flight.score,
      duration: flight.duration,
      figures: JSON.parse(flight.figures) as TrackFigures,
      takeoffTime: clock(takeoffMs, offset),
      landingTime: clock(takeoffMs + flight.duration * 1000, offset),
      signature: flight.signature,
    }, lang);
    // The position of the site, which can lie apart from jsinfo.start, the start stored with the
    // track.
    return { jsinfo, site: { lat: flight.site_lat, lng: flight.site_lng }, infohtml, ground };
  }
}
