/*
 * Checks in Chromium pages that live positions reach a watcher: in the list, on the map, with a
 * filter on and after the connection was cut. openWatcher starts a page, records its live-tracking
 * requests and waits for the first row; the tests then read the app's state through window.Kiv and
 * compare it with what is drawn. Progress is measured against an earlier snapshot of the pilots'
 * tsec, so it does not matter where they were when a test began. The database connection serves
 * only to add pilots, who then log in and post over HTTP.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../server/auth/passwords';
import { openDatabase, type Db } from '../../server/db/database';
import type { LiveRow } from '../../src/livetrack/liveRows';
import { screenshot } from '../support/artifacts';
import { demoAccount, openDailyList } from '../support/client';
import { useChromium } from '../support/session';

const rowSel = '#content li.row.live';
const mapWindow = '.kiv-window.kiv-app-name-livemap';
const optMenu = '.kiv-window.kiv-app-name-optMenu';

const session = useChromium();
let db: Db;
beforeAll(() => {
  db = openDatabase(inject('dataDir'));
});
// If opening the database failed, db is still unset here; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => db?.close());

let pilotCount = 0;
/** A pilot of the test's own with an account, whom nobody else moves. */
async function newPilot(pname: string): Promise<{ pid: number; user: string; password: string }> {
  // The time keeps logins apart between runs on the same data directory, the counter between
  // pilots made within one millisecond.
  const user = `live-${Date.now()}-${++pilotCount}@volaro.test`;
  const password = `secret-${pilotCount}`;
  const { lastInsertRowid } = db.prepare('INSERT INTO pilots (pname, login, password_hash) VALUES (?, ?, ?)').run(pname, user, await hashPassword(password));
  // The plain password is handed back because only its hash is stored and liveSession has to log
  // in with it. The id is made a number since it later goes into a JSON body, which cannot hold a
  // bigint.
  return { pid: Number(lastInsertRowid), user, password };
}

interface Watcher {
  page: Page;
  /** Paths of the requests to the service's live tracking, in order. */
  requests: string[];
}

/** A first start on the live list, logged in or not, with every live-tracking request noted. */
async function openWatcher(login: boolean, replay = false, lastKnown?: { lat: number; lng: number }): Promise<Watcher> {
  // The listener below goes on filling this array after openWatcher has returned, so a test sees
  // later requests in the same array.
  const requests: string[] = [];
  const { page } = await openDailyList(session.browser, {
    login,
    // Both the stored position and the listener have to be in place before the app loads: the
    // first requests would otherwise be missed.
    async beforeStart({ page, context }) {
      session.opened.push(context);
      if (lastKnown) {
        // An init script runs before the page's own scripts, so the app finds the position at its
        // very start. For 46.2 and 13.6 the stored text is
        // obj:{"lat":46.2,"lng":13.6,"alt":0,"uxtime":1}.
        await page.addInitScript((position) => localStorage.setItem('lastKnownGps', `obj:${JSON.stringify({ ...position, alt: 0, uxtime: 1 })}`), lastKnown);
      }
      page.on('request', (request) => {
        const url = new URL(request.url());
        // The query is kept with the path, because a test looks for the since parameter in it.
        if (url.pathname.startsWith('/livetrack/')) requests.push(url.pathname + url.search);
      });
    },
  });
  if (replay) {
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('mainmenu'));
    await page.click('a[href="#replayGps/10"]');
  }
  await page.evaluate(() => (window as any).Kiv.libs.helper.page('livetrack'));
  // Without a row there is nothing to watch, so this needs at least one live pilot on the service
  // and times out otherwise.
  await page.waitForSelector(rowSel);
  return { page, requests };
}

/**
 * Reads the rows the list holds, not the ones drawn. They reach the test as copies, so a result is
 * a snapshot that later positions do not change.
 */
const rowsOf = (page: Page): Promise<LiveRow[]> => page.evaluate(() => (window as any).Kiv.findRunning('livetrack').rows());

async function openMap(page: Page, uid: number): Promise<void> {
  await page.click(`${rowSel}[data-href="#clickTrack/${uid}"]`);
  // The window alone is not enough: the map is ready for a test once the track of this very pilot
  // is the active one.
  await page.waitForFunction((pilot) => (window as any).Kiv.findRunning('livemap')?.activeTrack?.uid === pilot, uid, { timeout: 20_000 });
}

