/*
 * Follows flights from the phone to the service through the client's own screens, in a real
 * browser. Flights come from a replayed GPS track, from fixes fed straight to the track recorder,
 * or from a picked IGC file, and the tests then read back the flight box, the lists and the stored
 * files. Each test logs in on a page of its own, whose context is added to the shared session's
 * list. The helpers build on each other: a flight's id can be read only once its flight box is
 * open, and a message has to be dismissed before the next one is awaited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleLogFolder } from '../../server/seed/seed';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { dailyRows, flightShown } from '../support/flights';
import { useChromium } from '../support/session';

const session = useChromium();
const opened = session.opened;

const screenSel = '#content .phone-flights';
const rowSel = '#content li.pf-row';
const messageText = '#kiv-message-box .kiv-message-text';
/**
 * One sample log serves three ends: a valid upload, the same upload repeated, and the source of
 * the shortened file.
 */
const seedLog = path.join(sampleLogFolder(), 'flat-ffvl-26.37.igc');

async function openLoggedIn(locale?: string): Promise<Page> {
  // The context is handed to the session as soon as beforeStart runs, so it is known there even if
  // opening fails later. "void" discards the length that push returns.
  const { page } = await openDailyList(session.browser, { login: true, locale, beforeStart: ({ context }) => void opened.push(context) });
  return page;
}

async function openMenuEntry(page: Page, href: string): Promise<void> {
  await page.click('#navbar a[href="#mmenu"]');
  await page.click(`.kiv-app-name-mmenu a[href="${href}"]`);
}

async function openPhoneFlights(page: Page): Promise<void> {
  await openMenuEntry(page, '#page/phoneFlights');
  await page.waitForSelector(`${screenSel} .pf-pick`);
  // The button alone does not show that the list is complete. Callers go on to count rows, and
  // count() does not wait, so the state has to be ready first.
  await page.waitForFunction(() => (window as any).Kiv.findRunning('phoneFlights')?.component?.object?.state === 'ready');
}

/** How many fixes the file being recorded holds. */
const recordedFixes = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const track = (window as any).Kiv.libs.track;
    let text = '';
    // load delivers its text through a callback; only after settled() has been awaited may the
    // variable be read.
    track.load(null, (found: string) => (text = found));
    await track.settled();
    // Each fix accounts for four commas, so 96 commas split into 97 parts and give 24 fixes. An
    // empty text gives 0.
    return text ? (text.split(',').length - 1) / 4 : 0;
  });

/** A recording of `count` fixes a second apart, ending `endsAgo` seconds ago, written by the track recorder. */
async function recordFlight(page: Page, count: number, endsAgo: number): Promise<string> {
  return page.evaluate(
    async ({ count, endsAgo }) => {
      const track = (window as any).Kiv.libs.track;
      // With 90 fixes ending 3000 seconds ago, the first lies 3090 seconds back and the last, at
      // start + 89, 3001 seconds back.
      const start = Math.floor(Date.now() / 1000) - endsAgo - count;
      for (let i = 0; i < count; i++) track.record(46.25 + i * 0.0002, 13.6 + i * 0.0003, 1800 - i, start + i);
      await track.settled();
      // The name is taken while the recording is still open, before stop() ends it, and after the
      // fixes have been written.
      const name = track.currentFile();
      track.stop();
      await track.settled();
      return name as string;
    },
    { count, endsAgo },
  );
}

async function messageShown(page: Page): Promise<string> {
  await page.waitForSelector(messageText);
  const text = (await page.textContent(messageText)) ?? '';
  // Closing the box matters as much as reading it: a box left open would satisfy the next wait
  // with the old text.
  await page.click('.kiv-message-ok');
  return text;
}

/**
 * Throws if no flight box is running, so callers wait with flightShown first.
 */
const shownFid = (page: Page): Promise<number> => page.evaluate(() => Number((window as any).Kiv.findRunning('flightbox').fid));

