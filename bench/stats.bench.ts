// Pilot statistics: grouping a large flight book and drawing its bars, for each of the five
// groupings, against one plain pass that sums the same values into a Map and writes the rows.
// Both end with the rows laid out, as a pilot sees them. The 500-flight book beside the 5,000-flight one shows how the cost grows with the book.
import type { Page } from 'playwright-core';
import { defineSuite } from './harness';

const groupings = ['statSites', 'statWings', 'statFlightsYear', 'statFlightsMonth', 'statFlightsDay'] as const;
const bookSizes = [500, 5_000];

async function openBenchPage(page: Page, baseUrl: string): Promise<void> {
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(baseUrl, { waitUntil: 'networkidle' });
  // The statistics' code comes with their screen: open it from the main menu, as a pilot would,
  // once the login window of a start without a login is closed.
  await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('login')?.win));
  await page.evaluate(() => (window as any).Kiv.closeApp('login'));
  await page.click('#navbar a[href="#mmenu"]');
  await page.click('.kiv-app-name-mmenu a[href="#page/pilotStats"]');
  await page.waitForFunction(() => Boolean((window as any).Kiv?.libs?.pilotStats));
  await page.evaluate((sizes) => {
    const w = window as any;
    w.Kiv.eachApp('', (app: unknown) => void w.Kiv.closeApp(app));
    const holder = document.createElement('div');
    holder.id = 'bench-page';
    holder.className = 'pilot-stats';
    holder.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
    document.body.append(holder);
    const sites = Array.from({ length: 120 }, (_, i) => `Take-off ${i} (North ${i % 7})`);
    const gliders = Array.from({ length: 25 }, (_, i) => `Glider Model ${i}`);
    const pad = (n: number) => String(n).padStart(2, '0');
    w.benchBooks = {};
    for (const size of sizes) {
      w.benchBooks[size] = Array.from({ length: size }, (_, i) => ({
        ts: `${2010 + (i % 15)}${pad(1 + (i % 12))}${pad(1 + (i % 28))}${pad(10 + (i % 6))}0000`,
        distance: ((i * 37) % 2000) / 10,
        duration: `${pad(i % 7)}:${pad((i * 13) % 60)}`,
        gname: gliders[(i * 7) % gliders.length],
        sname: sites[(i * 11) % sites.length],
      }));
    }
  }, bookSizes);
}

export default [
  defineSuite({
    title: 'stats: group and draw a flight book by each of the five groupings (distance)',
    env: 'browser',
    baseline: 'plain pass, 5000 flights',
    runs: 5,
    async measure({ page, baseUrl }) {
      await openBenchPage(page!, baseUrl);
      return page!.evaluate(
        ({ groupings, sizes }) => {
          const w = window as any;
          const stats = w.Kiv.libs.pilotStats;
          const holder = document.getElementById('bench-page')!;
          // The plain pass: one key per flight into a Map, rows written once, no order or bars.
          const plain = (book: any[]) => {
            const sums = new Map<string, number>();
            for (const flight of book) sums.set(flight.sname, (sums.get(flight.sname) ?? 0) + Number(flight.distance));
            let html = '';
            for (const [key, value] of sums) html += `<div class="stat-row"><div class="stat-key">${key}</div><div class="stat-value"><span class="stat-text">${value.toFixed(1)}</span></div></div>`;
            holder.innerHTML = html;
            void holder.offsetHeight;
          };
          const figures: Record<string, () => void> = {};
          for (const size of sizes) {
            const book = w.benchBooks[size];
            figures[`plain pass, ${size} flights`] = () => plain(book);
            for (const stat of groupings) {
              figures[`${stat}, ${size} flights`] = () => {
                holder.innerHTML = stats.draw(book, stat, 'distance', 12);
                stats.update(holder);
                void holder.offsetHeight;
              };
            }
          }
          const names = Object.keys(figures);
          const totals: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
          for (const name of names) for (let i = 0; i < 3; i++) figures[name]();
          for (let round = 0; round < 6; round++) {
            for (let k = 0; k < names.length; k++) {
              const name = names[(round + k) % names.length];
              const start = performance.now();
              for (let i = 0; i < 3; i++) figures[name]();
              totals[name] += performance.now() - start;
            }
          }
          return totals;
        },
        { groupings: [...groupings], sizes: bookSizes },
      );
    },
  }),
];
