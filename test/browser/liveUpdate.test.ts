import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { APIRequestContext, Page } from 'playwright-core';
import { startLiveSession } from '../../server/auth/sessions';
import { openDatabase, type Db } from '../../server/db/database';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { useChromium } from '../support/session';

const rowSel = '#content li.row.live';
const mapWindow = '.kiv-window.kiv-app-name-livemap';

const session = useChromium();
let db: Db;
beforeAll(() => {
  db = openDatabase(inject('dataDir'));
});
afterAll(() => db?.close());

/** Far from the simulated pilots, so that only the test's own pilots are in the watched area. */
const HOME = { lat: 61, lng: 25 };
const PILOTS = 30;

interface Flyer {
  pid: number;
  h: string;
  lat: number;
  lng: number;
}

/** Pilots of the test's own, each with a live session, on a grid wide enough that their tags stand apart. */
function newFlyers(): Flyer[] {
  const stamp = Date.now();
  return Array.from({ length: PILOTS }, (_, i) => {
    const { lastInsertRowid } = db.prepare('INSERT INTO pilots (pname, login) VALUES (?, ?)').run(`Grid Pilot ${i + 1}`, `grid-${stamp}-${i}@volaro.test`);
    const pid = Number(lastInsertRowid);
    return { pid, h: startLiveSession(db, pid), lat: HOME.lat + 0.2 + Math.floor(i / 6) * 0.3, lng: HOME.lng + 0.2 + (i % 6) * 0.5 };
  });
}

/**
 * A tracker's posting. The fix is some 95 s old, so that every row says "2 min ago" for the
 * length of the test and no age changes on its own.
 */
async function post(request: APIRequestContext, flyer: Flyer, alt: number, time: number): Promise<void> {
  const answer = await request.post(`${inject('baseUrl')}/livetrack/batch`, {
    headers: { origin: new URL(inject('baseUrl')).origin, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
    data: { uid: flyer.pid, h: flyer.h, fixes: [{ lat: flyer.lat, lng: flyer.lng, alt, time }] },
  });
  expect(answer.status()).toBe(200);
}

/**
 * Page code: notes every change of the rows and of the live map's markers, by pilot, and whether
 * it was written inside an animation frame's callback (one batch for each callback that wrote).
 */
const noteChanges = () => {
  const w = window as any;
  const frame = w.requestAnimationFrame.bind(w);
  w.requestAnimationFrame = (callback: FrameRequestCallback) =>
    frame((time: number) => {
      try {
        callback(time);
      } finally {
        w.afterFrameCallback?.();
      }
    });
};

/** Starts noting the changes of the rows and, when the live map is open, of its markers. */
async function watchChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.changeObserver?.disconnect();
    const map = w.Kiv.findRunning('livemap');
    const pilotOf = (node: Node): string => {
      const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
      const row = element?.closest('li[data-href]');
      if (row) return `row ${row.getAttribute('data-href')!.split('/')[1]}`;
      const icon = element?.closest('.leaflet-marker-icon');
      if (!icon) return `other ${element?.className}`;
      if (icon === map?.activeGlider.getElement()) return 'active glider';
      for (const glider of map?.gliders.values() ?? []) if (glider.marker.getElement() === icon) return `glider ${glider.uid}`;
      return 'unknown marker';
    };
    const rows = document.querySelector('#content .rows.live')!;
    const markers = map?.tileMap().map().getPane('markerPane');
    // Rows and markers put in or taken out count for themselves; any other change for the row or marker it is in.
    const describe = (records: MutationRecord[]) =>
      records.flatMap((record) => (record.target === rows || record.target === markers ? [...record.addedNodes, ...record.removedNodes].map(pilotOf) : [pilotOf(record.target)]));
    w.changes = { inFrames: [] as string[][], outside: [] as string[] };
    const observer = new MutationObserver((records) => w.changes.outside.push(...describe(records)));
    w.changeObserver = observer;
    for (const target of [rows, markers].filter(Boolean)) observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    w.afterFrameCallback = () => {
      const records = observer.takeRecords();
      if (records.length > 0) w.changes.inFrames.push(describe(records));
    };
  });
}

interface Changes {
  inFrames: string[][];
  outside: string[];
}

const changesOf = (page: Page): Promise<Changes> => page.evaluate(() => (window as any).changes);

