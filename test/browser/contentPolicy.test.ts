// The client's page under the service's policy: the lists, the map and the profile work with no
// violation, a script that got into the page never runs, and another site cannot frame the page.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { openFlight } from '../support/flights';
import { useChromium } from '../support/session';

const baseUrl = inject('baseUrl');
const session = useChromium();
let framer: http.Server;
let framerUrl = '';

beforeAll(async () => {
  framer = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><body><iframe id="client" src="${baseUrl}/" width="400" height="600"></iframe></body>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerUrl = `http://localhost:${(framer.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => framer?.close(resolve));
});

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every violation of the page's policy from its first script on. */
function recordViolations(): void {
  const page = window as unknown as { violations: Violation[] };
  page.violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    page.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
  });
}

const violations = (page: Page): Promise<Violation[]> => page.evaluate(() => (window as any).violations.splice(0));

async function openWithPolicy(): Promise<Page> {
  const { page } = await openDailyList(session.browser, {
    beforeStart: async ({ context, page }) => {
      session.opened.push(context);
      await page.addInitScript(recordViolations);
    },
  });
  return page;
}

describe('the page under its policy', () => {
  it('shows the lists, a flight on its map and its profile without a violation', async () => {
    const page = await openWithPolicy();
    await openFlight(page);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'policy-flightbox');
    expect(await violations(page)).toEqual([]);
    // The start style sheet, inline in index.html, was applied.
    expect(await page.evaluate(() => document.querySelector('style') !== null && getComputedStyle(document.querySelector('#navbar')!).position)).not.toBe('static');
  });

  it('refuses a script element and an event handler that got into the page', async () => {
    const page = await openWithPolicy();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedScript = true';
      document.body.appendChild(script);
      document.querySelector('#content')!.insertAdjacentHTML('beforeend', '<img src="x:" onerror="window.injectedHandler = true">');
    });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [(window as any).injectedScript ?? false, (window as any).injectedHandler ?? false])).toEqual([false, false]);
    expect((await violations(page)).map((violation) => violation.directive)).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  });

  it('is not shown in a frame of another site', async () => {
    const context = await session.browser.newContext();
    session.opened.push(context);
    const page = await context.newPage();
    await page.goto(`${framerUrl}/frame.html`);
    await page.waitForTimeout(1000);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    const started = await frame!.evaluate(() => Boolean((window as any).Kiv)).catch(() => false);
    expect(started).toBe(false);
  });
});
