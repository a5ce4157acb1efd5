// A flight log made ready for storing: scored, cut to the flight, analysed and encoded. The result
// is plain JSON and depends only on the log's text, so it is cached.
import { FileCache, digest, withLock } from '../cache';
import { countryAt, utcOffsetAt } from '../geo/countries';
import { ANALYSIS_VERSION, analyseFlight, flyingRangesOf, thermalsOf, type Thermal } from '../../src/track/analysis';
import { decodeEncpts } from '../../src/track/decode';
import type { TrackFigures } from '../../src/track/figures';
import { findPhases, groundKnots, isHikeAndFly, standsStill, type PhaseRange } from './phases';
import { encodePoints } from './encode';
import { parseIgc, readLog, sliceTrack, type Track } from './igc';
import { SCORER_VERSION, SCORING_RULES, scoreLogs, type ScoreResult } from './scoring';

/** Raise when the preparation changes, so that cached logs are made again (the analysis has its own version). */
const PREPARE_VERSION = 4;

export interface PlacePoint {
  lat: number;
  lng: number;
  alt: number;
  /** Seconds of the UTC day. */
  time: number;
}

export interface PreparedLog {
  /** File name of the log. */
  source: string;
  /** Glider model as the header has it, or null. */
  headerGlider: string | null;
  /** Take-off site as the header has it, or null. */
  headerSite: string | null;
  /** Pilot as the header has it; never shown, only kept out of generated names. */
  headerPilot: string | null;
  /** Unix milliseconds of UTC midnight of the log's day. */
  dayStartMs: number;
  takeoff: PlacePoint;
  landing: PlacePoint;
  /** Country code of the take-off and of the landing. */
  country: string;
  landingCountry: string;
  /** Hours from UTC to local time at the take-off on the log's day. */
  utcOffset: number;
  score: ScoreResult;
  hikeAndFly: boolean;
  /** The whole stored track, encoded. */
  encpts: string;
  pointCount: number;
  /** Walking and flying, as index ranges of the track; null unless hike and fly. */
  phases: PhaseRange[] | null;
  thermals: Thermal[];
  /** Ground knots [index, altitude], or null when the log does not show both ends on the ground. */
  ground: Array<[number, number]> | null;
  figures: TrackFigures;
  bounds: { minLat: number; minLng: number; maxLat: number; maxLng: number };
}

function cacheKey(text: string): string {
  return `log-${PREPARE_VERSION}.${ANALYSIS_VERSION}-${SCORING_RULES}-${SCORER_VERSION}-${digest(text)}`;
}

function place(track: Track, index: number): PlacePoint {
  return { lat: track.lat[index], lng: track.lng[index], alt: track.alt[index], time: track.time[index] };
}

/** Everything but the scoring, for a log whose score is known. */
export function analyseLog(source: string, text: string, score: ScoreResult): PreparedLog {
  const { header, track: whole } = readLog(parseIgc(text));
  const wholePhases = findPhases(whole);
  const hikeAndFly = isHikeAndFly(whole, wholePhases);
  // A hike-and-fly log keeps its walk; any other is cut to the flight the scorer found.
  const track = hikeAndFly ? whole : sliceTrack(whole, score.launchMs, score.landingMs);
  const phases = hikeAndFly ? wholePhases : null;
  const last = track.time.length - 1;

  const points = new Float64Array(track.time.length * 4);
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  for (let i = 0; i < track.time.length; i++) {
    points[i * 4] = track.lat[i];
    points[i * 4 + 1] = track.lng[i];
    points[i * 4 + 2] = track.alt[i];
    points[i * 4 + 3] = track.time[i];
    minLat = Math.min(minLat, track.lat[i]);
    maxLat = Math.max(maxLat, track.lat[i]);
    minLng = Math.min(minLng, track.lng[i]);
    maxLng = Math.max(maxLng, track.lng[i]);
  }

  const encpts = encodePoints(points);
  // The thermals and figures are read from the points as the client decodes them, over the same
  // flying ranges, so that the map, the details and the client's analysis show one finding.
  const sent = decodeEncpts(encpts) ?? [];
  const analysis = analyseFlight(sent, flyingRangesOf(sent.length >> 2, phases));

  const takeoff = place(track, 0);
  const landing = place(track, last);
  const country = countryAt(takeoff.lat, takeoff.lng);
  // The ground is known where the log shows the pilot standing at both ends (or walking).
  const groundKnown = hikeAndFly || (standsStill(whole, 'start') && standsStill(whole, 'finish'));
  return {
    source,
    headerGlider: header.glider,
    headerSite: header.site,
    headerPilot: header.pilot,
    dayStartMs: track.dayStartMs,
    takeoff,
    landing,
    country,
    landingCountry: countryAt(landing.lat, landing.lng),
    utcOffset: utcOffsetAt(country, takeoff.lat, takeoff.lng, track.dayStartMs + takeoff.time * 1000),
    score,
    hikeAndFly,
    encpts,
    pointCount: track.time.length,
    phases,
    thermals: thermalsOf(analysis),
    ground: groundKnown ? groundKnots(track, phases ?? []) : null,
    figures: analysis.figures,
    bounds: { minLat, minLng, maxLat, maxLng },
  };
}

/**
 * Prepares logs, from the cache where it has them; the rest are scored side by side.
 * `onProgress` hears of every log done.
 */
export async function prepareLogs(
  logs: Array<{ source: string; text: string }>,
  cache: FileCache,
  onProgress: (done: number) => void = () => {},
): Promise<PreparedLog[]> {
  const prepared: Array<PreparedLog | null> = logs.map((log) => cache.read<PreparedLog>(cacheKey(log.text)));
  if (prepared.every(Boolean)) {
    onProgress(logs.length);
    return prepared as PreparedLog[];
  }
  // Another process may be scoring the same logs: wait for it, then take what it cached.
  return withLock(cache.folders[cache.folders.length - 1], 'prepare-logs', async () => {
    const ready = logs.map((log, index) => prepared[index] ?? cache.read<PreparedLog>(cacheKey(log.text)));
    return prepareMissing(logs, ready, cache, onProgress);
  });
}

async function prepareMissing(
  logs: Array<{ source: string; text: string }>,
  prepared: Array<PreparedLog | null>,
  cache: FileCache,
  onProgress: (done: number) => void,
): Promise<PreparedLog[]> {
  let done = prepared.filter(Boolean).length;
  onProgress(done);
  const missing = logs.map((_, index) => index).filter((index) => !prepared[index]);
  await scoreLogs(
    missing.map((index) => logs[index].text),
    {
      onScored(position, score) {
        const index = missing[position];
        const log = analyseLog(logs[index].source, logs[index].text, score);
        cache.write(cacheKey(logs[index].text), log);
        prepared[index] = log;
        onProgress(++done);
      },
    },
  );
  return prepared as PreparedLog[];
}
