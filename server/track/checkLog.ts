// Checking an uploaded flight log before it is scored: each way a file can be unusable has its own
// refusal, so that the pilot is told what is wrong with it and not only that it was refused.
import type IGCParser from 'igc-parser';
import { distanceKm } from '../geo/geo';
import { parseIgc, readLog, type ReadLog } from './igc';

/** Fewest fixes at different seconds that an uploaded log must hold. */
export const MIN_FIXES = 20;

/** Ground speed in km/h that no glider reaches, even with the strongest tail wind. */
export const MAX_GROUND_SPEED = 1000;

/** A jump shorter than this (km) is a wobble of the position, not a fix that cannot be. */
const JUMP_KM = 5;

/** Why a log is refused; each has its text in the client's language files under the key "upload_" and the reason. */
export type Refusal =
  | 'not_igc'
  | 'no_fixes'
  | 'too_few_fixes'
  | 'time_backwards'
  | 'impossible_date'
  | 'impossible_positions'
  | 'too_large'
  | 'not_scored'
  | 'duplicate';

/** The English texts of the refusals ("*" stands for the number the refusal names). */
export const REFUSAL_TEXTS: Readonly<Record<Refusal, string>> = {
  not_igc: 'This is not an IGC flight log.',
  no_fixes: 'The flight log holds no fixes.',
  too_few_fixes: 'The flight log holds too few fixes: at least * are needed.',
  time_backwards: 'The times of the flight log go backwards.',
  impossible_date: 'The date of the flight log cannot be right.',
  impossible_positions: 'The flight log holds positions that cannot be: no glider flies that fast.',
  too_large: 'The file is too large: at most * MB, please.',
  not_scored: 'The flight could not be scored.',
  duplicate: 'This flight is already uploaded.',
};

/** How a log is signed: a security record of the recorder's maker ("signed", not verified), none, or our phone's recorder. */
export type Signature = 'signed' | 'unsigned' | 'phone';

/** The maker code that the client's own recorder writes in its A record. */
export const PHONE_RECORDER = 'XVO';

export class LogRefused extends Error {
  constructor(
    readonly reason: Refusal,
    /** The number the text names (the fewest fixes, the largest size), if any. */
    readonly value?: number,
  ) {
    super(REFUSAL_TEXTS[reason].replace('*', value === undefined ? '' : String(value)));
  }
}

export interface CheckedLog {
  read: ReadLog;
  signature: Signature;
}

// A security record is one or more G lines of letters and digits (the makers' encodings), and
// nothing but more G lines after it.
function signatureOf(lines: string[]): Signature {
  const first = lines.findIndex((line) => line.startsWith('G'));
  if (first < 0) return 'unsigned';
  const rest = lines.slice(first).filter((line) => line !== '');
  const wellFormed = rest.every((line) => /^G[0-9A-Za-z+/=]{8,}$/.test(line));
  return wellFormed ? 'signed' : 'unsigned';
}

function checkDates(parsed: IGCParser.IGCFile, fixes: IGCParser.BRecord[], nowMs: number): void {
  const day = Date.parse(`${parsed.date}T00:00:00Z`);
  // A day the calendar has not (the 31st of February) parses to another day or to nothing.
  if (!Number.isFinite(day) || new Date(day).toISOString().slice(0, 10) !== parsed.date) throw new LogRefused('impossible_date');
  // Before the first loggers, or later than tomorrow anywhere on earth.
  if (day < Date.UTC(1990, 0, 1) || fixes[0].timestamp > nowMs + 86_400_000) throw new LogRefused('impossible_date');
}

function checkTimes(fixes: IGCParser.BRecord[]): void {
  for (let i = 1; i < fixes.length; i++) {
    const step = fixes[i].timestamp - fixes[i - 1].timestamp;
    // The reader moves a time more than an hour before the last one to the next day (midnight
    // passed); a step of half a day or more is a time that went back, not a night in the air.
    if (step < 0 || step >= 12 * 3_600_000) throw new LogRefused('time_backwards');
  }
}

function checkPositions(fixes: IGCParser.BRecord[]): void {
  for (const fix of fixes) {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude) || Math.abs(fix.latitude) > 90 || Math.abs(fix.longitude) > 180) {
      throw new LogRefused('impossible_positions');
    }
  }
  for (let i = 1; i < fixes.length; i++) {
    const km = distanceKm(fixes[i - 1].latitude, fixes[i - 1].longitude, fixes[i].latitude, fixes[i].longitude);
    if (km < JUMP_KM) continue;
    const hours = Math.max(1, (fixes[i].timestamp - fixes[i - 1].timestamp) / 1000) / 3600;
    if (km / hours > MAX_GROUND_SPEED) throw new LogRefused('impossible_positions');
  }
}

/** Reads a log's text and checks it; throws `LogRefused` with the first reason it finds. `nowMs` is the time of the upload. */
export function checkLog(text: string, nowMs = Date.now()): CheckedLog {
  // Binary junk holds NUL bytes or characters no log has; a text with no A record is no log either.
  if (/[\u0000-\u0008\u000e-\u001f\ufffd]/.test(text.slice(0, 65_536)) || !/^A/m.test(text)) throw new LogRefused('not_igc');
  let parsed: IGCParser.IGCFile;
  try {
    parsed = parseIgc(text);
  } catch (error) {
    const missingDate = /HFDTE/.test(String((error as Error)?.message));
    throw new LogRefused(missingDate ? 'impossible_date' : 'not_igc');
  }
    const fixes = parsed.fixes.filter((fix) => fix.valid);
  if (fixes.length === 0) throw new LogRefused('no_fixes');
  checkDates(parsed, fixes, nowMs);
  checkTimes(fixes);
  checkPositions(fixes);
  let read: ReadLog;
  try {
    read = readLog(parsed);
  } catch {
    throw new LogRefused('too_few_fixes', MIN_FIXES);
  }
  if (read.track.time.length < MIN_FIXES) throw new LogRefused('too_few_fixes', MIN_FIXES);
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const aRecord = lines.find((line) => line.startsWith('A')) ?? '';
  const signature = aRecord.slice(1, 4).toUpperCase() === PHONE_RECORDER ? 'phone' : signatureOf(lines);
  return { read, signature };
}
