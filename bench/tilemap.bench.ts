// Which renderer draws long tracks on the tile map faster: a 36,000-point polyline drawn, zoomed
// and panned with the vector (SVG) renderer against the canvas renderer, in Chromium.
import type { Page } from 'playwright-core';
import { defineSuite, type BenchContext } from './harness';

type Operation = 'draw' | 'zoom' | 'pan';

async function openMapPage(page: Page, baseUrl: string): Promise<void> {
  // The bench is compiled keeping function names, through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(baseUrl);
  await page.waitForFunction(() => Boolean((window as any).Kiv?.component('tilemap')));
  await page.evaluate(() => {
    const w = window as any;
    const holder = document.createElement('div');
    holder.id = 'bench-map';
    holder.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff';
    document.body.append(holder);
    // No tiles: the figures are the track's alone.
    w.Kiv.app('benchMap', {
      elemSel: '#bench-map',
      showLoading: false,
      onCreate(_args: unknown, loader: any) {
        loader.set({ lat: 46.3, lng: 13.8, options: { zoom: 11 }, sourceName: 'none' });
      },
    }, 'tilemap');
    w.Kiv.run('benchMap');
  });
  // The first map of a page opens once the map library has arrived.
  await page.waitForFunction(() => Boolean((window as any).Kiv.findRunning('benchMap')?.component?.map()));
}

// Times one operation on a fresh line with the renderer named, up to the paint that shows it.
async function timeRenderer(page: Page, renderer: 'svg' | 'canvas', operation: Operation): Promise<number> {
  return page.evaluate(
    async ({ renderer, operation }) => {
      const w = window as any;
      const L = w.L;
      const map = w.Kiv.findRunning('benchMap').component.map();
      const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // A flight of circling climbs and glides: 36,000 points, one a second, over some 80 km.
      const points: Array<[number, number]> = [];
      let lat = 46.1;
      let lng = 13.4;
      for (let i = 0; i < 36000; i++) {
        const phase = Math.floor(i / 600) % 2;
        if (phase === 0) {
          const angle = (i % 600) / 30;
          points.push([lat + 0.002 * Math.sin(angle), lng + 0.003 * Math.cos(angle)]);
          lat += 0.000004;
        } else {
          lat += 0.00002 * Math.sin(i / 400);
          lng += 0.000035;
          points.push([lat, lng]);
        }
      }
      map.setView([46.3, 13.8], 10);
      const options = { renderer: renderer === 'svg' ? L.svg() : L.canvas() };
      await painted();
      let start = performance.now();
      const line = L.polyline(points, options).addTo(map);
      if (operation !== 'draw') {
        await painted();
        start = performance.now();
        if (operation === 'zoom') map.setZoom(11);
        else map.panBy([150, 80], { animate: false });
      }
      await painted();
      const time = performance.now() - start;
      line.remove();
      options.renderer.remove();
      return time;
    },
    { renderer, operation },
  );
}

function rendererSuite(operation: Operation, title: string) {
  return defineSuite({
    title,
    env: 'browser',
    baseline: 'SVG renderer',
    async measure({ page, baseUrl, run }: BenchContext) {
      await openMapPage(page!, baseUrl);
      // Alternate the order so that neither renderer always runs on a colder page.
      const order: Array<'svg' | 'canvas'> = run % 2 ? ['canvas', 'svg'] : ['svg', 'canvas'];
      const times: Record<string, number> = {};
      for (const renderer of order) times[renderer] = await timeRenderer(page!, renderer, operation);
      return { 'SVG renderer': times.svg, 'canvas renderer': times.canvas };
    },
  });
}

export default [
  rendererSuite('draw', 'tilemap: drawing a 36,000-point track'),
  rendererSuite('zoom', 'tilemap: zooming in on a 36,000-point track'),
  rendererSuite('pan', 'tilemap: panning a 36,000-point track'),
];
