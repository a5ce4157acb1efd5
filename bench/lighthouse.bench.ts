// Lighthouse on the client as the service sends it: the mobile profile with simulated throttling,
// on the system's Chromium (CHROMIUM_PATH or the chromium on PATH; never a downloaded browser).
// Prints each run's scores and paint times, and reports the performance score against its target.
//
// The audits go to a service of their own, seeded like the run's: a first visit, as a person makes
// it. The run's service has by then seen hundreds of fresh starts from this one address, and it
// issues an address only so many device tokens an hour; the refused push registration (429) of a
// start past that bound is an error in the console, which Lighthouse counts against best practices.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer, type RunningServer } from '../server/app';
import { ensureClientBuilt } from '../server/build';
import { findChromium } from '../test/support/chromium';
import { defineSuite } from './harness';

let service: { server: RunningServer; dataDir: string } | null = null;

/** The end of today, Unix seconds, so that the day's list is as full as the run's. */
function endOfToday(): number {
  const end = new Date();
  end.setHours(23, 59, 0, 0);
  return Math.floor(end.getTime() / 1000);
}

/** The performance score the start page must reach. */
const target = 98;

/**
 * The scores are whole points from 0 to 100, the times milliseconds as Lighthouse reports them,
 * and failing holds one printable text for each weak audit.
 */
interface Audit {
  scores: Record<string, number>;
  times: Record<string, number>;
  failing: string[];
}

/** What a failing audit found, in a few words: the messages of the console, the kinds of issues, the addresses. */
function detailsOf(found: { details?: unknown }): string {
  const items = (found.details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? [];
  const words = items.slice(0, 3).map((item) => {
    const text = item.description ?? item.issueType ?? item.url ?? (item.node as { snippet?: string } | undefined)?.snippet ?? item.source;
    return typeof text === 'string' ? text : JSON.stringify(text ?? item);
  });
  return words.length ? `: ${words.map((word) => word.slice(0, 160)).join(' | ')}` : '';
}

async function audit(url: string): Promise<Audit> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter((found) => found && found.score !== null && found.score < 0.9)
      .map((found) => `${found.id} (${found.displayValue ?? found.score})${detailsOf(found)}`);
    return {
      scores: { performance: score('performance'), accessibility: score('accessibility'), 'best practices': score('best-practices') },
      times: {
        'first contentful paint': audits['first-contentful-paint'].numericValue ?? NaN,
        'largest contentful paint': audits['largest-contentful-paint'].numericValue ?? NaN,
        'total blocking time': audits['total-blocking-time'].numericValue ?? NaN,
        'speed index': audits['speed-index'].numericValue ?? NaN,
      },
      failing,
    };
  } finally {
    await chrome.kill();
  }
}

export default [
  defineSuite({
    title: 'lighthouse: the start page on the slow mobile profile',
    env: 'node',
    runs: 3,
    unit: 'points',
    baseline: 'target',
    async setup() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-lighthouse-'));
      const clientDir = await ensureClientBuilt({ quiet: true });
      service = { server: await startServer({ port: 0, dataDir, clientDir, seedFlightsUntil: endOfToday(), progress: false }), dataDir };
    },
    async teardown() {
      await service?.server.close();
      if (service) fs.rmSync(service.dataDir, { recursive: true, force: true });
      service = null;
    },
    async measure() {
      if (!service) throw new Error('the Lighthouse service did not start');
      const found = await audit(service.server.url);
      const times = Object.entries(found.times)
        .map(([name, ms]) => `${name} ${(ms / 1000).toFixed(2)} s`)
        .join(', ');
      const scores = Object.entries(found.scores)
        .map(([name, points]) => `${name} ${points}`)
        .join(', ');
      console.log(`  lighthouse: ${scores}; ${times}`);
      if (found.failing.length) console.log(`    below 90: ${found.failing.join('; ')}`);
      return { target, ...found.scores };
    },
  }),
];
