// The JSON records of the web service's answers, shared by the client and the reference service.
// Each interface holds only the fields the client reads, typed as they may arrive: a field that a
// service may send as text or as a number is typed so. Beside them, the one rule both sides apply:
// how the searches compare names (`searchFold`). No imports: the client bundles this file.

/** The body of a failed request: `error` or `message` holds the text for the user, maybe nested. */
export interface ErrorAnswer {
  error?: string | { message?: string };
  message?: string;
}

/** Answer of "/mobile/user/login": the user record. Without `pid` (or with 0) the login was refused. */
export interface LoginAnswer {
  pid?: number;
  pname?: string;
}

/** One flight of the daily, latest, friends' and pilot's flight lists. */
export interface FlightRow {
  fid: number;
  pid: number;
  pname: string;
  /** Kilometres. */
  distance: number;
  /** Flight time in seconds. */
  duration: number;
  /** Local time stamp of the flight, YYYYMMDDhhmmss (at least 8 digits). */
  timestr: string;
  /** Take-off site name. */
  sname: string;
  /** Country code of the take-off site. */
  sc: string;
  /** Glider model. */
  gname: string;
  /** Glider type code: 1 paraglider, 2 HG flex, 3 HG rigid, 4 sailplane, 5 PPG foot, 6 PPG wheel, 7, 8 hike & fly. */
  gtype: number;
  /** Score type code: 1 open distance through five points, 2 to 4 triangles. */
  scoretype: number | string;
  /** Flight icon code, 0 to 5. */
  fic: number;
  likes: number;
  /** Score of the flight; 0 or missing marks an invalid flight. */
  score?: number | null;
}

/** A track phase of a hike-and-fly flight: `movingtype` 1 is on foot, any other value in the air. */
export interface FlightPhase {
  movingtype: number;
  /** Encoded points of the phase, starting afresh with absolute values. */
  encpts?: string;
  /** The decoded point array, when the service sends it or once the client has decoded it. */
  points?: number[];
}

/** Centres of the circling climbs: `coords` holds latitude and longitude pairs, one pair per thermal. */
export interface FlightThermals {
  coords: number[];
  /** One entry per thermal; not read by the viewer. */
  times?: unknown[];
}

/** The scored path: latitude and longitude of five points, ten numbers. */
export interface OptimisedPath {
  coords: number[];
}

/** The flight inside the flight-box data. */
export interface FlightInfo {
  fid: number;
  /** Pilot's name. */
  pilot: string;
  /** Kilometres, shown as sent. */
  distance: number | string;
  scoretype: number | string;
  sitename: string;
  /** First point of the flight (note `lon`). */
  start: { lat: number; lon: number };
  /** Hours from UTC to the flight's local time; may have a fraction. */
  utc_offset: number;
  /** Encoded points of the whole track, used when there are no phases. */
  encpts?: string;
  /** The decoded point array: latitude, longitude, altitude, time per point. */
  points?: number[];
  phases?: FlightPhase[];
  thermails?: FlightThermals;
  opt?: OptimisedPath;
}

/** Answer of "/flights/flight-box/" + flight id. */
export interface FlightBoxData {
  jsinfo: FlightInfo;
  /** Take-off site. */
  site: { lat: number; lng: number } | null;
  /** The flight's details as HTML. */
  infohtml: string;
  /** Terrain under the track: one [chart x, ground altitude] pair per track point, or null. */
  ground: Array<[number, number]> | null;
  /** The comment section as HTML. */
  comments: string;
  likesNumber: number;
  /** Whether the logged-in pilot likes the flight; not every service sends it. */
  liked?: boolean;
}

/** Answer of "/flights/like-it". */
export interface LikeAnswer {
  likes: number;
  /** The pilot likes the flight now; not every service sends it. */
  liked?: boolean;
}

/** Answer of "/flights/submit-comment". */
export interface CommentAnswer {
  comments: string;
}

/** One row of "/mobile/get-likers". */
export interface LikerRow {
  pid: number;
  pname: string;
}

/** One row of "/mobile/comments/latest": a comment on a flight. */
export interface CommentRow {
  msid: number;
  fid: number;
  /** The comment's author. */
  uid: number;
  pname: string;
  /** The comment as HTML. */
  msg: string;
  /** The pilot who flew the flight. */
  topname: string;
  sname: string;
  /** The flight's distance in km. */
  dist: number;
  /** Local time stamp of the comment, at least 8 digits. */
  ts: string;
  /** Flight icon code of the commented flight; not every service sends it. */
  fic?: number;
}

/** One row of "/mobile/comments/private": a message received. */
export interface InboxRow {
  msid: number;
  /** The sender. */
  uid: number;
  pname: string;
  msg: string;
  ts: string;
}

/** One row of "/mobile/comments/private-sent": a message sent. */
export interface SentRow {
  msid: number;
  /** The sender, that is the user. */
  uid: number;
  touid: number;
  topname: string;
  msg: string;
  ts: string;
}

/** One friend in the answers of "/pilots/friends", "/pilots/add-friend" and "/pilots/remove-friend". */
export interface FriendRecord {
  pid: number;
  pname: string;
}

/** A row of "/pilots/autocomplete": pilot id, name and a third value (the pilot's country). */
export type PilotCandidate = [pid: number | string, pname: string, extra: string];

