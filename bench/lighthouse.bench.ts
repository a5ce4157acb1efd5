// Lighthouse on the client as the service sends it: the mobile profile with simulated throttling,
// on the system's Chromium (CHROMIUM_PATH or the chromium on PATH; never a downloaded browser).
// Prints each run's scores and paint times, and reports the performance score against its target.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../test/support/chromium';
import { defineSuite } from './harness';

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

async function audit(url: string): Promise<Audit> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the
  // optional call.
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
    // Lighthouse scores a category from 0 to 1, so 0.974 becomes 97. A category without a score
    // counts as 0, which keeps its name among the figures.
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    // Only audits with a weight move a category's score. A null score means that the audit gave
    // none and is passed over; 0.89 is listed, 0.9 is not.
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter((found) => found && found.score !== null && found.score < 0.9)
      .map((found) => `${found.id} (${found.displayValue ?? found.score})`);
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
    // This also runs when the audit throws, so a failed run leaves no browser behind.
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
    async measure({ baseUrl }) {
      const found = await audit(baseUrl);
      const times = Object.entries(found.times)
        .map(([name, ms]) => `${name} ${(ms / 1000).toFixed(2)} s`)
        .join(', ');
      const scores = Object.entries(found.scores)
        .map(([name, points]) => `${name} ${points}`)
        .join(', ');
      console.log(`  lighthouse: ${scores}; ${times}`);
      if (found.failing.length) console.log(`    below 90: ${found.failing.join('; ')}`);
      // The target is returned as a figure of its own because the baseline must be one of the
      // names: a score of 49 is then printed as half of 98. The times stay out, since their unit
      // is not points.
      return { target, ...found.scores };
    },
  }),
];
