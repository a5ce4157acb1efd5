// Runs every bench/*.bench.ts suite and prints each figure as a ratio against the suite's baseline,
// measured side by side in the same run. `npm run bench -- list` narrows to suites whose title or
// file contains one of the words given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import type { BenchSuite, BrowserProfile } from './harness';
import { launchChromium } from '../test/support/chromium';
import { ensureClientBuilt } from '../server/build';
import { startServer } from '../server/app';

/**
 * Suites are looked up beside this module, whatever directory the command is started from.
 */
const folder = import.meta.dirname;
/**
 * Lower-cased here because loadSuites matches against lower-cased text; both sides have to stay in
 * the same case.
 */
const filters = process.argv.slice(2).map((word) => word.toLowerCase());

/**
 * Sorts a copy, so the caller keeps its run order. Three values 5, 1, 3 give 3; four values 1, 2,
 * 4, 9 give (2 + 4) / 2 = 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Picks the nearest measured value instead of interpolating. With 7 values the positions 1.5 and
 * 4.5 round up to indexes 2 and 5; with 5 values they are exactly 1 and 3.
 */
function quartiles(values: number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];
  return [at(0.25), at(0.75)];
}

/**
 * Keeps about three significant digits: 123.4 becomes 123, 12.34 becomes 12.3 and 1.234 becomes
 * 1.23. A ratio against a zero baseline is printed as Infinity or NaN.
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  return size >= 100 ? value.toFixed(0) : size >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/**
 * The end of today, Unix seconds: the bench's service is seeded with the whole day's flights, so
 * that the day's list holds as many rows at noon as in the evening.
 */
function endOfToday(): number {
  const end = new Date();
  end.setHours(23, 59, 0, 0);
  return Math.floor(end.getTime() / 1000);
}

async function loadSuites(): Promise<Array<{ file: string; suite: BenchSuite }>> {
  const found: Array<{ file: string; suite: BenchSuite }> = [];
  for (const file of fs.readdirSync(folder).filter((name) => name.endsWith('.bench.ts')).sort()) {
    // Importing runs the module's top-level code, even for a suite that the filters then drop. The
    // file URL is needed because an absolute Windows path is not a valid import specifier.
    const module = await import(pathToFileURL(path.join(folder, file)).href);
    const suites: BenchSuite[] = module.default ?? module.suites ?? [];
    for (const suite of suites) {
      const words = `${file} ${suite.title}`.toLowerCase();
      // One matching word is enough, so several words widen the selection.
      if (filters.length === 0 || filters.some((word) => words.includes(word))) found.push({ file, suite });
    }
  }
  return found;
}

async function openProfile(browser: Browser, profile: BrowserProfile): Promise<BrowserContext> {
  // The benches bring their own scripts into the page (plain baselines, frame timers), which the
  // client's Content-Security-Policy would refuse as it refuses any injected script.
  if (profile === 'plain') return browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
  const context = await browser.newContext({
    bypassCSP: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  return context;
}

function report(suite: BenchSuite, label: string, runs: Array<Record<string, number>>): void {
  const names = Object.keys(runs[0] ?? {});
  // The names come from the first run, so a misspelt baseline, or a suite with no runs at all,
  // stops here instead of printing NaN ratios.
  if (!names.includes(suite.baseline)) throw new Error(`suite "${suite.title}" has no baseline figure "${suite.baseline}"`);
  const unit = suite.unit ?? 'ms';
  const base = median(runs.map((run) => run[suite.baseline]));
  console.log(`\n${suite.title}${label ? ` [${label}]` : ''}  (${runs.length} runs; baseline "${suite.baseline}" = ${format(base)} ${unit})`);
  const width = Math.max(...names.map((name) => name.length));
  for (const name of names) {
    const values = runs.map((run) => run[name]);
    // Dividing per run can differ from dividing the medians: baselines 10, 20, 10 with figures 15,
    // 30, 20 give ratios 1.5, 1.5, 2 and so 1.5, while the medians would give 20 / 10 = 2.
    const ratios = runs.map((run) => run[name] / run[suite.baseline]);
    const [low, high] = quartiles(ratios);
    // Each run's figure against the baseline of the same run, so that a slow moment of the
    // machine moves both sides alike.
    const ratio = median(ratios);
    console.log(
      `  ${name.padEnd(width)}  ${format(ratio).padStart(7)}×  (quartiles ${format(low)}–${format(high)}×)  median ${format(median(values))} ${unit}`,
    );
  }
}

async function main(): Promise<void> {
  const suites = await loadSuites();
  if (suites.length === 0) {
    console.log('no benchmark suite matches');
    return;
  }
  const needsServer = suites.some(({ suite }) => suite.env === 'browser') || suites.length > 0;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-'));
  const server = needsServer
    ? await startServer({ port: 0, dataDir, clientDir: await ensureClientBuilt({ quiet: true }), seedFlightsUntil: endOfToday() })
    : null;
  const baseUrl = server?.url ?? '';
  let browser: Browser | null = null;
  console.log(`Benchmarks on ${os.cpus().length} cores, Node ${process.version}; figures are ratios to each suite's baseline.`);
  try {
    for (const { file, suite } of suites) {
      try {
        await suite.setup?.({ baseUrl, profile: undefined });
        const runCount = suite.runs ?? 7;
        if (suite.env === 'node') {
          const runs: Array<Record<string, number>> = [];
          for (let run = 0; run < runCount; run++) runs.push(await suite.measure({ baseUrl, run }));
          report(suite, '', runs);
          continue;
        }
        browser ??= await launchChromium();
        for (const profile of suite.profiles ?? (['plain', 'phone'] as BrowserProfile[])) {
          const runs: Array<Record<string, number>> = [];
          for (let run = 0; run < runCount; run++) {
            const context = await openProfile(browser, profile);
            const page = await context.newPage();
            if (profile === 'phone') {
              const session = await context.newCDPSession(page);
              await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
            }
            try {
              runs.push(await suite.measure({ baseUrl, page, profile, run }));
            } finally {
              await context.close();
            }
          }
          report(suite, profile, runs);
        }
      } finally {
        await suite.teardown?.();
      }
      void file;
    }
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
