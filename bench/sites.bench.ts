// The sites map in Chromium: an answer of sites and landings from its text to the markers drawn,
// against the same markers added to the same map with plain Leaflet; pans of the map with 2,000
// and 20,000 markers on it, against one 16 ms frame and plain Leaflet's pans in the same run; and
// how a pan grows with 10x the markers.
import type { Page } from 'playwright-core';
import type { SitesPack } from '../src/wire';
import { defineSuite, frameScript, type BenchContext } from './harness';

/** Sites and landings spread over the map's view around the default centre, the same every run. */
function makePack(count: number): string {
  let seed = 20240601;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const lat = 46.18;
  const lng = 15.21;
  const pack: SitesPack = { lat, lng, radius: 1300, limit: count * 2, sites: [], landings: [] };
  for (let i = 0; i < count; i++) {
    pack.sites.push({
      sid: 900000 + i,
      sname: `Bench site ${i}`,
      lat: lat + (random() - 0.5) * 14,
      lng: lng + (random() - 0.5) * 16,
      alt: 200 + Math.round(random() * 2000),
      flights: Math.round(random() * 400),
      wind: 'SW, W',
    });
    pack.landings.push({ name: `Bench landing ${i}`, lat: lat + (random() - 0.5) * 14, lng: lng + (random() - 0.5) * 16, c: Math.round(random() * 300) });
  }
  return JSON.stringify(pack);
}


/** The client on the sites page, its first answer shown, with no tiles so that the figures are the markers' alone. */
async function openSitesPage(page: Page, baseUrl: string): Promise<void> {
  // The bench is compiled keeping function names, through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript({ content: frameScript });
  await page.goto(baseUrl);
  await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('login')?.win));
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.closeApp('login');
    Kiv.libs.helper.page('sites');
  });
  await page.waitForFunction(
    () => {
      const sites = (window as any).Kiv.findRunning('sites');
      return Boolean(sites?.markers && sites.markers.count > 0 && sites.pendingRequest === null);
    },
    null,
    { timeout: 30_000 },
  );
  await page.evaluate(() => (window as any).Kiv.findRunning('sites').tileMap().setSource(''));
}

/**
 * Times, in the page, the sites map taking an answer text (parsing, reading, markers, filter)
 * and plain Leaflet parsing the same text and adding a marker per entry to the same map, each up
 * to the painted frame; every set of markers is taken off again before the next.
 */
async function timeAnswer(page: Page, text: string, plainFirst: boolean): Promise<{ plain: number; sites: number }> {
  return page.evaluate(
    async ({ text, plainFirst }) => {
      const w = window as any;
      const L = w.L;
      const frame: (action: () => unknown) => Promise<number> = w.benchFrame;
      const painted: () => Promise<void> = w.benchPainted;
      const sites = w.Kiv.findRunning('sites');
      const map = sites.map();
      sites.markers.clear();
      await painted();

      const plain = async () => {
        const markers: any[] = [];
        const time = await frame(() => {
          const pack = JSON.parse(text);
          for (const site of pack.sites) {
            const icon = L.divIcon({ className: 'ico ico-mark-site', iconSize: [25, 25], iconAnchor: [12, 25], html: '' });
            markers.push(L.marker([site.lat, site.lng], { icon }).addTo(map));
          }
          for (const landing of pack.landings) {
            const icon = L.divIcon({ className: 'ico ico-mark-landing', iconSize: [25, 25], iconAnchor: [12, 25], html: '' });
            markers.push(L.marker([landing.lat, landing.lng], { icon }).addTo(map));
          }
        });
        for (const marker of markers) marker.remove();
        await painted();
        return time;
      };
      const ours = async () => {
        const time = await frame(() => sites.answerArrived(text));
        sites.markers.clear();
        await painted();
        return time;
      };
      const times: Record<string, number> = {};
      for (const name of plainFirst ? ['plain', 'sites'] : ['sites', 'plain']) times[name] = name === 'plain' ? await plain() : await ours();
      return times as { plain: number; sites: number };
    },
    { text, plainFirst },
  );
}

const small = makePack(100);
const large = makePack(1000);

const answerSuite = defineSuite({
  title: 'sites: from the answer to the markers drawn (1,000 sites and 1,000 landings; and a tenth of it)',
  env: 'browser',
  baseline: 'plain Leaflet, 2,000 markers',
  async measure({ page, baseUrl, run }: BenchContext) {
    await openSitesPage(page!, baseUrl);
    // The first markers of a page pay for what every later set reuses: a round of each first, not counted.
    await timeAnswer(page!, large, true);
    const few = await timeAnswer(page!, small, run % 2 === 0);
    const many = await timeAnswer(page!, large, run % 2 === 1);
    return {
      'plain Leaflet, 2,000 markers': many.plain,
      'sites map, 2,000 markers': many.sites,
      'plain Leaflet, 200 markers': few.plain,
      'sites map, 200 markers': few.sites,
    };
  },
});

