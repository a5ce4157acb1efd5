/*
 * Exercises the live list and the live map on a page whose own position is a replayed flight.
 * openLiveList prepares that page and gathers requests and posting answers while it runs; openMap
 * and waitForTrack bring the map to a known pilot before it is checked. The tests drive the app by
 * clicks, or feed it through window.Kiv with a fix or an answer line, and then compare its rows,
 * its track points and the drawn text. A track's points are one flat array with four numbers to a
 * point, latitude and longitude first and the time last.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LiveRow } from '../../src/livetrack/liveRows';
import { screenshot } from '../support/artifacts';
import { openDailyList, secondDemoAccount } from '../support/client';
import { running } from '../support/flights';
import { useChromium } from '../support/session';

const rowSel = '#content li.row.live';
const mapWindow = '.kiv-window.kiv-app-name-livemap';
const optMenu = '.kiv-window.kiv-app-name-optMenu';

const session = useChromium();
/**
 * The same array as the session's own, so a context pushed here is one the session knows about.
 */
const opened = session.opened;

interface LivePage {
  page: Page;
  /** Paths and queries of the live-tracking requests sent, in order. */
  requests: string[];
  /** Answers of the postings, in order. */
  postings: string[];
}

/**
 * A first start logged in as the second demo pilot (the demo pilot posts in other files' tests on
 * the same service, and this file counts its user's own live points), positions replayed, on the
 * live pilots list opened from the main menu.
 */
async function openLiveList(options: { login?: boolean } = { login: true }): Promise<LivePage> {
  // The default applies only when no options are given at all; a caller passing an object has to
  // state login himself.
  const requests: string[] = [];
  const postings: string[] = [];
  const { page } = await openDailyList(session.browser, {
    login: options.login,
    account: secondDemoAccount,
    // The listeners are attached before the app loads, so that requests sent during the start are
    // noted as well.
    beforeStart({ page, context }) {
      opened.push(context);
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/livetrack/')) requests.push(url.pathname + url.search);
      });
      page.on('response', async (response) => {
        // An entry is added once the body has been read. A test that waits for postings.length
        // therefore finds the whole answer there, not just a request under way.
        if (response.url().includes('/livetrack/save')) postings.push(await response.text());
      });
    },
  });
  // The replay is chosen before the list opens, so the list measures its distances from a position
  // of the replayed flight from the beginning.
  await page.evaluate(() => (window as any).Kiv.libs.helper.page('mainmenu'));
  await page.click('a[href="#replayGps/10"]');
  await page.click('#navbar a[href="#mmenu"]');
  await page.click('.kiv-app-name-mmenu a[href="#page/livetrack"]');
  await page.waitForSelector(rowSel);
  return { page, requests, postings };
}

const listRows = (page: Page): Promise<LiveRow[]> => page.evaluate(() => (window as any).Kiv.findRunning('livetrack').rows());
const mapTitle = (page: Page) => page.locator(`${mapWindow} .top .t`).textContent();

/** Lets the next fix post at once, as if ten seconds had passed since the last attempt. */
const skipInterval = (page: Page) =>
  page.evaluate(() => {
    // The value counts seconds. Eleven clears the interval with one to spare: a last attempt at
    // 500 reads as 489, so a fix at 500 already finds more than ten seconds gone.
    (window as any).Kiv.libs.gps.livetrackLastUx -= 11;
  });

async function switchLiveTrackingOn(page: Page): Promise<void> {
  await page.click('#navbar a[href="#click/menu"]');
  await page.click(`${optMenu} [name="livetracking"]`);
}

/** Opens the live map on the pilot of the row and waits for his track and the altitude view's slider. */
async function openMap(page: Page, uid: number): Promise<void> {
  // The list draws its rows as it is scrolled: a pilot far down is drawn once the list comes to him.
  const row = page.locator(`${rowSel}[data-href="#clickTrack/${uid}"]`);
  // Each round brings the last drawn row into view, which makes the list draw more, then waits 50
  // ms. A hundred rounds make about 5 s of waiting; if the pilot is still not drawn, the click
  // below fails with its own timeout.
  for (let tries = 0; tries < 100 && (await row.count()) === 0; tries++) {
    await page.evaluate((selector) => [...document.querySelectorAll(selector)].pop()?.scrollIntoView(), rowSel);
    await page.waitForTimeout(50);
  }
  await row.click();
  await waitForTrack(page, uid);
}