/** Waits until a text shows in the pilot's row (or, with the map, in his glider's tag), and a little more. */
async function untilShown(page: Page, uid: number, text: string, where: 'row' | 'glider'): Promise<void> {
  await page.waitForFunction(
    ({ uid, text, where }) => {
      const element =
        where === 'row'
          ? document.querySelector(`#content li.row.live[data-href="#clickTrack/${uid}"]`)
          : (window as any).Kiv.findRunning('livemap').gliders.get(uid)?.marker.getElement();
      return Boolean(element?.textContent?.includes(text));
    },
    { uid, text, where },
    { timeout: 10_000 },
  );
  await page.waitForTimeout(300);
}

describe('a live update', () => {
  it('changes only the row, or under the map only the glider, of the pilot who moved, in one frame', async () => {
    const flyers = newFlyers();
    // The pilots' trackers, in a browser of their own.
    const trackers = await session.browser.newContext();
    session.opened.push(trackers);
    const time = Math.floor(Date.now() / 1000) - 95;
    for (const flyer of flyers) await post(trackers.request, flyer, 800, time);

    const { page } = await openDailyList(session.browser, {
      async beforeStart({ page, context }) {
        session.opened.push(context);
        await page.addInitScript((position) => localStorage.setItem('lastKnownGps', `obj:${JSON.stringify({ ...position, alt: 0, uxtime: 1 })}`), HOME);
        await page.addInitScript(noteChanges);
      },
    });
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('livetrack'));
    const [active, moving] = [flyers[6], flyers[1]];
    await page.waitForSelector(`${rowSel}[data-href="#clickTrack/${moving.pid}"]`);
    await page.waitForTimeout(1500);

    // The list alone: his row changes, and no other.
    await watchChanges(page);
    await post(trackers.request, { ...moving, lat: moving.lat + 0.001 }, 900, time + 2);
    await untilShown(page, moving.pid, '900 m', 'row');
    let changes = await changesOf(page);
    expect(changes.outside).toEqual([]);
    expect(changes.inFrames).toHaveLength(1);
    expect(new Set(changes.inFrames[0])).toEqual(new Set([`row ${moving.pid}`]));

    // The view on him, the active pilot out of it.
    await page.click(`${rowSel}[data-href="#clickTrack/${active.pid}"]`);
    await page.waitForFunction((pilot) => (window as any).Kiv.findRunning('livemap')?.activeTrack?.uid === pilot, active.pid, { timeout: 20_000 });
    // The altitude view, once there, puts the active glider in view: the view moves after it.
    await page.waitForSelector('#sliderbox .kiv-elem-slider');
    await page.waitForTimeout(500);
    await page.evaluate((at) => (window as any).Kiv.findRunning('livemap').tileMap().map().setView([at.lat, at.lng], 10, { animate: false }), moving);
    // The area's answer for the new view, and the list's next drawing, come and go.
    await page.waitForTimeout(2500);

    // Under the map: his glider changes, and no other glider; the rows wait under the map.
    await watchChanges(page);
    await post(trackers.request, { ...moving, lat: moving.lat + 0.002 }, 950, time + 4);
    await untilShown(page, moving.pid, '950 m', 'glider');
    changes = await changesOf(page);
    expect(changes.outside).toEqual([]);
    expect(changes.inFrames).toHaveLength(1);
    expect(new Set(changes.inFrames[0])).toEqual(new Set([`glider ${moving.pid}`]));

    // What the watcher sees: his glider where he is now, with its tag, and the rows of all.
    const shown = await page.evaluate((uid) => {
      const map = (window as any).Kiv.findRunning('livemap');
      const glider = map.gliders.get(uid);
      return { at: glider.marker.getLatLng(), tagged: glider.marker.getElement().classList.contains('tagged'), inPage: map.gliders.size };
    }, moving.pid);
    expect(shown.at.lat).toBeCloseTo(moving.lat + 0.002, 9);
    expect(shown.at.lng).toBe(moving.lng);
    expect(shown.tagged).toBe(true);
    await screenshot(page, 'live-update-one-pilot');
    // Gliders far outside the view are not in the page; those near it are.
    const inPage = await page.locator(`${mapWindow} .leaflet-marker-pane .ico-mark-glider`).count();
    expect(inPage).toBeGreaterThan(1);
    expect(inPage).toBeLessThan(shown.inPage);

    // Back on the list, his row says where he is now.
    await page.keyboard.press('Escape');
    await page.waitForSelector(mapWindow, { state: 'detached' });
    await expect.poll(() => page.locator(`${rowSel}[data-href="#clickTrack/${moving.pid}"]`).textContent()).toContain('950 m');
  });
});
