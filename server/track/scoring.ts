// Scoring of flight logs with igc-xc-score under the XContest rules, on a pool of worker threads:
// the optimal solution of a long flight takes seconds, so logs are scored side by side.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Name of the rule set; part of every cache key, since another set gives other scores. */
export const SCORING_RULES = 'XContest';

/** Version of the scoring package, for cache keys. */
export const SCORER_VERSION: string = (require('igc-xc-score/package.json') as { version: string }).version;

/** The best scored path of a flight. */
export interface ScoreResult {
  /** Points under the rules: distance less penalty, times the multiplier. */
  score: number;
  /** Length of the scored route, km. */
  distance: number;
  /** 1 open distance through five points, 2 free triangle, 3 FAI triangle, 4 closed triangle. */
  scoretype: number;
  /** Name of the rule that scored best, such as "FAI Triangle". */
  scoringName: string;
  /** Latitude and longitude of five points: start, three turn points, finish for an open distance;
   * three turn points and the two ends of the closing gap for a triangle. */
  path: number[];
  /** Unix milliseconds of the detected launch and landing. */
  launchMs: number;
  landingMs: number;
}

interface RawPoint {
  x: number;
  y: number;
}

/** What a worker sends back: the parts of the solver's solution that can cross threads. */
interface RawSolution {
  score: number;
  distance: number;
  name: string;
  code: string;
  tp: RawPoint[];
  cp: { in: RawPoint; out: RawPoint } | null;
  ep: { start: RawPoint; finish: RawPoint } | null;
  launchMs: number;
  landingMs: number;
}

// Plain JavaScript: a worker thread has no TypeScript loader. It parses and solves, nothing more.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const load = require('node:module').createRequire(workerData.base);
const IGCParser = load('igc-parser');
const { solver, scoringRules } = load('igc-xc-score');
parentPort.on('message', ({ id, text }) => {
  try {
    const flight = IGCParser.parse(text, { lenient: true });
    const best = solver(flight, scoringRules[workerData.rules], { quiet: true, trim: true }).next().value;
    const info = best.scoreInfo || {};
    const fixes = best.opt.flight.filtered;
    const point = (p) => p && { x: p.x, y: p.y };
    parentPort.postMessage({ id, solution: {
      score: best.score,
      distance: info.distance,
      name: best.opt.scoring.name,
      code: best.opt.scoring.code,
      tp: (info.tp || []).map(point),
      cp: info.cp ? { in: point(info.cp.in), out: point(info.cp.out) } : null,
      ep: info.ep ? { start: point(info.ep.start), finish: point(info.ep.finish) } : null,
      launchMs: fixes[best.opt.launch].timestamp,
      landingMs: fixes[best.opt.landing].timestamp,
    } });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

const SCORE_TYPES: Readonly<Record<string, number>> = {
  'Free Flight': 1,
  'Free Triangle': 2,
  'FAI Triangle': 3,
  'Closed Free Triangle': 4,
  'Closed FAI Triangle': 4,
};

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

function summarise(raw: RawSolution): ScoreResult {
  const points: RawPoint[] =
    raw.code === 'od' && raw.ep
      ? [raw.ep.start, ...raw.tp, raw.ep.finish]
      : raw.cp
        ? [...raw.tp, raw.cp.in, raw.cp.out]
        : raw.tp;
  return {
    score: raw.score,
    distance: round(raw.distance, 2),
    scoretype: SCORE_TYPES[raw.name] ?? (raw.code === 'od' ? 1 : 2),
    scoringName: raw.name,
    path: points.flatMap((p) => [round(p.y, 5), round(p.x, 5)]),
    launchMs: raw.launchMs,
    landingMs: raw.landingMs,
  };
}

/**
 * Scores flight logs on up to `concurrency` worker threads (default: the cores but one, at most 8);
 * `onScored` hears of each as it finishes. The results keep the order of the texts.
 */
export async function scoreLogs(
  texts: string[],
  options: { concurrency?: number; onScored?: (index: number, result: ScoreResult) => void } = {},
): Promise<ScoreResult[]> {
  if (texts.length === 0) return [];
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const size = Math.max(1, Math.min(options.concurrency ?? Math.min(8, cores - 1), texts.length));
  const results: ScoreResult[] = new Array(texts.length);
  let next = 0;
  const workers: Worker[] = [];
  try {
    await Promise.all(
      Array.from({ length: size }, async () => {
        const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { base: import.meta.url, rules: SCORING_RULES } });
        workers.push(worker);
        while (next < texts.length) {
          const id = next++;
          const raw = await new Promise<RawSolution>((resolve, reject) => {
            const onMessage = (message: { id: number; solution?: RawSolution; error?: string }) => {
              if (message.id !== id) return;
              worker.off('message', onMessage);
              worker.off('error', reject);
              if (message.solution) resolve(message.solution);
              else reject(new Error(`scoring failed: ${message.error}`));
            };
            worker.on('message', onMessage);
            worker.once('error', reject);
            worker.postMessage({ id, text: texts[id] });
          });
          results[id] = summarise(raw);
          options.onScored?.(id, results[id]);
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return results;
}