async function waitForTrack(page: Page, uid: number): Promise<void> {
  await page.waitForFunction(
    (pilot) => {
      const map = (window as any).Kiv.findRunning('livemap');
      // All three are needed before a test may go on: the track belongs to the pilot asked for,
      // the slider is in the page, and the map has worked out the values for the selected point.
      // During a step to the next pilot the old track can still be the active one.
      return map?.activeTrack?.uid === pilot && document.querySelector('#sliderbox .kiv-elem-slider') !== null && map.info !== null;
    },
    uid,
    { timeout: 20_000 },
  );
}

describe('live tracking with the replayed position', () => {
  // The only test that posts: the user's live track then holds one point.
  it('logs in with the first fix, posts with a later one, updates the rows from the answer, and shows the user on the map', async () => {
    const { page, requests, postings } = await openLiveList();
    await switchLiveTrackingOn(page);
    // One login for the first fix, and at that moment no posting yet: the session has to come back
    // first.
    await expect.poll(() => requests.filter((r) => r.startsWith('/livetrack/login')).length, { timeout: 10_000 }).toBe(1);
    expect(requests.some((r) => r.startsWith('/livetrack/save'))).toBe(false);
    // The at sign of the login must be encoded, as %40, and g is 0.
    expect(requests.find((r) => r.startsWith('/livetrack/login'))).toBe('/livetrack/login?usr=demo2%40volaro.test&psw=volaro-demo2&g=0');
    // Shortening the interval before the session is stored would be of no use, since a posting
    // sends the session as h.
    await page.waitForFunction(() => Boolean((window as any).Kiv.libs.user.getUser().livetrackSession));
    await page.evaluate(() => (window as any).Kiv.closeApp('optMenu'));

    await skipInterval(page);
    await expect.poll(() => postings.length, { timeout: 10_000 }).toBe(1);
    const save = requests.find((r) => r.startsWith('/livetrack/save'))!;
    // Checks the whole address from end to end, so an extra or missing parameter fails. The
    // coordinates and the altitude may be negative, and h has exactly eight characters.
    expect(save).toMatch(/^\/livetrack\/save\?uid=\d+&h=[\w-]{8}&lat=-?[\d.]+&lng=-?[\d.]+&alt=-?[\d.]+&r=0$/);

    // Every row named by the answer holds its line, and shows its age.
    const lines = new Map(postings[0].split('\n').map((line) => [line.split(',')[0], line.split(',')]));
    // A line of the answer is separated by commas: field 0 is the uid, field 7 the age and field 8
    // the tsec. The keys are text, so the numeric uid of a row is turned into a string for the
    // lookup. Rows the answer does not name pass unchecked.
    await expect.poll(async () => {
      const rows = await listRows(page);
      return rows.every((row) => !lines.has(String(row.uid)) || row.tsec === Number(lines.get(String(row.uid))![8]));
    }).toBe(true);
    const first = (await listRows(page))[0];
    // If the answer did not name the first pilot, the age his row already holds is expected
    // instead.
    const age = Number(lines.get(String(first.uid))?.[7] ?? first.age);
    await expect.poll(() => page.locator(`${rowSel} >> nth=0`).locator('.age').textContent()).toBe(`${age} s ago`);

    // Refreshed, the list holds the user himself, whose track of one point the live map centres at zoom 16.
    await page.click('#navbar a[href="#click/menu"]');
    // The user was not among the rows when the list was first read; the refresh fetches the pilots
    // again, now with his posted point.
    await page.click(`${optMenu} a[href="#click/refresh"]`);
    const pid = await page.evaluate(() => (window as any).Kiv.libs.user.userId());
    await page.waitForSelector(`${rowSel}[data-href="#clickTrack/${pid}"]`);
    await openMap(page, pid);
    const view = await page.evaluate(() => {
      const map = (window as any).Kiv.findRunning('livemap');
      const centre = map.tileMap().map().getCenter();
      return { zoom: map.tileMap().map().getZoom(), count: map.activeTrack.points.length / 4, centre: [centre.lat, centre.lng], point: map.activeTrack.points.slice(0, 2) };
    });
    // One posting so far, so four numbers and one point. This is why no other test in the file may
    // post for this user.
    expect(view.count).toBe(1);
    expect(view.zoom).toBe(16);
    // Four digits allow a difference below 0.00005 degrees, roughly 5 m of latitude.
    expect(view.centre[0]).toBeCloseTo(view.point[0], 4);
    expect(view.centre[1]).toBeCloseTo(view.point[1], 4);

    // The next posting answer reaches the live map through the list: the user's track grows by his new position.
    await skipInterval(page);
    await expect.poll(() => postings.length, { timeout: 10_000 }).toBe(2);
    // The track goes from one point to two without the map being opened again or refreshed.
    await expect.poll(() => page.evaluate(() => (window as any).Kiv.findRunning('livemap').activeTrack.points.length / 4)).toBe(2);
    const moved = await page.evaluate(() => {
      const map = (window as any).Kiv.findRunning('livemap');
      const row = map.row;
      const glider = map.activeGlider.getLatLng();
      return { glider: [glider.lat, glider.lng], row: [row.lat, row.lng], last: map.activeTrack.points.slice(-4) };
    });
    // The track's last point, the row and the marker must hold exactly the same place; no rounding
    // is allowed between them.
    expect(moved.last.slice(0, 2)).toEqual(moved.row);
    expect(moved.glider).toEqual(moved.row);
  });

  it('shows the simulated pilots nearest first, each with distance, age and facts', async () => {
    const { page } = await openLiveList();
    const rows = await listRows(page);
    expect(rows.length).toBeGreaterThan(3);
    const distances = rows.map((row) => row.myDist);
    // The copy is essential: sort works in place, and without it the array would be compared with
    // itself. Equal distances are fine in either order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const shown = await page.$$eval(rowSel, (items) => items.map((item) => item.getAttribute('data-href')));
    // At first the list draws only the nearest twenty rows, in the order of its data. With fewer
    // pilots the slice simply yields them all.
    expect(shown).toEqual(rows.slice(0, 20).map((row) => `#clickTrack/${row.uid}`));
    const text = await page.locator(`${rowSel} >> nth=0`).innerText();
    expect(text).toMatch(/km away/);
    // The word boundary keeps " min" from passing as an altitude in metres.
    expect(text).toMatch(/ m\b/);
    expect(text).toMatch(/km\/h/);
    // The user's friends among them are marked, once the friends list is in.
    await page.waitForFunction(() => (window as any).Kiv.libs.friends.isFriend !== undefined);
    // The comparison works both ways: a friend without the mark fails, and so does a marked pilot
    // who is no friend.
    await expect
      .poll(() =>
        page.evaluate((sel) => {
          const friends = (window as any).Kiv.libs.friends;
          return Array.from(document.querySelectorAll(sel)).every(
            (item) => item.classList.contains('friend') === Boolean(friends.isFriend(item.getAttribute('data-href')!.split('/')[1])),
          );
        }, rowSel),
      )
      .toBe(true);
    await screenshot(page, 'livetrack-list');
  });

  it('keeps the pictures it shows when an answer draws the rows again', async () => {
    const { page } = await openLiveList();
    // Pictures are loaded lazily, so the first one must have its address before it can be shown to
    // keep it.
    await page.waitForFunction((sel) => document.querySelector(`${sel} img.pic`)?.getAttribute('src'), rowSel);
    // The update and the reading share one call, so no other task of the page can run between
    // them. Read in a second call, the picture might have been loaded anew and the check would
    // prove nothing.
    const kept = await page.evaluate((sel) => {
      const Kiv = (window as any).Kiv;
      Kiv.talk('livetrack', 'livetrackUpdated', null, '');
      // At once, before the lazy loader could give it back.
      return document.querySelector(`${sel} img.pic`)?.getAttribute('src');
    }, rowSel);
    expect(kept).toMatch(/\/res\/img\/users\/48\/\d+\.jpg$/);
  });

  it('disables the live-tracking switch while logged out', async () => {
    const { page } = await openLiveList({ login: false });
    await page.click('#navbar a[href="#click/menu"]');
    await page.click(`${optMenu} [name="livetracking"]`);
    // Accepts both an option that was never set and one that is false; the click must not have
    // turned it on.
    expect(await page.evaluate(() => (window as any).Kiv.libs.helper.gopt('livetracking'))).toBeFalsy();
  });
});

