// The HTML that the flight box shows as the service renders it: the comment section and the
// flight's details.
import { figureTexts, type TrackFigures } from '../../src/track/figures';
import { formatStamp, localStamp } from '../time';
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
  /** How an uploaded log is signed ("signed", "unsigned", "phone"); null for a flight that was not uploaded. */
  signature?: string | null;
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
    bestClimb: 'Best climb over 20 s',
    bestThermal: 'Mean climb of the best thermal',
    worstSink: 'Worst sink over 20 s',
    topSpeed: 'Top speed over 20 s',
    trackLength: 'Track length',
    flightLog: 'Flight log',
    signed: 'Signed, not verified',
    unsigned: 'Not signed',
    phone: 'Recorded on the phone, not signed',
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
    bestClimb: 'Najboljše dviganje v 20 s',
    bestThermal: 'Povprečno dviganje najboljšega termičnega stebra',
    worstSink: 'Najhujše padanje v 20 s',
    topSpeed: 'Največja hitrost v 20 s',
    trackLength: 'Dolžina sledi',
    flightLog: 'Zapis leta',
    signed: 'Podpisan, ne preverjen',
    unsigned: 'Ni podpisan',
    phone: 'Posnet s telefonom, ni podpisan',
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

/** How an uploaded log is signed, in the language of the labels; a form not known reads as not signed. */
function signatureText(t: (typeof labels)[DetailsLanguage], signature: string): string {
  return signature === 'signed' ? t.signed : signature === 'phone' ? t.phone : t.unsigned;
}

function row(label: string, valueHtml: string): string {
  return `<tr><th>${label}</th><td>${valueHtml}</td></tr>`;
}

/**
 * The flight's details as a table, in English or Slovenian. The figures are written as the client's
 * analysis window writes them, each with what it is measured over; the flight time is the lists'
 * (hours and minutes).
 */
export function detailsHtml(details: DetailsForHtml, lang: DetailsLanguage = 'en'): string {
  const f = details.figures;
  const t = labels[lang];
  const texts = figureTexts({ ...f, duration: details.duration });
  const country = details.siteCountry ? ` (${escapeHtml(details.siteCountry)})` : '';
  return (
    '<table class="fd-table">' +
    // The client turns the link into its route to the pilot's menu.
    row(t.pilot, `<a href="#pilotMore/${details.pilotId}">${escapeHtml(details.pilot)}</a>`) +
    row(t.date, formatStamp(details.timestr.slice(0, 8))) +
    row(t.takeoff, `${escapeHtml(details.site)}${country}, ${f.takeoffAlt} m, ${details.takeoffTime}`) +
    row(t.landing, `${details.landing ? `${escapeHtml(details.landing)}, ` : ''}${f.landingAlt} m, ${details.landingTime}`) +
    row(t.flightTime, texts.flightTime) +
    row(t.glider, `${escapeHtml(details.glider)} (${escapeHtml(details.gliderType)})`) +
    row(t.scoring, `${escapeHtml(details.scoringName)}: ${details.distance.toFixed(2)} km, ${details.score.toFixed(2)} ${t.points}`) +
    row(t.highest, `${f.maxAlt} m`) +
    row(t.bestClimb, texts.bestClimb) +
    row(t.bestThermal, texts.bestThermal) +
    row(t.worstSink, texts.worstSink) +
    row(t.topSpeed, texts.topSpeed) +
    row(t.trackLength, `${f.trackLength.toFixed(1)} km`) +
    (details.signature ? row(t.flightLog, signatureText(t, details.signature)) : '') +
    '</table>'
  );
}
