// One live update through the live list and the live map over it, with 500 and 5,000 pilots
// spread over four times the map's view each way, against plain Leaflet moving the same markers on
// the same map (all of the pilots' markers in the page, as plain Leaflet keeps them), each up to
// the painted frame, against one 16 ms frame. Two kinds of update: a second of the live stream (a
// tenth of the pilots moved) and a posting's answer (every pilot moved); the 1st and the 10th in a
// row.
import type { Page } from 'playwright-core';
import { defineSuite, frameScript } from './harness';

/** The live list and the live map over it, on the first pilot of the list, not logged in. */
export async function openLiveMap(page: Page, baseUrl: string): Promise<void> {
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript({ content: frameScript });
  await page.goto(baseUrl);
  await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('navbar')));
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.closeApp('login');
    Kiv.libs.helper.page('livetrack');
  });
  await page.waitForFunction(() => (window as any).Kiv.findRunning('livetrack')?.rows().length > 0 && (window as any).Kiv.findRunning('livetrack').feed?.isOpen());
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const list = Kiv.findRunning('livetrack');
    Kiv.restart('livemap', { tracks: list.rows(), uid: list.rows()[0].uid }, list);
  });
  await page.waitForFunction(() => Boolean((window as any).Kiv.findRunning('livemap')?.activeTrack));
}

/** The live list and the live map over it on one of the service's pilots, the stream stopped so that only the bench's pilots move. */
export async function openLiveScreens(page: Page, baseUrl: string): Promise<void> {
  await openLiveMap(page, baseUrl);
  await page.waitForFunction(() => Boolean(document.querySelector('#sliderbox .kiv-elem-slider')));
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const list = (window as any).Kiv.findRunning('livetrack');
    list.feed.stop();
    // The map's moves would open the stream again.
    list.feed.watch = () => undefined;
  });
}

interface Times {
  screens: number[];
  plain: number[];
}

/**
 * Puts `count` pilots on the screens by a snapshot, then times `steps` updates through the
 * screens and the same updates of plain Leaflet markers; `share` of the pilots move at each.
 */
export async function timeUpdates(page: Page, count: number, steps: number, kind: 'stream' | 'posting'): Promise<Times> {
  return page.evaluate(
    async ({ count, steps, kind }) => {
      const w = window as any;
      const L = w.L;
      const Kiv = w.Kiv;
      const painted: () => Promise<void> = w.benchPainted;
      const list = Kiv.findRunning('livetrack');
      const map = Kiv.findRunning('livemap');
      const view = map.tileMap().map();
      const listener = list.feed.listener;
      const settle = async () => {
        if (list.viewTimer) clearTimeout(list.viewTimer);
        list.viewTimer = null;
        await painted();
        await painted();
      };
      // The same pilots every run: spread over four times the view each way.
      let seed = 20250101;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      view.setView([46.3, 13.8], 10, { animate: false });
      const bounds = view.getBounds();
      const height = bounds.getNorth() - bounds.getSouth();
      const width = bounds.getEast() - bounds.getWest();
      const centre = bounds.getCenter();
      const pilots = Array.from({ length: count }, (_, i) => ({
        uid: 800000 + i,
        lat: centre.lat + (random() - 0.5) * 4 * height,
        lng: centre.lng + (random() - 0.5) * 4 * width,
        alt: 1000 + Math.round(random() * 1500),
      }));
      let t = Math.floor(Date.now() / 1000);
      const record = (pilot: (typeof pilots)[number]) => [pilot.uid, `Bench Pilot ${pilot.uid - 800000}`, pilot.lat, pilot.lng, pilot.alt, 30, 1800, 0, 0];
      listener.pilots({ t, s: ['Bench Site'], p: pilots.map(record) }, 'snapshot');
      await settle();
      // The pilots of one update, moved a little: a tenth of them, or all for a posting's answer.
      const move = (step: number) => {
        const moved = kind === 'posting' ? pilots : pilots.filter((_, i) => i % 10 === step % 10);
        for (const pilot of moved) {
          pilot.lat += 0.0005;
          pilot.lng += 0.0007;
          pilot.alt += 3;
        }
        return moved;
      };
      const deliver = (moved: typeof pilots) => {
        t += 1;
        if (kind === 'stream') listener.pilots({ t, s: ['Bench Site'], p: moved.map(record) }, 'p');
        else Kiv.talk('livetrack', 'livetrackUpdated', null, moved.map((pilot) => [pilot.uid, pilot.lat, pilot.lng, pilot.alt, 0, 30, 1800, 0, t].join(',')).join('\n'));
      };
      // From the update's arrival to its frame painted: the work before the frame, then the frame
      // from its start (the screens write in it) to the paint.
      const timed = (action: () => void) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          action();
          const before = performance.now() - start;
          requestAnimationFrame((frameStart) => {
            void document.body.offsetHeight;
            setTimeout(() => resolve(before + performance.now() - frameStart), 0);
          });
        });
      const screens: number[] = [];
      for (let step = 0; step < steps; step++) {
        const moved = move(step);
        screens.push(await timed(() => deliver(moved)));
        await settle();
      }

      // Plain Leaflet: a marker of the same look for every pilot on the same map, the screens' gliders off it.
      for (const glider of map.gliders.values()) glider.marker.remove();
      const markers = new Map<number, any>();
      for (const pilot of pilots) {
        const icon = L.divIcon({
          className: 'ico ico-mark-glider tagged',
          iconSize: [25, 24],
          iconAnchor: [12, 22],
          html: `<i class="material-icons state-mark"></i><span class="glider-tag"><b>Bench Pilot ${pilot.uid - 800000}</b><i>${pilot.alt} m</i></span>`,
        });
        markers.set(pilot.uid, L.marker([pilot.lat, pilot.lng], { icon, interactive: true, keyboard: false }).addTo(view));
      }
      await settle();
      const plain: number[] = [];
      for (let step = 0; step < steps; step++) {
        const moved = move(step);
        plain.push(
          await timed(() => {
            for (const pilot of moved) {
              const marker = markers.get(pilot.uid);
              marker.setLatLng([pilot.lat, pilot.lng]);
              marker.getElement().querySelector('.glider-tag i').textContent = `${pilot.alt} m`;
            }
          }),
        );
        await settle();
      }
      for (const marker of markers.values()) marker.remove();
      listener.gone({ t, u: pilots.map((pilot) => pilot.uid) });
      await settle();
      return { screens, plain };
    },
    { count, steps, kind },
  );
}