describe('the live map', () => {
  it('opens on a pilot, steps to the next, and closes past either end of the list', async () => {
    const { page } = await openLiveList();
    const rows = await listRows(page);
    await openMap(page, rows[0].uid);
    expect(await mapTitle(page)).toBe(rows[0].pname);
    // The line holds time, altitude and speed, for example "01:25 ● 1240 m ● 38 km/h".
    await expect.poll(() => page.locator(`${mapWindow} .live-line .l1`).textContent()).toMatch(/^\d\d:\d\d ● \d+ m ● \d+ km\/h$/);
    await screenshot(page, 'livetrack-map');

    await page.click(`${mapWindow} a[href="#next"]`);
    await waitForTrack(page, rows[1].uid);
    expect(await mapTitle(page)).toBe(rows[1].pname);
    await page.click(`${mapWindow} a[href="#prev"]`);
    await waitForTrack(page, rows[0].uid);
    await page.click(`${mapWindow} a[href="#prev"]`);
    await page.waitForSelector(mapWindow, { state: 'detached' });
    // Going back from the first pilot closes the map together with its altitude view and leaves
    // the list running.
    expect([await running(page, 'livemap'), await running(page, 'liveterrain'), await running(page, 'livetrack')]).toEqual([0, 0, 1]);

    const last = rows[rows.length - 1];
    // The last pilot's row may not be drawn yet, so the map is started directly with the list's
    // rows and the list as its parent, and not by a click.
    await page.evaluate((uid) => {
      const Kiv = (window as any).Kiv;
      const list = Kiv.findRunning('livetrack');
      Kiv.restart('livemap', { tracks: list.rows(), uid }, list);
    }, last.uid);
    await waitForTrack(page, last.uid);
    // There is nobody after the last pilot, so this step closes the map just as the one before the
    // first did.
    await page.click(`${mapWindow} a[href="#next"]`);
    await page.waitForSelector(mapWindow, { state: 'detached' });
  });

  it('fits a long track with a margin, never beyond zoom 16, and the altitude view\'s left end selects point 0', async () => {
    const { page } = await openLiveList();
    const rows = await listRows(page);
    // The pilot with the longest duration; on a tie the earlier row wins.
    const long = rows.reduce((a, b) => (b.duration > a.duration ? b : a));
    await openMap(page, long.uid);
    const view = await page.evaluate(() => {
      const map = (window as any).Kiv.findRunning('livemap');
      const leafletMap = map.tileMap().map();
      const points: number[] = map.activeTrack.points;
      const bounds = leafletMap.getBounds();
      let inside = true;
      // Goes from point to point in steps of four; a single point outside the view makes the
      // result false for good.
      for (let i = 0; i < points.length; i += 4) inside &&= bounds.contains([points[i], points[i + 1]]);
      // The newest time minus the first. With two points these are the numbers at index 7 and
      // index 3.
      return { zoom: leafletMap.getZoom(), inside, count: points.length / 4, duration: map.info.duration, newest: points[points.length - 1] - points[3] };
    });
    expect(view.zoom).toBeLessThanOrEqual(16);
    expect(view.inside).toBe(true);
    // The slider starts at the right end: the glider is on the newest point.
    expect(view.duration).toBe(view.newest);

    // Grips the slider 3 px inside its left edge and pulls 50 px beyond it. Going past the edge
    // makes sure that the first point is reached and that the position is held at the end of the
    // range.
    const slider = await page.locator('#sliderbox .kiv-elem-slider').boundingBox();
    await page.mouse.move(slider!.x + 3, slider!.y + slider!.height / 2);
    await page.mouse.down();
    await page.mouse.move(slider!.x - 50, slider!.y + slider!.height / 2);
    await page.mouse.up();
    // At the first point no time has passed and there is no earlier point to have a speed from, so
    // both are 0.
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('livemap').info)).toMatchObject({ duration: 0, speed: 0 });
    await expect.poll(() => page.locator(`${mapWindow} .live-line .l1`).textContent()).toMatch(/^00:00 ● \d+ m ● 0 km\/h$/);
  });

  it('closes only the live map on the back button and on Escape', async () => {
    const { page } = await openLiveList();
    const [row] = await listRows(page);
    await openMap(page, row.uid);
    await page.evaluate(() => history.back());
    await page.waitForSelector(mapWindow, { state: 'detached' });
    // Gives a second window that reacted to the same event time to close or open, so that the
    // counts below would show it.
    await page.waitForTimeout(200);
    expect([await running(page, 'livemap'), await running(page, 'liveterrain'), await running(page, 'livetrack'), await running(page, 'mmenu')]).toEqual([0, 0, 1, 0]);

    await openMap(page, row.uid);
    // Escape has to behave like the back button: one press takes away the map, and the list stays
    // without the menu opening.
    await page.keyboard.press('Escape');
    await page.waitForSelector(mapWindow, { state: 'detached' });
    await page.waitForTimeout(200);
    expect([await running(page, 'livemap'), await running(page, 'livetrack'), await running(page, 'mmenu')]).toEqual([0, 1, 0]);
  });

  it('hands navigation to the pilot to the web map at the pilot\'s last point', async () => {
    const { page } = await openLiveList();
    const [row] = await listRows(page);
    await openMap(page, row.uid);
    // Replaces window.open before the click, so the address is noted and no tab opens. The null
    // returned is what a browser gives for a window it did not open.
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((address: string) => {
        (window as any).__opened.push(address);
        return null;
      }) as typeof window.open;
    });
    await page.click(`${mapWindow} a[href="#directions"]`);
    const [address] = await page.evaluate(() => (window as any).__opened as string[]);
    const points = await page.evaluate(() => (window as any).Kiv.findRunning('livemap').activeTrack.points as number[]);
    // A browser opens no "geo:" address: the same place opens on the web map.
    const [lat, lng] = [points[points.length - 4], points[points.length - 3]];
    // The place appears twice: mlat and mlon set the marker, and the part after # sets the zoom of
    // 15 and the centre.
    expect(address).toBe(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=15/${lat}/${lng}`);
  });

  // Two ways to fail: null aborts the request, so no answer comes at all, while the object is sent
  // as an answer with status 500. The map must show the same line in both cases.
  it.each([
    ['unreachable', null],
    ['failing', { status: 500, contentType: 'application/json', body: '{"error":"The tracks are resting"}' }],
  ] as const)('keeps the name, the track and the navigation together when the next track is %s, and says so', async (_how, answer) => {
    const { page } = await openLiveList();
    const rows = await listRows(page);
    await openMap(page, rows[0].uid);
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((address: string) => {
        (window as any).__opened.push(address);
        return null;
      }) as typeof window.open;
    });
    await page.route('**/livetrack/track/**', (route) => (answer ? route.fulfill(answer) : route.abort()));
    await page.click(`${mapWindow} a[href="#next"]`);
    await expect.poll(() => page.locator(`${mapWindow} .live-line .l2`).textContent()).toBe('The track could not be loaded.');
    // Only an answer from the service brings up a message, which has to be confirmed before the
    // map can be used again.
    if (answer) await page.click('.kiv-message-ok');
    // The step failed, so title, track and directions must all still belong to the first pilot; a
    // mixture would send the user to the wrong man.
    expect(await mapTitle(page)).toBe(rows[0].pname);
    await page.click(`${mapWindow} a[href="#directions"]`);
    const [address] = await page.evaluate(() => (window as any).__opened as string[]);
    // A browser opens no "geo:" address: the web map opens at the last point of the pilot shown.
    const shown = await page.evaluate(() => (window as any).Kiv.findRunning('livemap').activeTrack as { uid: number; points: number[] });
    expect(shown.uid).toBe(rows[0].uid);
    // The last four numbers are the last point, and leaving off the final two keeps latitude and
    // longitude.
    const [lat, lng] = shown.points.slice(-4, -2);
    expect(address).toBe(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=15/${lat}/${lng}`);
    await screenshot(page, `livetrack-map-${_how}`);

    // Once the service answers again, the same button goes on to the next pilot, not past him.
    await page.unroute('**/livetrack/track/**');
    // The failed attempt must not count as a step: from rows[0] this leads to rows[1], and not to
    // rows[2].
    await page.click(`${mapWindow} a[href="#next"]`);
    await waitForTrack(page, rows[1].uid);
    expect(await mapTitle(page)).toBe(rows[1].pname);
    expect(await page.locator(`${mapWindow} .live-line .l2`).textContent()).not.toContain('could not');
  });
});

