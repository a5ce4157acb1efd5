/*
 * Opens the pilot and site pickers in Chromium and checks which requests they send, which rows
 * they list and what they hand back. Each test gets its own context: `beforeEach` hooks a listener
 * that fills `asked`, and plants `window.picked`, to which the submit callback made in `runPicker`
 * pushes. The expected rows come from the same endpoints through `page.request`, whose traffic
 * does not raise the page's `request` event and so never counts in `asked`. The browser process is
 * shared by the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { clearStage, openClient } from '../support/client';
import { screenshot } from '../support/artifacts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The candidate requests the page sent, as addresses. */
let asked: string[];

/**
 * The tests use the second column as the shown name; the columns after it differ between pilots
 * and sites.
 */
type Row = [number | string, string, ...unknown[]];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});
beforeEach(async () => {
  asked = [];
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ context, page } = await openClient(browser, {
    beforeStart({ page }) {
      page.on('request', (request) => {
        if (request.url().includes('/autocomplete')) asked.push(request.url());
      });
    },
  }));
  // The shell's windows go; the bar and the start page stay below the pickers.
  await clearStage(page, 'pages');
  await page.evaluate(() => {
    (window as any).picked = [];
  });
});
afterEach(async () => {
  await context?.close();
});

/**
 * A two-letter prefix for which the service knows at least two candidates, with the candidates;
 * the seed data decides which, so the test asks the service itself.
 */
async function knownPrefix(path: string): Promise<{ prefix: string; rows: Row[] }> {
  // Prefixes are asked one after another and the first with two rows wins. Two are needed because
  // one test taps the second row.
  for (const prefix of ['an', 'ma', 'ja', 'mi', 'ra', 'ko', 'ar', 'er', 'el', 'in', 'ol', 'ov', 'ic', 'ka', 'la', 'ro', 'st', 'be', 'br']) {
    const answer = await page.request.get(`${inject('baseUrl')}${path}?sstr=${prefix}`);
    // An error status fails the test here, naming the path, instead of being taken for a prefix
    // without candidates.
    expect(answer.ok(), `${path} answers ${answer.status()}`).toBe(true);
    const rows = (await answer.json()) as Row[];
    if (rows.length >= 2) return { prefix, rows };
  }
  throw new Error(`${path}: no prefix with two candidates in the seed data`);
}

async function runPicker(name: 'pilotPicker' | 'sitePicker', args: Record<string, unknown> = {}): Promise<void> {
  // The arguments are serialised into the page, and functions do not survive that, so `submit` is
  // created on the page's side. It comes after the spread, so `args` can replace the placeholder
  // but not the callback.
  await page.evaluate(
    ({ name, args }) => {
      const Kiv = (window as any).Kiv;
      Kiv.run(name, {
        placeholder: 'Type name',
        ...args,
        submit: (index: number, row: unknown) => (window as any).picked.push([index, row]),
      });
    },
    { name, args },
  );
  // This waits for the list element, not for rows: a picker without default rows opens with an
  // empty list.
  await page.locator(`.kiv-window.kiv-app-name-${name} .kiv-utils-searchbox-list`).waitFor();
  // The window opens animated; measure and tap it once it stands still.
  await page.locator(`.kiv-window.kiv-app-name-${name}`).evaluate((win) => Promise.all(win.getAnimations().map((animation) => animation.finished)));
}

const field = (name: string) => page.locator(`input[name="${name}"]`);
/**
 * The first child of a row holds the name; text in later children, such as the grey span of a
 * site, stays out of the comparison.
 */
const shownNames = () => page.locator('.kiv-utils-searchbox-list > div').evaluateAll((items) => items.map((item) => item.firstChild?.textContent?.trim()));
const picked = () => page.evaluate(() => (window as any).picked);