describe('my flights on this phone', () => {
  it('records the replayed flight with the switch of the live list, uploads it, and shows it in the flight box and the day\'s list', async () => {
    const page = await openLoggedIn();
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('mainmenu'));
    await page.click('a[href="#replayGps/10"]');

    await openMenuEntry(page, '#page/livetrack');
    await page.waitForSelector('#content li.row.live');
    await page.click('#navbar a[href="#click/menu"]');
    await page.click('.kiv-window.kiv-app-name-optMenu [name="recording"]');
    expect(await page.evaluate(() => Boolean((window as any).Kiv.libs.helper.gopt('recording')))).toBe(true);
    await page.evaluate(() => (window as any).Kiv.closeApp('optMenu'));
    // Replayed fixes arrive over time, so the file is read once a second for up to a minute. The
    // service asks for at least 20 fixes; 24 leaves a small margin.
    await expect.poll(() => recordedFixes(page), { timeout: 60_000, interval: 1000 }).toBeGreaterThanOrEqual(24);

    // While it records, the recording cannot be sent or deleted.
    await openPhoneFlights(page);
    expect(await page.locator(rowSel).count()).toBe(1);
    expect(await page.textContent(`${rowSel} .pf-buttons`)).toContain('Recording now');
    // The selector joins both buttons, so a count of zero rules out either one.
    expect(await page.locator(`${rowSel} .pf-upload, ${rowSel} .pf-delete`).count()).toBe(0);

    // Switched off in the settings, the recording ends, the watch stops, and the row can be sent.
    await openMenuEntry(page, '#settings');
    await page.click('.kiv-window.kiv-app-name-settings [name="recording"]');
    await page.keyboard.press('Escape');
    // Waits until the settings window has left the page, so that it cannot cover the row clicked
    // next.
    await page.waitForSelector('.kiv-window.kiv-app-name-settings', { state: 'detached' });
    // Two separate effects are checked: the option is off, and the position watch has been
    // released as well.
    expect(await page.evaluate(() => [Boolean((window as any).Kiv.libs.helper.gopt('recording')), (window as any).Kiv.libs.gps.isWatching()])).toEqual([false, false]);
    await page.waitForSelector(`${rowSel} .pf-upload`);
    expect(await page.locator(rowSel).count()).toBe(1);
    expect(await page.textContent(`${rowSel} .pf-facts`)).toMatch(/^\d+ s · \d+ fixes$/);
    expect(await page.textContent(`${rowSel} .pf-where`)).toMatch(/^Began at -?\d+\.\d{4}, -?\d+\.\d{4}$/);
    await screenshot(page, 'uploads-recorded');
    await page.click(`${rowSel} .pf-upload`);
    // The flight box opens once the upload has succeeded, and only then is there an id to read.
    await flightShown(page);
    const fid = await shownFid(page);
    // The log was written on the phone beside its recording before it was sent.
    const files = await page.evaluate(async () => {
      const track = (window as any).Kiv.libs.track;
      let names: string[] = [];
      track.list((found: string[]) => (names = found));
      await track.settled();
      const igcName = names.find((name) => name.endsWith('.igc'))!;
      let igc = '';
      track.load(igcName, (text: string) => (igc = text));
      await track.settled();
      return { names, igcName, igc };
    });
    // The log and its recording share one base name and differ only in the extension.
    expect(files.names).toContain(files.igcName.replace(/\.igc$/, '.track'));
    // An IGC file starts with its A record, and each B record holds one fix. The count must reach
    // the 24 fixes seen before the recording was stopped.
    expect(files.igc).toMatch(/^A/);
    expect(files.igc.split(/\r?\n/).filter((line) => line.startsWith('B')).length).toBeGreaterThanOrEqual(24);
    await page.click('.kiv-app-name-flightbox a[href="#details"]');
    await page.waitForSelector('.kiv-app-name-flightdetails .fd-table');
    expect(await page.textContent('.kiv-app-name-flightdetails .fd-table')).toContain('Recorded on the phone, not signed');
    await screenshot(page, 'uploads-details');
    await page.keyboard.press('Escape');
    await page.click('.kiv-app-name-flightbox a[href="#back"]');
    await page.waitForSelector(`${rowSel} .pf-done`);
    // The row has kept the id that the flight box showed, so it leads to the stored flight.
    expect(await page.getAttribute(`${rowSel} .pf-show`, 'href')).toBe(`#show/${fid}`);
    await screenshot(page, 'uploads-uploaded');

    await openMenuEntry(page, '#page/dailyFlights');
    await page.waitForSelector('#content li.row.flight');
    // Searched by id, because the day's list may hold other flights. If the flight is absent, the
    // result is undefined and the next check fails.
    const shown = (await dailyRows(page)).find((row) => row.fid === fid);
    expect(shown).toMatchObject({ pname: 'Demo Pilot' });
    expect(Number(shown!.score)).toBeGreaterThan(0);
  }, 120_000);

  it('uploads a picked IGC file, which the pilot\'s flights and statistics show at once; the same file again leads to the flight there', async () => {
    const page = await openLoggedIn();
    let bookReads = 0;
    // Counting starts before the statistics open, so their first read is included.
    page.on('request', (request) => {
      if (request.url().includes('/pilots/flight-book/')) bookReads++;
    });
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('pilotStats'));
    await expect.poll(() => bookReads).toBe(1);
    // The pilot's flights, read once and kept: after the upload they are read again.
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('_myFlights'));
    await page.waitForSelector('#content li.row.flight');
    // Taken before the upload, to prove below that the id is new. Opening the list here also fills
    // the kept copy that the upload has to make stale.
    const before = await page.evaluate(() => (window as any).Kiv.findRunning('pilotFlights').rows().map((row: { fid: number }) => row.fid));

    await openPhoneFlights(page);
    expect(await page.textContent(`${screenSel} .pf-state`)).toContain('No flight is recorded on this phone yet.');
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.click(`${screenSel} .pf-pick`);
    await (await chooser).setFiles(seedLog);
    await flightShown(page);
    const fid = await shownFid(page);
    expect(before).not.toContain(fid);

    await page.click('.kiv-app-name-flightbox a[href="#back"]');
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('_myFlights'));
    // The list may not be running yet, or may still lack its rows, so each step is optional and
    // the check repeats until the new id turns up.
    await page.waitForFunction((wanted) => (window as any).Kiv.findRunning('pilotFlights')?.rows()?.some((row: { fid: number }) => row.fid === wanted), fid);
    // The flight book was kept; after the upload the statistics read it again.
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('pilotStats'));
    // Exactly one further read: the visits to the flight list in between have not touched the
    // flight book.
    await expect.poll(() => bookReads).toBe(2);

    await openPhoneFlights(page);
    const again = page.waitForEvent('filechooser');
    await page.click(`${screenSel} .pf-pick`);
    await (await again).setFiles(seedLog);
    expect(await messageShown(page)).toBe('This flight is already uploaded.');
    // Passing the id demands the flight stored the first time, not just any flight box.
    await flightShown(page, fid);
  }, 90_000);

  it('says what is wrong with a broken file, in the pilot\'s language', async () => {
    const page = await openLoggedIn();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-upload-'));
    const junk = path.join(folder, 'junk.igc');
    // 7919 is odd, so each run of 256 bytes holds every byte value once. The content starts 0,
    // 239, 222 and is the same on every run.
    fs.writeFileSync(junk, Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 256)));
    const short = path.join(folder, 'short.igc');
    // latin1 maps each byte to one character and back, so the first 40 lines keep their bytes.
    // They still pass as an IGC log but hold fewer than 20 fixes.
    fs.writeFileSync(short, fs.readFileSync(seedLog, 'latin1').split('\n').slice(0, 40).join('\n'), 'latin1');
    try {
      await openPhoneFlights(page);
      for (const [file, text] of [
        [junk, 'This is not an IGC flight log.'],
        [short, 'The flight log holds too few fixes: at least 20 are needed.'],
      ]) {
        const chooser = page.waitForEvent('filechooser');
        await page.click(`${screenSel} .pf-pick`);
        await (await chooser).setFiles(file);
        expect(await messageShown(page)).toBe(text);
      }
      // Checked after both files: neither refusal may open a flight box.
      expect(await page.locator('.kiv-app-name-flightbox').count()).toBe(0);

      const slovenian = await openLoggedIn('sl-SI');
      await openPhoneFlights(slovenian);
      const chooser = slovenian.waitForEvent('filechooser');
      await slovenian.click(`${screenSel} .pf-pick`);
      await (await chooser).setFiles(junk);
      // The screenshot needs the message still open, and messageShown closes it, so the wait is
      // done here first.
      await slovenian.waitForSelector(messageText);
      await screenshot(slovenian, 'uploads-refused');
      expect(await messageShown(slovenian)).toBe('To ni zapis leta IGC.');
    } finally {
      // Runs even when a check fails, so no temporary folder stays behind.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps a recording whose upload got no answer, and a retry stores it once', async () => {
    const page = await openLoggedIn();
    // The two recordings cover separate times, 3090 to 3001 and 1090 to 1001 seconds ago, so they
    // are two different flights.
    const lost = await recordFlight(page, 90, 3000);
    // Puts the second recording in a later clock second. The rows below are told apart by file
    // name alone.
    await page.waitForTimeout(1100);
    const cutOff = await recordFlight(page, 90, 1000);
    await openPhoneFlights(page);
    expect(await page.locator(rowSel).count()).toBe(2);
    const row = (name: string) => `${rowSel}[data-name="${name}"]`;

    // The service is gone before the log reaches it.
    await page.route('**/mobile/flights/upload**', (route) => route.abort('connectionrefused'));
    await page.click(`${row(lost)} .pf-upload`);
    expect(await messageShown(page)).toMatch(/^No connection: the flight was not uploaded\./);
    // The button is back, so the recording was kept and can be sent again.
    await page.waitForSelector(`${row(lost)} .pf-upload`);
    // The answer is lost after the service stored the flight.
    await page.unroute('**/mobile/flights/upload**');
    await page.route('**/mobile/flights/upload**', async (route) => {
      // The request really goes to the service and its answer is awaited before the connection is
      // cut, so the flight is stored while the client sees a failure.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.click(`${row(cutOff)} .pf-upload`);
    expect(await messageShown(page)).toMatch(/^No connection/);
    await page.waitForSelector(`${row(cutOff)} .pf-upload`);
    // Both retries below need the real route again.
    await page.unroute('**/mobile/flights/upload**');

    await page.click(`${row(lost)} .pf-upload`);
    await flightShown(page);
    const first = await shownFid(page);
    await page.click('.kiv-app-name-flightbox a[href="#back"]');
    await page.waitForSelector(`${row(lost)} .pf-done`);

    // Tried again, the cut-off upload finds its flight stored and leads to it: no second flight.
    await page.click(`${row(cutOff)} .pf-upload`);
    expect(await messageShown(page)).toBe('This flight is already uploaded.');
    await flightShown(page);
    const second = await shownFid(page);
    expect(second).not.toBe(first);
    await page.click('.kiv-app-name-flightbox a[href="#back"]');
    // Learning that the flight is already stored settles the row just as a successful upload does.
    await page.waitForSelector(`${row(cutOff)} .pf-done`);

    const stored = await page.evaluate(async () => {
      const user = (window as any).Kiv.libs.user;
      const answer = await fetch(user.url('/mobile/flights/pilot', `pid=${user.userId()}&byscore=0`));
      return ((await answer.json()) as Array<{ fid: number }>).map((flight) => flight.fid);
    });
    // Two hits here and no repeated id in the whole list together mean that each flight is listed
    // exactly once.
    expect(stored.filter((fid) => fid === first || fid === second)).toHaveLength(2);
    expect(new Set(stored).size).toBe(stored.length);

    // Deleting asks first; the recordings stay until then.
    await page.click(`${row(lost)} .pf-delete`);
    // Keeping the recording withdraws the question, so deleting has to be asked for again before
    // it can be confirmed.
    await page.click(`${row(lost)} .pf-keep`);
    await page.click(`${row(lost)} .pf-delete`);
    await page.click(`${row(lost)} .pf-delete-yes`);
    // Polled because the row goes only after the file has been removed. The one left is the
    // recording whose answer was cut off.
    await expect.poll(() => page.locator(rowSel).count()).toBe(1);
    await screenshot(page, 'uploads-retried');
  }, 90_000);
});
