// Reading a flight log (IGC) into a clean track: valid fixes only, one fix per second at most,
// positions rounded to the 1/10000 degree that the track encoding carries.
import IGCParser from 'igc-parser';

/** Metres per second beyond which a change of altitude is a glitch of the logger. */
const MAX_VERTICAL_SPEED = 30;

/** A track as parallel arrays; `time` counts seconds from UTC midnight of the day the log began. */
export interface Track {
  lat: Float64Array;
  lng: Float64Array;
  alt: Int32Array;
  time: Int32Array;
  /** Unix time in milliseconds of UTC midnight before the first fix. */
  dayStartMs: number;
}

/** What the header of a log says; none of it is trusted blindly. */
export interface LogHeader {
  pilot: string | null;
  glider: string | null;
  site: string | null;
  /** UTC date of the log, YYYY-MM-DD. */
  date: string;
}

export interface ReadLog {
  header: LogHeader;
  track: Track;
}

/** Parses a log leniently; throws when it holds fewer than two usable fixes. */
export function parseIgc(text: string): IGCParser.IGCFile {
  return IGCParser.parse(text, { lenient: true });
}

/** The clean track and the header of a parsed log. */
export function readLog(flight: IGCParser.IGCFile): ReadLog {
  const valid = flight.fixes.filter((fix) => fix.valid && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude));
  if (valid.length < 2) throw new Error('the flight log holds fewer than two valid fixes');

  // Some loggers write no GPS altitude (zeros) and only the pressure altitude, others the reverse.
  const withGps = valid.filter((fix) => fix.gpsAltitude !== null && fix.gpsAltitude !== 0).length;
  const useGps = withGps >= valid.length / 2;

  const dayStartMs = Math.floor(valid[0].timestamp / 86_400_000) * 86_400_000;
  const lat: number[] = [];
  const lng: number[] = [];
  const alt: number[] = [];
  const time: number[] = [];
  let lastSecond = -Infinity;
  let lastAltitude: number | null = null;
  let lastAltitudeSecond = 0;
  let rejectedSince: number | null = null;
  for (const fix of valid) {
    const second = Math.floor((fix.timestamp - dayStartMs) / 1000);
    // Several fixes in one second give no speed or climb between them: the first one stands.
    if (second <= lastSecond) continue;
    const reading = useGps ? (fix.gpsAltitude ?? fix.pressureAltitude) : (fix.pressureAltitude ?? fix.gpsAltitude);
    let altitude: number = reading ?? lastAltitude ?? 0;
    if (lastAltitude !== null && reading !== null) {
      // A reading that climbs or sinks faster than any glider is a glitch of the logger: hold the
      // last good altitude, unless the new level lasts (then the logger found its altitude again).
      const plausible = Math.abs(reading - lastAltitude) <= MAX_VERTICAL_SPEED * (second - lastAltitudeSecond) + 10;
      if (plausible || (rejectedSince !== null && second - rejectedSince > 30)) rejectedSince = null;
      else {
        rejectedSince ??= second;
        altitude = lastAltitude;
      }
    }
    if (rejectedSince === null) lastAltitudeSecond = second;
    lastAltitude = altitude;
    lastSecond = second;
    lat.push(Math.round(fix.latitude * 10000) / 10000);
    lng.push(Math.round(fix.longitude * 10000) / 10000);
    alt.push(Math.round(altitude));
    time.push(second);
  }
  if (time.length < 2) throw new Error('the flight log holds fewer than two fixes at different times');

  return {
    header: {
      pilot: flight.pilot,
      glider: flight.gliderType,
      site: flight.site,
      date: new Date(dayStartMs).toISOString().slice(0, 10),
    },
    track: {
      lat: Float64Array.from(lat),
      lng: Float64Array.from(lng),
      alt: Int32Array.from(alt),
      time: Int32Array.from(time),
      dayStartMs,
    },
  };
}

/** The part of a track between two instants (Unix milliseconds), both included. */
export function sliceTrack(track: Track, fromMs: number, toMs: number): Track {
  const from = (fromMs - track.dayStartMs) / 1000;
  const to = (toMs - track.dayStartMs) / 1000;
  let first = 0;
  while (first < track.time.length - 1 && track.time[first] < Math.floor(from)) first++;
  let last = track.time.length - 1;
  while (last > first + 1 && track.time[last] > Math.ceil(to)) last--;
  return {
    lat: track.lat.slice(first, last + 1),
    lng: track.lng.slice(first, last + 1),
    alt: track.alt.slice(first, last + 1),
    time: track.time.slice(first, last + 1),
    dayStartMs: track.dayStartMs,
  };
}

/** Number of points of a track. */
export function pointCount(track: Track): number {
  return track.time.length;
}
