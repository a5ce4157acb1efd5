// The HTML that the flight box shows as the service renders it: the comment section and the
// flight's details.
import type { TrackFigures } from '../track/analysis';
import { formatStamp, hoursAndMinutes, localStamp } from '../time';
import { escapeHtml, userTextHtml } from './escape';

export interface CommentForHtml {
  pid: number;
  pname: string;
  msg: string;
  created: number;
}

/** Pilot pictures live on the content server, which is this service's own origin by default. */
function pilotPicture(pid: number): string {
  return `/res/img/users/48/${pid}.jpg`;
}

/** The comment section, oldest comment first. */
export function commentsHtml(comments: CommentForHtml[]): string {
  const items = comments.map(
    (comment) =>
      `<div class="fb-comment" data-pid="${comment.pid}">` +
      `<img class="fb-comment-pic" src="${pilotPicture(comment.pid)}" width="32" height="32" alt="">` +
      `<div class="fb-comment-body"><b>${escapeHtml(comment.pname)}</b> <span class="gr">${formatStamp(localStamp(comment.created))}</span>` +
      `<div class="fb-comment-text">${userTextHtml(comment.msg)}</div></div></div>`,
  );
  return `<div class="fb-comments">${items.join('')}</div>`;
}

export interface DetailsForHtml {
  pilotId: number;
  pilot: string;
  timestr: string;
  site: string;
  siteCountry: string;
  landing: string | null;
  glider: string;
  gliderType: string;
  scoringName: string;
  distance: number;
  score: number;
  duration: number;
  figures: TrackFigures;
  takeoffTime: string;
  landingTime: string;
}

/** The languages the details are written in; English for any other. */
export type DetailsLanguage = 'en' | 'si';

const labels = {
  en: {
    pilot: 'Pilot',
    date: 'Date',
    takeoff: 'Take-off',
    landing: 'Landing',
    flightTime: 'Flight time',
    glider: 'Glider',
    scoring: 'Scoring',
    points: 'points',
    highest: 'Highest point',
    bestClimb: 'Best climb',
    worstSink: 'Worst sink',
    topSpeed: 'Top speed',
    trackLength: 'Track length',
  },
  si: {
    pilot: 'Pilot',
    date: 'Datum',
    takeoff: 'Vzlet',
    landing: 'Pristanek',
    flightTime: 'Čas leta',
    glider: 'Krilo',
    scoring: 'Točkovanje',
    points: 'točk',
    highest: 'Najvišja točka',
    bestClimb: 'Najboljše dviganje',
    worstSink: 'Najhujše padanje',
    topSpeed: 'Največja hitrost',
    trackLength: 'Dolžina sledi',
  },
} as const;

/**
 * The language of a request's "Accept-Language" header that the details are written in: "si" when
 * Slovenian comes before English, else "en".
 */
export function detailsLanguage(acceptLanguage: string | string[] | undefined): DetailsLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  for (const part of header.split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (code === 'sl' || code === 'si') return 'si';
    if (code === 'en') return 'en';
  }
  return 'en';
}

function row(label: string, valueHtml: string): string {
  return `<tr><th>${label}</th><td>${valueHtml}</td></tr>`;
}

function signed(value: number): string {
  return `${value > 0 ? '+' : ''}${value.toFixed(1)}`;
}

/** The flight's details as a table, in English or Slovenian. */
export function detailsHtml(details: DetailsForHtml, lang: DetailsLanguage = 'en'): string {
  const f = details.figures;
  const t = labels[lang];
  const country = details.siteCountry ? ` (${escapeHtml(details.siteCountry)})` : '';
  return (
    '<table class="fd-table">' +
    // The client turns the link into its route to the pilot's menu.
    row(t.pilot, `<a href="#pilotMore/${details.pilotId}">${escapeHtml(details.pilot)}</a>`) +
    row(t.date, formatStamp(details.timestr.slice(0, 8))) +
    row(t.takeoff, `${escapeHtml(details.site)}${country}, ${f.takeoffAlt} m, ${details.takeoffTime}`) +
    row(t.landing, `${details.landing ? `${escapeHtml(details.landing)}, ` : ''}${f.landingAlt} m, ${details.landingTime}`) +
    row(t.flightTime, hoursAndMinutes(details.duration)) +
    row(t.glider, `${escapeHtml(details.glider)} (${escapeHtml(details.gliderType)})`) +
    row(t.scoring, `${escapeHtml(details.scoringName)}: ${details.distance.toFixed(2)} km, ${details.score.toFixed(2)} ${t.points}`) +
    row(t.highest, `${f.maxAlt} m`) +
    row(t.bestClimb, `${signed(f.maxClimb)} m/s`) +
    row(t.worstSink, `${signed(f.maxSink)} m/s`) +
    row(t.topSpeed, `${f.maxSpeed} km/h`) +
    row(t.trackLength, `${f.trackLength.toFixed(1)} km`) +
    '</table>'
  );
}