describe('the pilot picker against the reference service', () => {
  it('fills the screen but 16 pixels on every side, with its field and placeholder', async () => {
    await runPicker('pilotPicker', { title: 'Flights of pilot' });
    const box = (await page.locator('.kiv-window.kiv-app-name-pilotPicker').boundingBox())!;
    // With the 16 pixel margins this is a screen of 390 by 844: 16 + 358 + 16 and 16 + 812 + 16.
    expect(box).toMatchObject({ x: 16, y: 16, width: 358, height: 812 });
    expect(await field('pilotname').getAttribute('placeholder')).toBe('Type name');
    expect(await page.locator('.search-picker .title').textContent()).toBe('Flights of pilot');
    await screenshot(page, 'pickers-pilot-empty');
  });

  it('asks the service only for the first two letters and narrows the rest down itself', async () => {
    const { prefix, rows } = await knownPrefix('/pilots/autocomplete');
    await runPicker('pilotPicker');
    const input = field('pilotname');
    await input.pressSequentially(prefix[0]);
    // A letter and a space make two characters but not two letters, so no request may go out yet.
    await input.press('Space');
    expect(asked).toEqual([]);

    await input.fill('');
    await input.pressSequentially(prefix);
    await page.waitForFunction(() => document.querySelectorAll('.kiv-utils-searchbox-list > div').length > 0);
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0]).searchParams.get('sstr')).toBe(prefix);
    // The service's order is kept; a row whose lower-cased name does not hold the prefix literally
    // is left out of the expected list.
    expect(await shownNames()).toEqual(rows.map((row) => row[1]).filter((name) => name.toLowerCase().includes(prefix)));
    await screenshot(page, 'pickers-pilot-candidates');

    const name = rows[0][1].toLowerCase();
    // Takes the prefix and one more letter out of the first name. For prefix "an" and "anna novak"
    // this is "ann", and only the last "n" is typed below.
    const typed = name.slice(name.indexOf(prefix), name.indexOf(prefix) + 3);
    await input.pressSequentially(typed.slice(2));
    // The count is still one: the third letter works on the rows already fetched.
    expect(asked).toHaveLength(1);
    const narrowed = rows.map((row) => row[1]).filter((candidate) => candidate.toLowerCase().includes(typed));
    expect(await shownNames()).toEqual(narrowed);
    expect(narrowed).toContain(rows[0][1]);
  });

  it('takes a tapped row at once and closes', async () => {
    const { prefix, rows } = await knownPrefix('/pilots/autocomplete');
    await runPicker('pilotPicker');
    await field('pilotname').pressSequentially(prefix);
    const second = page.locator('.kiv-utils-searchbox-list > div').nth(1);
    await second.waitFor();
    // `data-i` is the row's index in the service's answer, which can differ from its place in the
    // list when narrowing hides rows before it.
    const index = Number(await second.getAttribute('data-i'));
    await page.waitForTimeout(250);
    await second.tap();
    await page.locator('.kiv-window.kiv-app-name-pilotPicker').waitFor({ state: 'detached' });
    // Exactly one pair is expected, so a tap that submitted twice would fail here.
    expect(await picked()).toEqual([[index, rows[index]]]);
  });

  it('chooses nothing with the check mark while no row is shown, and stays open', async () => {
    await runPicker('pilotPicker');
    await field('pilotname').pressSequentially('qx');
    // The list is also empty before the answer comes, so waiting for an empty list would pass at
    // once; a fixed pause gives the answer time to arrive.
    await page.waitForTimeout(300);
    expect(await shownNames()).toEqual([]);
    await page.locator('a[href="#submit"]').tap();
    expect(await picked()).toEqual([]);
    expect(await page.locator('.kiv-window.kiv-app-name-pilotPicker').count()).toBe(1);
  });

  it('shows the default rows again when the field is emptied', async () => {
    const { prefix } = await knownPrefix('/pilots/autocomplete');
    const defaults: Row[] = [[7, 'Default Pilot', 'SI']];
    await runPicker('pilotPicker', { defaultRows: defaults });
    expect(await shownNames()).toEqual(['Default Pilot']);
    const input = field('pilotname');
    await input.pressSequentially(prefix);
    // The default row has to be gone first, or its presence after emptying the field would prove
    // nothing.
    await page.waitForFunction(() => !document.querySelector('.kiv-utils-searchbox-list')!.textContent!.includes('Default Pilot'));
    await input.press('Control+a');
    await input.press('Backspace');
    expect(await shownNames()).toEqual(['Default Pilot']);
  });

  it('finds a name with diacritics typed without them and in another case', async () => {
    // A seeded pilot whose name has a letter with a diacritic; the seed decides which.
    let found: Row | undefined;
    for (const prefix of ['ov', 'ot', 'ag', 'ig', 'pe', 'rs', 'la', 'ok', 'ac', 'ka', 'ch', 'er']) {
      const rows = (await (await page.request.get(`${inject('baseUrl')}/pilots/autocomplete?sstr=${prefix}`)).json()) as Row[];
      found = rows.find((row) => /[čšžćđČŠŽĆĐéèüöäñ]/.test(row[1]));
      if (found) break;
    }
    expect(found, 'a seeded pilot with a diacritic in the name').toBeDefined();
    const name = found![1];
    // NFD splits a letter such as "č" into "c" and a combining mark, which the first replacement
    // drops. "đ" has no such decomposition and is replaced by hand. The capital becomes a small
    // "d" too, which does no harm since both typed forms are recased as a whole.
    const plain = name.normalize('NFD').replace(/\p{M}+/gu, '').replace(/[đĐ]/g, 'd');
    await runPicker('pilotPicker');
    for (const typed of [plain.toLowerCase(), plain.toUpperCase()]) {
      await field('pilotname').fill('');
      await field('pilotname').pressSequentially(typed);
      // Polled, because the rows may appear some time after the last key.
      await expect.poll(shownNames).toContain(name);
      expect(await page.locator('.search-empty').isVisible()).toBe(false);
    }
    // Even for the upper-case text the expected request carries the two plain letters in lower
    // case.
    expect(asked.map((address) => new URL(address).searchParams.get('sstr'))).toContain(plain.slice(0, 2).toLowerCase());
    await screenshot(page, 'pickers-pilot-without-diacritics');
  });

  it('says "Nothing found." in one line when no candidate holds the typed text', async () => {
    const { prefix } = await knownPrefix('/pilots/autocomplete');
    await runPicker('pilotPicker');
    const input = field('pilotname');
    await input.pressSequentially('qx');
    const note = page.locator('.search-empty');
    await note.waitFor();
    expect(await note.textContent()).toBe('Nothing found.');
    expect(await shownNames()).toEqual([]);
    await screenshot(page, 'pickers-nothing-found');
    // Rows that match take its place; a text that narrows them to none brings it back.
    await input.fill('');
    await input.pressSequentially(prefix);
    await page.waitForFunction(() => document.querySelectorAll('.kiv-utils-searchbox-list > div').length > 0);
    expect(await note.isVisible()).toBe(false);
    // The prefix has already brought rows, so here the note comes from narrowing them, not from an
    // empty answer.
    await input.pressSequentially('qqq');
    await note.waitFor();
    // Finding nothing must not look like a failed search, which has an element of its own.
    expect(await page.locator('.search-failed').isVisible()).toBe(false);
  });

  it('sends typed letters percent-encoded', async () => {
    await runPicker('pilotPicker');
    await field('pilotname').pressSequentially('Žu');
    await page.waitForTimeout(200);
    expect(asked).toHaveLength(1);
    // The raw address is checked because `searchParams` would decode it. The typed "Ž" is C5 BD in
    // UTF-8, while C5 BE is "ž": the letters are lower-cased before they are encoded.
    expect(asked[0]).toContain('sstr=%C5%BEu');
  });

  it('closes on Escape and on the back arrow', async () => {
    await runPicker('pilotPicker');
    await field('pilotname').press('Escape');
    await page.locator('.kiv-window.kiv-app-name-pilotPicker').waitFor({ state: 'detached' });
    await runPicker('pilotPicker');
    await page.locator('a[href="#close"]').tap();
    await page.locator('.kiv-window.kiv-app-name-pilotPicker').waitFor({ state: 'detached' });
    // Neither way of closing may call `submit`.
    expect(await picked()).toEqual([]);
  });
});