describe('live tracking as a new pilot tries it', () => {
  it('refreshes the active pilot\'s track, not the one still on the map, when "Refresh data" comes before the next track', async () => {
    const { page } = await openLiveList();
    const rows = await listRows(page);
    await openMap(page, rows[0].uid);
    // The next pilot's track takes its time.
    await page.route(`**/livetrack/track/${rows[1].uid}?**`, async (route) => {
      // Holds the answer back for 800 ms, long enough to choose the refresh while the old track is
      // still on the map.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.click(`${mapWindow} a[href="#next"]`);
    await page.click(`${mapWindow} a[href="#moreMenu"]`);
    await page.click(`${optMenu} a[href="#click/refresh"]`);
    await waitForTrack(page, rows[1].uid);
    // Longer than the delay of 800 ms, so a late answer for the wrong pilot would have arrived and
    // shown itself by now.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('livemap').activeTrack.uid)).toBe(rows[1].uid);
    expect(await mapTitle(page)).toBe(rows[1].pname);

    // A tap on the active glider, and "Zoom track", stay with him too.
    await page.evaluate(() => (window as any).Kiv.findRunning('livemap').activeGlider.fire('click'));
    await page.click(`${mapWindow} a[href="#moreMenu"]`);
    await page.click(`${optMenu} a[href="#click/zoomTrack"]`);
    // Again leaves time for a track that a tap or the zoom might have asked for, before the pilot
    // is checked.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('livemap').activeTrack.uid)).toBe(rows[1].uid);
  });

  it('measures distances from where the user is now at every update, and sorts by them again', async () => {
    const { page } = await openLiveList();
    const rows = await listRows(page);
    const far = rows[rows.length - 1];
    // Puts the user exactly where the farthest pilot is. After the next update that pilot must be
    // first, with a distance close to zero, and the others ordered anew around the same place.
    const after = await page.evaluate((far) => {
      const Kiv = (window as any).Kiv;
      Kiv.libs.gps.onFix({ lat: far.lat, lng: far.lng, alt: 500 });
      Kiv.talk('livetrack', 'livetrackUpdated', null, '');
      return Kiv.findRunning('livetrack').rows().map((row: LiveRow) => ({ uid: row.uid, myDist: row.myDist }));
    }, far);
    expect(after[0].uid).toBe(far.uid);
    expect(after[0].myDist).toBeLessThan(0.01);
    expect(after.map((row: { myDist: number }) => row.myDist)).toEqual([...after.map((row: { myDist: number }) => row.myDist)].sort((a, b) => a - b));
    // The order in the data is not enough; the first row drawn has to change too.
    await expect.poll(() => page.locator(`${rowSel} >> nth=0`).getAttribute('data-href')).toBe(`#clickTrack/${far.uid}`);
  });

  it('moves a pilot whose tracker sent no altitude, showing 0 m', async () => {
    const { page } = await openLiveList();
    const [first] = await listRows(page);
    await page.evaluate((first) => {
      // Field 3, between the two commas, is the altitude and stays empty. Duration and tsec both
      // go up by 10, so the line counts as a position ten seconds newer.
      (window as any).Kiv.talk('livetrack', 'livetrackUpdated', null, `${first.uid},${first.lat + 0.001},${first.lng},,0,25,${first.duration + 10},1,${first.tsec + 10}`);
    }, first);
    const row = (await listRows(page)).find((candidate) => candidate.uid === first.uid)!;
    expect(row).toMatchObject({ lat: first.lat + 0.001, alt: 0, tsec: first.tsec + 10 });
    // The 0 must not follow another digit, or "10 m" and "800 m" would match too. With the m flag
    // the end of any line in the row will do.
    await expect.poll(() => page.locator(`${rowSel}[data-href="#clickTrack/${first.uid}"]`).innerText()).toMatch(/(^|\D)0 m$/m);
  });

  it('says that the position is replayed, on the list and the map, and a new start uses the device again', async () => {
    const { page } = await openLiveList();
    // The note has to be on the list already, before the map repeats it.
    await expect.poll(() => page.locator('#content .live-replay').isVisible()).toBe(true);
    const rows = await listRows(page);
    await openMap(page, rows[0].uid);
    expect(await page.locator(`${mapWindow} .live-line .l3 .live-replayed`).textContent()).toBe('Your position: replayed flight');
    await screenshot(page, 'livetrack-map-replayed');

    // A reload is a new start for the app. The replay must not survive it, neither in memory nor
    // in the browser's storage.
    await page.reload({ waitUntil: 'networkidle' });
    // Kiv does not exist until the scripts have run, so the lookup tolerates its absence until the
    // navigation bar is up.
    await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('navbar')));
    const after = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      return { replayed: Kiv.libs.gps.isReplayed(), stored: localStorage.getItem('positionReplay') };
    });
    expect(after).toEqual({ replayed: false, stored: null });
    // The login window is closed first, so that the list can be opened from a plain start.
    await page.evaluate(() => (window as any).Kiv.closeApp('login'));
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('livetrack'));
    await page.waitForSelector(rowSel);
    expect(await page.locator('#content .live-replay').isVisible()).toBe(false);
  });

  it('shows the altitude view\'s cursor where the slider is, and no time label twice', async () => {
    const { page } = await openLiveList();
    const rows = await listRows(page);
    const long = rows.reduce((a, b) => (b.duration > a.duration ? b : a));
    await openMap(page, long.uid);
    const cursor = await page.evaluate(() => {
      // The span inside the slider is the cursor itself. Its computed colour and box are read,
      // since an element can be in the page and yet be transparent or have no size.
      const handle = document.querySelector<HTMLElement>('#sliderbox .kiv-elem-slider > span')!;
      const box = handle.getBoundingClientRect();
      const area = document.querySelector('#sliderbox')!.getBoundingClientRect();
      return { colour: getComputedStyle(handle).backgroundColor, width: box.width, height: box.height, right: box.right, areaRight: area.right };
    });
    expect(cursor.colour).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
    expect(cursor.width).toBeGreaterThan(0);
    expect(cursor.height).toBeGreaterThan(40);
    // The slider starts on the newest point, so the cursor's right edge must meet that of the
    // area, give or take 2 px.
    expect(Math.abs(cursor.right - cursor.areaRight)).toBeLessThan(2);
    const labels: string[] = await page.evaluate(() => (window as any).Kiv.findRunning('liveterrain').chart.labels());
    // Empty labels are left out, as they may occur many times; a set of the remaining ones shrinks
    // if any time is shown twice.
    const shown = labels.filter(Boolean);
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown).size).toBe(shown.length);
    await screenshot(page, 'livetrack-altitude-cursor');
  });
});
