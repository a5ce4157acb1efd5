import type { Page } from 'playwright-core';
import { SESSION_COOKIE } from '../server/auth/sessions';

/** Where a suite runs: in this Node process, or in a Chromium page. */
export type BenchEnv = 'node' | 'browser';

/**
 * The browser profiles: "plain" is the desktop default; "phone" is a 390×844 touch viewport at
 * device pixel ratio 3 with the CPU slowed down four times through the devtools protocol.
 */
export type BrowserProfile = 'plain' | 'phone';

export interface BenchContext {
  /** Address of the reference service (with the built client) started for the run. */
  baseUrl: string;
  /** A fresh page for this run, with the profile applied (browser suites only). */
  page?: Page;
  profile?: BrowserProfile;
  /** Index of this run, from 0. */
  run: number;
}

/**
 * One comparison: `measure` returns figures by name for one run (milliseconds unless `unit` says
 * otherwise); every figure is printed as the ratio of its median to the median of `baseline`,
 * which must be one of the names, measured in the same run.
 */
export interface BenchSuite {
  title: string;
  env: BenchEnv;
  baseline: string;
  /** How many runs; default 7. */
  runs?: number;
  /** Browser profiles to run; default both. */
  profiles?: BrowserProfile[];
  /** Unit of the figures, for the printout; default "ms". */
  unit?: string;
  /** Runs once before the first run (warm-up, fixtures). */
  setup?(context: Omit<BenchContext, 'page' | 'run'>): Promise<void> | void;
  measure(context: BenchContext): Promise<Record<string, number>> | Record<string, number>;
  /** Runs once after the last run, also when a run failed (services and folders of its own). */
  teardown?(): Promise<void> | void;
}

export function defineSuite(suite: BenchSuite): BenchSuite {
  return suite;
}

/** Time of one call in milliseconds, in Node. */
export async function timeIt(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Page code for frame timing: `benchPainted` resolves after the next painted frame; `benchFrame`
 * runs an action at the start of a frame and resolves with the milliseconds from there until that
 * frame is painted (the action's own work, its promise included, and the page's rendering of its
 * result), with no time spent waiting for the frame to begin.
 */
export const frameScript = `
window.benchPainted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
window.benchFrame = (action) => new Promise((resolve) => requestAnimationFrame(() => {
  const start = performance.now();
  Promise.resolve(action()).then(() => setTimeout(() => resolve(performance.now() - start), 0));
}));`;

/** The session cookie of a login's answer ("name=value"); the answer sets the device cookie too. */
export function sessionCookie(login: Response): string {
  const line = login.headers.getSetCookie().find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`));
  if (!line) throw new Error('the login answered no session cookie');
  return line.split(';')[0];
}