describe('the site picker against the reference service', () => {
  it('says "Nothing found." when the service has no site for the letters', async () => {
    await runPicker('sitePicker', { includepositions: true });
    await field('sitename').pressSequentially('qz');
    await page.locator('.search-empty').waitFor();
    expect(await page.locator('.search-empty').textContent()).toBe('Nothing found.');
  });

  it('asks for positions where wanted and shows altitude and country in grey', async () => {
    const { prefix } = await knownPrefix('/sites/autocomplete');
    await runPicker('sitePicker', { includepositions: true });
    await field('sitename').pressSequentially(prefix);
    const first = page.locator('.kiv-utils-searchbox-list > div').first();
    await first.waitFor();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('&includepositions=1');
    // Whole metres, possibly negative, then a country of up to two capitals: "1250m SI" fits, and
    // so does "0m " with no country.
    expect(await first.locator('span.gr').textContent()).toMatch(/^-?\d+m [A-Z]{0,2}$/);
    await screenshot(page, 'pickers-site-candidates');
    await page.waitForTimeout(250);
    await first.tap();
    const [[, row]] = await picked();
    expect(row).toHaveLength(6);
    // The last two of the six columns must arrive as numbers, not as numeric strings.
    expect(typeof row[4]).toBe('number');
    expect(typeof row[5]).toBe('number');
  });
});