/** The live-tracking session of a pilot (the demo pilot by default), for postings of a test's own. */
async function liveSession(page: Page, account: { user: string; password: string } = demoAccount): Promise<string> {
  const answer = await page.request.get(`${inject('baseUrl')}/livetrack/login?usr=${encodeURIComponent(account.user)}&psw=${encodeURIComponent(account.password)}&g=0`, {
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  // Skips the first two characters of the answer and takes the next eight, which the postings send
  // as h.
  return (await answer.text()).slice(2, 10);
}

describe('watching live tracking without posting', () => {
  it('moves the list and the map of a watcher who is not logged in within seconds, and nothing polls', async () => {
    const { page, requests } = await openWatcher(false);
    // Maps each uid to its tsec at the start; a row counts as moved when its tsec is greater than
    // the one kept here.
    const before = new Map((await rowsOf(page)).map((row) => [row.uid, row.tsec]));
    // At least two pilots must have moved, since the steps below take one to open on the map and
    // another to observe.
    await expect
      .poll(async () => (await rowsOf(page)).filter((row) => before.has(row.uid) && row.tsec > before.get(row.uid)!).length, { timeout: 15_000 })
      .toBeGreaterThan(1);
    // Drawn again and again, the rows in view still get their pictures.
    await page.waitForTimeout(2500);
    await expect.poll(() => page.locator(`${rowSel} >> nth=0`).locator('img.pic').getAttribute('src'), { timeout: 5000 }).toMatch(/\/users\/48\/\d+\.jpg$/);
    const [moved, other] = (await rowsOf(page)).filter((row) => before.has(row.uid) && row.tsec > before.get(row.uid)!);
    await openMap(page, moved.uid);
    // Another pilot who is flying (his positions come), brought into view beside the active one,
    // whom the map keeps in view.
    const at = await page.evaluate((uid) => {
      const map = (window as any).Kiv.findRunning('livemap');
      const glider = map.gliders.get(uid);
      const view = map.tileMap().map();
      // Without animation the new view applies at once, before the marker is watched.
      view.fitBounds([glider.marker.getLatLng(), map.activeGlider.getLatLng()], { padding: [60, 60], animate: false });
      return { uid: glider.uid, tsec: glider.row.tsec };
    }, other.uid);
    // His marker follows each new position (a recorded track may hold the same place for a step or two).
    await expect
      .poll(
        () =>
          page.evaluate((before) => {
            const glider = (window as any).Kiv.findRunning('livemap').gliders.get(before.uid);
            const place = glider.marker.getLatLng();
            // Both parts are needed: the newer tsec proves that a position came after the
            // snapshot, and the equal coordinates prove that the marker went with it. The second
            // part alone would hold before any update.
            return glider.row.tsec > before.tsec && place.lat === glider.row.lat && place.lng === glider.row.lng;
          }, at),
        { timeout: 15_000 },
      )
      .toBe(true);
    // One read of the pilots, one stream, and area changes: no posting, no second read.
    expect(requests.filter((r) => r.startsWith('/livetrack/tracks'))).toHaveLength(1);
    // Still one stream although the map was opened after the list. The prefix checked before it
    // ends in "tracks", so a request for a single pilot under /livetrack/track/ is not counted
    // there.
    expect(requests.filter((r) => r.startsWith('/livetrack/stream'))).toHaveLength(1);
    expect(requests.some((r) => r.startsWith('/livetrack/save'))).toBe(false);
  });

  it('shows a second browser posting as the demo pilot on the first within 2 s', async () => {
    const { page: watcher } = await openWatcher(false);
    // The poster replays a flight, which gives him positions to post; the watcher has a page of
    // its own and learns of them only through the service.
    const { page: poster } = await openWatcher(true, true);
    const pid = await poster.evaluate(() => (window as any).Kiv.libs.user.userId());
    const posted: number[] = [];
    // From when the posting leaves: the watcher may well see it before the poster has read its answer.
    poster.on('request', (request) => {
      if (request.url().includes('/livetrack/save')) posted.push(Date.now());
    });
    await poster.click('#navbar a[href="#click/menu"]');
    await poster.click(`${optMenu} [name="livetracking"]`);
    // The session has to be there before the interval is shortened below, because a posting
    // carries it.
    await poster.waitForFunction(() => Boolean((window as any).Kiv.libs.user.getUser().livetrackSession), null, { timeout: 15_000 });
    // A pilot who is not in the list yet counts as 0, so his first position is already a newer
    // one.
    await poster.evaluate(() => (window as any).Kiv.closeApp('optMenu'));
    // Earlier tests may have left the demo pilot live: what counts is his new position.
    const before = await watcher.evaluate((uid) => (window as any).Kiv.findRunning('livetrack').rows().find((row: any) => row.uid === uid)?.tsec ?? 0, pid);
    // Puts the last attempt eleven seconds back, so the next fix posts without waiting out the
    // ten-second interval.
    await poster.evaluate(() => {
      (window as any).Kiv.libs.gps.livetrackLastUx -= 11;
    });
    await watcher.waitForFunction(
      ([uid, tsec]) => {
        const row = (window as any).Kiv.findRunning('livetrack').rows().find((candidate: any) => candidate.uid === uid);
        // Held by the list is not enough, the row must be drawn too. The selector is written out
        // because this function runs in the page, where rowSel does not exist.
        return row && row.tsec > tsec && document.querySelector(`#content li.row.live[data-href="#clickTrack/${uid}"]`);
      },
      [pid, before],
      { timeout: 15_000, polling: 50 },
    );
    // Both times are taken in the test's own process, so their difference does not depend on two
    // browsers' clocks. Polling every 50 ms adds little to the limit of 2000.
    const seen = Date.now();
    expect(posted.length).toBeGreaterThan(0);
    expect(seen - posted[0]).toBeLessThan(2000);
  });
});

describe('what a watcher sees on the live map', () => {
  it('tags gliders without covering each other, marks the user, follows the pilot and fades the old ones', async () => {
    const { page } = await openWatcher(true, false, { lat: 46.2, lng: 13.6 });
    // A pilot last heard of eleven minutes ago, somewhere among the others.
    const rows = await rowsOf(page);
    // This pilot serves twice: the old fix is placed close to him, and the map is opened on him,
    // so both should be in the view.
    const near = rows[0];
    const old = await newPilot('Olga Oldfix');
    const h = await liveSession(page, old);
    const pid = old.pid;
    // The service takes times in seconds. A fix at now - 660 is eleven minutes old, which the tag
    // must show further down.
    const now = Math.floor(Date.now() / 1000);
    const answer = await page.request.post(`${inject('baseUrl')}/livetrack/batch`, {
      headers: { origin: new URL(inject('baseUrl')).origin, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
      data: { uid: pid, h, fixes: [{ lat: near.lat + 0.01, lng: near.lng + 0.01, alt: 800, time: now - 660 }] },
    });
    expect(answer.status()).toBe(200);
    // The new pilot has to reach the list before the map is opened on it.
    await page.waitForSelector(`${rowSel}[data-href="#clickTrack/${pid}"]`, { timeout: 10_000 });
    await openMap(page, near.uid);
    await page.evaluate(() => (window as any).Kiv.findRunning('livemap').tileMap().map().setZoom(11, { animate: false }));
    await page.waitForTimeout(500);

    const tags = await page.evaluate(() => {
      const map = (window as any).Kiv.findRunning('livemap');
      const friends = (window as any).Kiv.libs.friends;
      // The active pilot's and the friends' tags are shown at every zoom, even over each other.
      const always = new Set<Element>([map.activeGlider?.getElement()].filter(Boolean));
      for (const glider of map.gliders.values()) if (friends?.isFriend?.(glider.uid)) always.add(glider.marker.getElement());
      return Array.from(document.querySelectorAll('.kiv-app-name-livemap .ico-mark-glider.tagged .glider-tag')).map((tag) => {
        const box = tag.getBoundingClientRect();
        const marker = tag.closest('.ico-mark-glider')!;
        // Elements cannot leave the page, so each tag is reduced to its text, its box and whether
        // it is shown at every zoom.
        return { text: tag.textContent, left: box.left, top: box.top, right: box.right, bottom: box.bottom, always: always.has(marker) };
      });
    });
    expect(tags.length).toBeGreaterThan(1);
    for (const tag of tags) expect(tag.text).toMatch(/\d+ m/);
    for (let i = 0; i < tags.length; i++) {
      for (let j = i + 1; j < tags.length; j++) {
        const [a, b] = [tags[i], tags[j]];
        // Only a pair in which both tags are always shown may overlap; one such tag and an
        // ordinary one must not.
        if (a.always && b.always) continue;
        // Two boxes overlap when each begins before the other ends, on both axes. Boxes from 10 to
        // 50 and from 50 to 90 merely touch: 50 < 50 is false, so they pass.
        expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom, `${a.text} covers ${b.text}`).toBe(false);
      }
    }
    expect(await page.locator('.kiv-app-name-livemap .live-me').count()).toBe(1);
    const faded = await page.evaluate((uid) => {
      const element = (window as any).Kiv.findRunning('livemap').gliders.get(uid)?.marker.getElement();
      return { faded: element?.classList.contains('faded'), text: element?.querySelector('.glider-tag')?.textContent };
    }, pid);
    expect(faded.faded).toBe(true);
    // The posted altitude of 800 and the age of 660 / 60 = 11 minutes.
    expect(faded.text).toMatch(/800 m · 11 min/);
    await screenshot(page, 'livestream-map-tags');

    // Follow keeps the active pilot in view, also after the map was moved away from him.
    await page.click(`${mapWindow} .live-follow`);
    expect(await page.locator(`${mapWindow} .live-follow`).getAttribute('data-follow')).toBe('pilot');
    // Moves the map far off at once, so that the check below can pass only after the map has come
    // back to the pilot.
    await page.evaluate(() => (window as any).Kiv.findRunning('livemap').tileMap().map().panBy([2000, 2000], { animate: false }));
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const map = (window as any).Kiv.findRunning('livemap');
            const points = map.activeTrack.points;
            // Four numbers make a point, so the last one starts at length - 4. With two points,
            // eight numbers, its latitude is at index 4 and its longitude at 5.
            return map.tileMap().map().getBounds().contains([points[points.length - 4], points[points.length - 3]]);
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
  });
});

describe('the live list\'s filter and search', () => {
  it('finds pilots by a part of the name, with or without marks, and shows only friends on request', async () => {
    const { page } = await openWatcher(true);
    const rows = await rowsOf(page);
    // Takes up to four letters from the start of the second word of the name, so the first pilot
    // needs a name of two words. "Olga Oldfix" gives "oldf".
    const wanted = rows[0].pname.split(' ')[1].slice(0, 4).toLowerCase();
    await page.fill('#content .live-search', wanted);
    await expect.poll(async () => page.$$eval(`${rowSel} .name`, (names) => names.map((name) => name.textContent!))).toEqual(
      expect.arrayContaining([rows[0].pname]),
    );
    const names = await page.$$eval(`${rowSel} .name`, (items) => items.map((item) => item.textContent!));
    // NFD splits a marked letter into the letter and its mark, and the replacement drops the
    // marks: "č" becomes "c". Names are thus compared as the search is meant to match them.
    for (const name of names) expect(name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()).toContain(wanted);
    await page.fill('#content .live-search', 'nobody-flies-with-this-name');
    await expect.poll(() => page.locator('#content .live-empty').isVisible()).toBe(true);
    expect(await page.locator('#content .live-empty .t').textContent()).toBe('No live pilot matches the search or the filter.');
    await page.fill('#content .live-search', '');

    await page.click('#navbar a[href="#click/menu"]');
    await page.click(`${optMenu} [name="friendsOnly"]`);
    await page.evaluate(() => (window as any).Kiv.closeApp('optMenu'));
    await expect
      .poll(() =>
        page.evaluate((sel) => {
          const friends = (window as any).Kiv.libs.friends;
          const shown = Array.from(document.querySelectorAll(sel));
          // The uid is the part after the slash: "#clickTrack/12" gives "12".
          return shown.every((item) => friends.isFriend(item.getAttribute('data-href')!.split('/')[1])) && shown.length < 30;
        }, rowSel),
      )
      .toBe(true);
    expect(await page.locator('#content .live-friends').getAttribute('class')).toContain('on');
    await screenshot(page, 'livestream-friends-only');
    // Switches the filter off again by the list's own button, and the other pilots must come back.
    await page.click('#content .live-friends');
    await expect.poll(() => page.locator(rowSel).count()).toBeGreaterThan(3);
  });
});

describe('a lost connection', () => {
  it('says so, comes back by itself and moves on from where it was', async () => {
    const { page, requests } = await openWatcher(false);
    // The network goes, and with it the open stream.
    await page.context().setOffline(true);
    // The stream is closed by hand and the error sent to its listeners. A closed EventSource does
    // not reconnect by itself, so a new stream has to be opened by the app.
    await page.evaluate(() => {
      const feed = (window as any).Kiv.findRunning('livetrack').feed;
      feed.source.close();
      feed.source.dispatchEvent(new Event('error'));
    });
    await expect.poll(() => page.locator('#content .live-status').isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'livestream-lost');
    // Taken while the page is still offline, so any growth found at the end came over the new
    // stream.
    const before = new Map((await rowsOf(page)).map((row) => [row.uid, row.tsec]));
    await page.context().setOffline(false);
    await expect.poll(() => page.locator('#content .live-status').isVisible(), { timeout: 20_000 }).toBe(false);
    const streams = requests.filter((r) => r.startsWith('/livetrack/stream'));
    expect(streams.length).toBeGreaterThan(1);
    // The last stream must name the point it goes on from; the first one of the page is not
    // checked for this.
    expect(streams[streams.length - 1]).toMatch(/&since=/);
    await expect
      .poll(async () => (await rowsOf(page)).filter((row) => before.has(row.uid) && row.tsec > before.get(row.uid)!).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  });
});
