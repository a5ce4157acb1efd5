// One Chromium for a browser test file: launched before its tests and closed after them, with the
// contexts each test opened closed after that test.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from './chromium';

export interface ChromiumSession {
  /** The browser of the file; there from the first test on. */
  readonly browser: Browser;
  /** Contexts to close after the running test. */
  readonly opened: BrowserContext[];
}

/** Registers the file's hooks and returns its session. */
export function useChromium(): ChromiumSession {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is launched before the first test');
      return browser;
    },
    opened,
  };
}
