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

const SIGNATURE_TEXTS: Readonly<Record<string, string>> = {
  signed: 'Signed, not verified',
  unsigned: 'Not signed',
  phone: 'Recorded on the phone, not signed',
};

function row(label: string, valueHtml: string): string {
  return `<tr><th>${label}</th><td>${valueHtml}</td></tr>`;
}

/**
 * The flight's details as a table. The figures are written as the client's analysis window writes
 * them, each with what it is measured over; the flight time is the lists' (hours and minutes).
 */
export function detailsHtml(details: DetailsForHtml): string {
  const f = details.figures;
  const texts = figureTexts({ ...f, duration: details.duration });
  const country = details.siteCountry ? ` (${escapeHtml(details.siteCountry)})` : '';
  return (
    '<table class="fd-table">' +
    // The client turns the link into its route to the pilot's menu.
    row('Pilot', `<a href="#pilotMore/${details.pilotId}">${escapeHtml(details.pilot)}</a>`) +
    row('Date', formatStamp(details.timestr.slice(0, 8))) +
    row('Take-off', `${escapeHtml(details.site)}${country}, ${f.takeoffAlt} m, ${details.takeoffTime}`) +
    row('Landing', `${details.landing ? `${escapeHtml(details.landing)}, ` : ''}${f.landingAlt} m, ${details.landingTime}`) +
    row('Flight time', texts.flightTime) +
    row('Glider', `${escapeHtml(details.glider)} (${escapeHtml(details.gliderType)})`) +
    row('Scoring', `${escapeHtml(details.scoringName)}: ${details.distance.toFixed(2)} km, ${details.score.toFixed(2)} points`) +
    row('Highest point', `${f.maxAlt} m`) +
    row('Best climb over 20 s', texts.bestClimb) +
    row('Mean climb of the best thermal', texts.bestThermal) +
    row('Worst sink over 20 s', texts.worstSink) +
    row('Top speed over 20 s', texts.topSpeed) +
    row('Track length', `${f.trackLength.toFixed(1)} km`) +
    (details.signature ? row('Flight log', SIGNATURE_TEXTS[details.signature] ?? SIGNATURE_TEXTS.unsigned) : '') +
    '</table>'
  );
}