/**
 * A row of "/sites/autocomplete": site id, name, altitude in metres, country code, and latitude and
 * longitude when positions were asked for.
 */
export type SiteCandidate =
  | [sid: number | string, sname: string, alt: number | string, country: string]
  | [sid: number | string, sname: string, alt: number | string, country: string, lat: number, lng: number];

/** One row of "/livetrack/tracks". */
export interface LivePilotRow {
  uid: number;
  pname: string;
  sname: string;
  lat: number;
  lng: number;
  /** Metres. */
  alt: number;
  /** Km/h. */
  speed: number;
  /** Seconds flown so far. */
  duration: number;
  /** Seconds since the last position. */
  age: number;
  /** Time of the last position, on the scale of the live track's point times. */
  tsec: number;
  /** The pilot's state ("flying", "landed", "retrieve", "help", "nosignal"); only when one is known. */
  state?: LiveState;
  /** Unix seconds when the state was set (for "nosignal": of the last position). */
  stateTime?: number;
  /** A state the service proposes to the pilot himself ("landed"); only in his own row. */
  proposal?: LiveState;
}

/** The states of a live pilot: four he chooses, and "nosignal" that the service works out. */
export type LiveState = 'flying' | 'landed' | 'retrieve' | 'help' | 'nosignal';

/** The states a pilot may choose himself. */
export const CHOSEN_LIVE_STATES: readonly LiveState[] = ['flying', 'landed', 'retrieve', 'help'];

/**
 * A pilot in the live stream's events: id, name, latitude, longitude, altitude (m), speed (km/h),
 * seconds flown, age of the position (s, at the event's `t`), the index of the take-off's name in
 * the event's `s`, then the state and the Unix time it was set, when one is known.
 */
export type LiveStreamPilot =
  | [uid: number, pname: string, lat: number, lng: number, alt: number, speed: number, duration: number, age: number, site: number]
  | [uid: number, pname: string, lat: number, lng: number, alt: number, speed: number, duration: number, age: number, site: number, state: LiveState, stateTime: number];

/** The data of the live stream's events "snapshot" and "p" (positions). */
export interface LiveStreamPilots {
  /** The service's clock, Unix seconds. */
  t: number;
  /** Take-off names the pilots point at. */
  s: string[];
  p: LiveStreamPilot[];
}

/** The data of the live stream's first event, "hello". */
export interface LiveStreamHello {
  /** The watcher's key: it changes the watched area ("/livetrack/watch"). */
  w: string;
  t: number;
  /** Seconds a pilot stays live after his last position. */
  live: number;
}

/** The data of the event "gone": pilots who are no longer live. */
export interface LiveStreamGone {
  u: number[];
}

/** The data of the event "fill": older points of a pilot's track that a batch brought. */
export interface LiveStreamFill {
  u: number;
  /** Latitude, longitude, altitude, time per point, oldest first. */
  points: number[];
}

/** The body of a batch posting ("/livetrack/batch"). */
export interface LiveBatch {
  uid: number;
  h: string;
  /** Positions with their own Unix time, in any order. */
  fixes: Array<{ lat: number; lng: number; alt?: number; time: number }>;
}

/** Answer of "/livetrack/track/" + pilot id. */
export interface LiveTrack {
  uid: number;
  /** Latitude, longitude, altitude, time (`tsec`) per point, oldest first. */
  points: number[];
}

/** A take-off site of the sites pack. */
export interface SiteRecord {
  sid: number;
  sname: string;
  lat: number;
  lng: number;
  alt: number;
  /** Number of flights from the site. */
  flights: number;
  /** Good wind directions, shown as they come. */
  wind: string;
}

/** A landing field of the sites pack. */
export interface LandingRecord {
  name: string;
  lat: number;
  lng: number;
  /** Number of landings there. */
  c: number;
}

/** Answer of "/sites/bounds-pack". */
export interface SitesPack {
  /** Centre of the covered area. */
  lat: number;
  lng: number;
  /** Radius of the covered area in km. */
  radius: number;
  /** A list of `limit` or more entries means the area holds more than was sent. */
  limit: number;
  sites: SiteRecord[];
  landings: LandingRecord[];
}

/** One flight of "/pilots/flight-book/" + pilot id. */
export interface FlightBookEntry {
  /** YYYYMMDDhhmmss. */
  ts: string;
  /** Kilometres. */
  distance: number | string;
  /** Flying time as hh:mm. */
  duration: string;
  gname: string;
  sname: string;
}

/** One item of the news pack. */
export interface NewsItem {
  id: number;
  title?: string;
  /** Time stamp; its first eight digits are the date. */
  timestr: string;
  /** The news text as markup. */
  html: string;
  /** Address of the full article, or empty. */
  source: string;
}

/** Answer of "/news/paranews". */
export interface NewsPack {
  results: NewsItem[];
  page: number;
  hits: number;
  pageSize: number;
}

/** Letters that carry no combining mark to strip, written as the plain letters they stand for. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = { đ: 'd', ł: 'l', ø: 'o', ß: 'ss', æ: 'ae', œ: 'oe', ı: 'i', þ: 'th' };

/**
 * A name as the pilot and site searches compare it: lower case, without diacritics ("Kovač" and
 * "kovac", "Đurđevac" and "durdevac" match). The service asks with it and the pickers narrow down
 * with it, so that both find the same rows.
 */
export function searchFold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[đłøßæœıþ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter);
}