/** The 10th updates of each run, for the growth printed after the suite. */
const tenth: Record<string, Array<Record<'small' | 'large' | 'smallPlain' | 'largePlain', number>>> = { stream: [], posting: [] };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function updateSuite(kind: 'stream' | 'posting', title: string) {
  return defineSuite({
    title,
    env: 'browser',
    baseline: 'one frame',
    profiles: ['phone'],
    runs: 5,
    async measure({ page, baseUrl }) {
      await openLiveScreens(page!, baseUrl);
      const small = await timeUpdates(page!, 500, 10, kind);
      const large = await timeUpdates(page!, 5000, 10, kind);
      tenth[kind].push({ small: small.screens[9], large: large.screens[9], smallPlain: small.plain[9], largePlain: large.plain[9] });
      return {
        'one frame': 16,
        'screens, 500 pilots, 1st update': small.screens[0],
        'screens, 500 pilots, 10th update': small.screens[9],
        'plain Leaflet, 500 pilots, 1st update': small.plain[0],
        'plain Leaflet, 500 pilots, 10th update': small.plain[9],
        'screens, 5,000 pilots, 1st update': large.screens[0],
        'screens, 5,000 pilots, 10th update': large.screens[9],
        'plain Leaflet, 5,000 pilots, 10th update': large.plain[9],
      };
    },
    teardown() {
      const runs = tenth[kind];
      if (runs.length === 0) return;
      const growth = (large: 'large' | 'largePlain', small: 'small' | 'smallPlain') => median(runs.map((run) => run[large] / run[small])).toFixed(2);
      console.log(`  growth from 500 to 5,000 pilots (10th update, median of the runs' ratios): screens ${growth('large', 'small')}×, plain Leaflet ${growth('largePlain', 'smallPlain')}×`);
    },
  });
}

export default [
  updateSuite(
    'stream',
    'live update: one second of the live stream (a tenth of the pilots moved) through the live list and map, 500 and 5,000 pilots, against one 16 ms frame and plain Leaflet moving the same markers',
  ),
  updateSuite(
    'posting',
    "live update: a posting's answer (every pilot moved) through the live list and map, 500 and 5,000 pilots, against one 16 ms frame and plain Leaflet moving the same markers",
  ),
];