/** The sizes panned over: markers on the map (half sites, half landings). */
const panSizes = [2000, 20000] as const;
const panPacks = new Map<number, string>(panSizes.map((markers) => [markers, makePack(markers / 2)]));

type PanTimes = Record<'sites' | 'plain', number[]>;

/**
 * Ten pans of the map in the page, back and forth so that the view stays inside the loaded area
 * and no load starts, with the sites map holding the markers of an answer and with plain Leaflet
 * holding a marker per entry on the same map; each side's markers are taken off before the other's.
 */
async function timePans(page: Page, text: string, plainFirst: boolean): Promise<PanTimes> {
  return page.evaluate(
    async ({ text, plainFirst }) => {
      const w = window as any;
      const L = w.L;
      const frame: (action: () => unknown) => Promise<number> = w.benchFrame;
      const painted: () => Promise<void> = w.benchPainted;
      const sites = w.Kiv.findRunning('sites');
      const map = sites.map();
      const panTen = async () => {
        const times: number[] = [];
        for (let i = 0; i < 10; i++) {
          const step = i % 2 === 0 ? 120 : -120;
          times.push(await frame(() => map.panBy([step, step / 2], { animate: false })));
        }
        return times;
      };
      const ours = async () => {
        sites.answerArrived(text);
        await painted();
        const times = await panTen();
        sites.markers.clear();
        await painted();
        return times;
      };
      const plain = async () => {
        sites.markers.clear();
        const pack = JSON.parse(text);
        const markers: any[] = [];
        for (const entry of [...pack.sites, ...pack.landings]) {
          const icon = L.divIcon({ className: entry.sname ? 'ico ico-mark-site' : 'ico ico-mark-landing', iconSize: [25, 25], iconAnchor: [12, 25], html: '' });
          markers.push(L.marker([entry.lat, entry.lng], { icon }).addTo(map));
        }
        await painted();
        const times = await panTen();
        for (const marker of markers) marker.remove();
        await painted();
        return times;
      };
      const times: Record<string, number[]> = {};
      for (const name of plainFirst ? ['plain', 'sites'] : ['sites', 'plain']) times[name] = name === 'plain' ? await plain() : await ours();
      return times as PanTimes;
    },
    { text, plainFirst },
  );
}

/** The pans of each run by profile, for the growth suite that follows in the same process. */
const pansOfRun = new Map<string, Map<number, PanTimes>>();

const count = (markers: number) => markers.toLocaleString('en');

const panSuite = defineSuite({
  title: 'sites: a pan at the start view (zoom 5) with 2,000 and with 20,000 markers, against one 16 ms frame (and the same markers of plain Leaflet)',
  env: 'browser',
  baseline: 'one frame',
  runs: 5,
  async measure({ page, baseUrl, run, profile }: BenchContext) {
    await openSitesPage(page!, baseUrl);
    const figures: Record<string, number> = { 'one frame': 16 };
    const pans = new Map<number, PanTimes>();
    for (const markers of panSizes) {
      const times = await timePans(page!, panPacks.get(markers)!, run % 2 === 1);
      pans.set(markers, times);
      figures[`sites map, ${count(markers)} markers, first pan`] = times.sites[0];
      figures[`sites map, ${count(markers)} markers, 10th pan`] = times.sites[9];
      figures[`plain Leaflet, ${count(markers)} markers, first pan`] = times.plain[0];
      figures[`plain Leaflet, ${count(markers)} markers, 10th pan`] = times.plain[9];
    }
    pansOfRun.set(`${profile}:${run}`, pans);
    return figures;
  },
});

const growthSuite = defineSuite({
  title: 'sites: how a pan grows with 10x the markers (20,000 against 2,000, the runs of the suite before)',
  env: 'browser',
  baseline: 'no growth',
  unit: '×',
  runs: 5,
  measure({ run, profile }: BenchContext) {
    const pans = pansOfRun.get(`${profile}:${run}`);
    if (!pans) throw new Error('the growth of a sites pan reads the runs of the pan suite, which has not run');
    const [few, many] = panSizes.map((markers) => pans.get(markers)!);
    return {
      'no growth': 1,
      'sites map, first pan': many.sites[0] / few.sites[0],
      'sites map, 10th pan': many.sites[9] / few.sites[9],
      'plain Leaflet, first pan': many.plain[0] / few.plain[0],
      'plain Leaflet, 10th pan': many.plain[9] / few.plain[9],
    };
  },
});

export default [answerSuite, panSuite, growthSuite];
