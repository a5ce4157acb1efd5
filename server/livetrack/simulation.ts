// The simulated live pilots: every seeded pilot without an account flies one of the seeded tracks
// again and again in real time, with a rest on the ground between two flights, each from a start
// staggered by his id, so that at any hour of the day some are in the air and the list and the map
// move. Nothing is stored: where a simulated pilot is follows from the clock alone.
import { decodeEncpts } from '../../src/track/decode';
import type { LivePilotRow } from '../../src/wire';
import type { Db } from '../db/database';
import { distanceKm } from '../geo/geo';

/** Seconds between two positions of a simulated pilot: about the rhythm of a live-tracking phone. */
export const SIMULATED_STEP = 10;
/** A landed pilot stays in the list this long, his age growing. */
export const LANDED_SHOWN_SECONDS = 10 * 60;

interface SampledTrack {
  /** Latitude, longitude and altitude every SIMULATED_STEP seconds from the first point. */
  samples: Float64Array;
  /** How many samples. */
  count: number;
  sname: string;
}

interface SimulatedPilot {
  pid: number;
  pname: string;
  track: SampledTrack;
  /** Seconds of one flight and the rest after it. */
  period: number;
  /** Where in his period the pilot is at Unix time 0. */
  offset: number;
}

/** Where a simulated pilot is at a moment: the sample shown and when his current flight began. */
interface Moment {
  pilot: SimulatedPilot;
  /** Index of the latest sample flown. */
  index: number;
  /** Unix seconds of sample 0 of the current flight. */
  started: number;
}

/** Samples a decoded track (four numbers a point, times in seconds) every step seconds, taking the last point at or before each time. */
export function sampleTrack(points: ArrayLike<number>, step = SIMULATED_STEP): { samples: Float64Array; count: number } {
  const total = points.length >> 2;
  if (total === 0) return { samples: new Float64Array(0), count: 0 };
  const first = points[3];
  const span = Math.max(0, points[4 * (total - 1) + 3] - first);
  const count = Math.floor(span / step) + 1;
  const samples = new Float64Array(3 * count);
  let at = 0;
  for (let k = 0; k < count; k++) {
    const time = first + k * step;
    while (at + 1 < total && points[4 * (at + 1) + 3] <= time) at++;
    samples[3 * k] = points[4 * at];
    samples[3 * k + 1] = points[4 * at + 1];
    samples[3 * k + 2] = Math.round(points[4 * at + 2]);
  }
  return { samples, count };
}

/** The name of the stored take-off nearest to a position within 20 km, or the empty text. */
export function nearestSiteName(db: Db, lat: number, lng: number): string {
  const rows = db
    .prepare('SELECT sname, lat, lng FROM sites WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?')
    .all(lat - 0.2, lat + 0.2, lng - 0.3, lng + 0.3) as Array<{ sname: string; lat: number; lng: number }>;
  let best = '';
  let bestDistance = 20;
  for (const row of rows) {
    const d = distanceKm(lat, lng, row.lat, row.lng);
    if (d < bestDistance) {
      best = row.sname;
      bestDistance = d;
    }
  }
  return best;
}

export class LiveSimulation {
  private pilots: SimulatedPilot[] | null = null;
  private readonly byPid = new Map<number, SimulatedPilot>();
  private cachedAt = -1;
  private cachedRows: LivePilotRow[] = [];

  constructor(private readonly db: Db) {}

  /** The seeded pilots and tracks, read once at the first question. */
  private load(): SimulatedPilot[] {
    if (this.pilots) return this.pilots;
    const tracks: SampledTrack[] = [];
    for (const row of this.db.prepare('SELECT encpts FROM tracks ORDER BY tid').all() as Array<{ encpts: string }>) {
      const sampled = sampleTrack(decodeEncpts(row.encpts) ?? []);
      // A flight of a few minutes shows nothing worth watching.
      if (sampled.count < 30) continue;
      tracks.push({ ...sampled, sname: nearestSiteName(this.db, sampled.samples[0], sampled.samples[1]) });
    }
    const accounts = this.db.prepare('SELECT pid, pname FROM pilots WHERE login IS NULL ORDER BY pid').all() as Array<{ pid: number; pname: string }>;
    this.pilots = tracks.length === 0 ? [] : accounts.map(({ pid, pname }, i) => {
      const track = tracks[i % tracks.length];
      const flight = (track.count - 1) * SIMULATED_STEP;
      // A rest of 20 to 60 minutes on the ground between two flights.
      const rest = 1200 + ((pid * 7919) % 2400);
      const period = flight + rest;
      return { pid, pname, track, period, offset: Math.floor((i * period) / accounts.length + pid * 613) % period };
    });
    for (const pilot of this.pilots) this.byPid.set(pilot.pid, pilot);
    return this.pilots;
  }

  private momentOf(pilot: SimulatedPilot, now: number): Moment | null {
    const phase = (((now + pilot.offset) % pilot.period) + pilot.period) % pilot.period;
    const started = now - phase;
    const last = pilot.track.count - 1;
    const index = Math.floor(phase / SIMULATED_STEP);
    if (index <= last) return { pilot, index, started };
    // Landed: shown a while at the landing, with the age of the last position.
    if (phase - last * SIMULATED_STEP > LANDED_SHOWN_SECONDS) return null;
    return { pilot, index: last, started };
  }

  /** Whether the pilot is one of the simulated ones. */
  isSimulated(pid: number): boolean {
    this.load();
    return this.byPid.has(pid);
  }

  /** The rows of the simulated pilots who are live at now (Unix seconds), by pilot id. */
  rows(now: number): LivePilotRow[] {
    if (now === this.cachedAt) return this.cachedRows;
    const rows: LivePilotRow[] = [];
    for (const pilot of this.load()) {
      const moment = this.momentOf(pilot, now);
      if (!moment) continue;
      const { index, started } = moment;
      const s = pilot.track.samples;
      const tsec = started + index * SIMULATED_STEP;
      const speed = index > 0 ? (distanceKm(s[3 * index - 3], s[3 * index - 2], s[3 * index], s[3 * index + 1]) * 3600) / SIMULATED_STEP : 0;
      rows.push({
        uid: pilot.pid,
        pname: pilot.pname,
        sname: pilot.track.sname,
        lat: s[3 * index],
        lng: s[3 * index + 1],
        alt: s[3 * index + 2],
        speed: Math.round(speed),
        duration: index * SIMULATED_STEP,
        age: now - tsec,
        tsec,
      });
    }
    this.cachedAt = now;
    this.cachedRows = rows;
    return rows;
  }

  /** The live track of a simulated pilot up to now; empty while he rests; null for a pilot who is not simulated. */
  track(pid: number, now: number): number[] | null {
    this.load();
    const pilot = this.byPid.get(pid);
    if (!pilot) return null;
    const moment = this.momentOf(pilot, now);
    if (!moment) return [];
    const s = pilot.track.samples;
    const points: number[] = new Array(4 * (moment.index + 1));
    for (let k = 0; k <= moment.index; k++) {
      points[4 * k] = s[3 * k];
      points[4 * k + 1] = s[3 * k + 1];
      points[4 * k + 2] = s[3 * k + 2];
      points[4 * k + 3] = moment.started + k * SIMULATED_STEP;
    }
    return points;
  }
}
