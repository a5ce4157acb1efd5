// The list component in Chromium: rendering flight rows through it against writing the same HTML
// with one plain innerHTML, and the first paint of an infinitely scrolling list of 10,000 rows.
import type { Page } from 'playwright-core';
import { defineSuite, type BenchContext } from './harness';

// A row shaped like the flight lists' compact layout.
const listTemplate = `<div class="flights"><ul class="list"><!--tbody start--><li class="flight<%= score ? '' : ' invalid' %>" data-href="#clickFlight/<%= fid %>">
<a class="pic" data-href="#more/<%= fid %>"><span class="ico-pilot"></span></a>
<div class="line1"><%= _index + 1 %>. <%- pname %> &bull; <%= distance.toFixed(1) %> km</div>
<div class="line2"><i class="ico-fic<%= fic %>"></i><i class="ico-score<%= scoretype %>"></i><i class="ico-gtype<%= gtype %>"></i> <%- sname %> <span class="grey">(<%= sc %>)</span></div>
</li><!--tbody end--></ul></div>`;

const style = `#bench-list{position:fixed;inset:0;z-index:100000;overflow:auto;background:#fff;font:14px sans-serif}
#bench-list ul{list-style:none;margin:0;padding:0}#bench-list li{display:block;padding:6px 8px 6px 64px;min-height:48px;border-bottom:1px solid #ddd}
#bench-list .pic{float:left;margin-left:-56px;width:48px;height:48px;background:#ccc}#bench-list .grey{color:#888}`;

async function openListPage(page: Page, baseUrl: string, count: number): Promise<void> {
  // The bench is compiled keeping function names, through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(baseUrl);
  await page.waitForFunction(() => Boolean((window as any).Kiv?.component('list')));
  await page.evaluate(
    ({ count, style }) => {
      const sites = ['Lijak', 'Kobala', 'Dobratsch', 'Bassano', 'Kössen', 'Vogel'];
      const countries = ['SI', 'AT', 'IT', 'DE'];
      (window as any).benchRows = Array.from({ length: count }, (_, i) => ({
        fid: 1_000_000 + i,
        pid: 5000 + (i % 700),
        pname: `Pilot ${i % 700} <${i}>`,
        distance: 20 + ((i * 7919) % 2500) / 10,
        duration: 3600 + (i % 400) * 30,
        timestr: '20240601121500',
        sname: sites[i % sites.length],
        sc: countries[i % countries.length],
        gname: 'Glider',
        gtype: 1 + (i % 4),
        scoretype: 1 + (i % 3),
        fic: i % 5,
        likes: i % 9,
        score: i % 13 ? 40 + (i % 200) : 0,
      }));
      const sheet = document.createElement('style');
      sheet.textContent = style;
      document.head.append(sheet);
      const holder = document.createElement('div');
      holder.id = 'bench-list';
      document.body.append(holder);
    },
    { count, style },
  );
}

/** Milliseconds to run a list app of the rows up to its layout, and the HTML it wrote. */
async function timeList(page: Page, name: string, increment: number | null): Promise<{ time: number; html: string }> {
  return page.evaluate(
    ({ name, increment, listTemplate }) => {
      const w = window as any;
      const holder = document.getElementById('bench-list')!;
      w.Kiv.app(name, {
        elemSel: '#bench-list',
        showLoading: false,
        onCreate(_args: unknown, loader: any) {
          loader.set({ template: listTemplate, rSel: '<!--tbody start-->', rows: w.benchRows, object: {} });
        },
        onLoaded(this: any) {
          if (increment) this.component.setInfinitive(increment);
        },
      }, 'list');
      const start = performance.now();
      const app = w.Kiv.run(name);
      void holder.offsetHeight;
      const time = performance.now() - start;
      const html = holder.innerHTML;
      w.Kiv.closeApp(app);
      return { time, html };
    },
    { name, increment, listTemplate },
  );
}

/** Milliseconds to write html into the holder with one innerHTML, up to its layout. */
async function timeInnerHtml(page: Page, html: string): Promise<number> {
  return page.evaluate((html) => {
    const holder = document.getElementById('bench-list')!;
    holder.innerHTML = '';
    void holder.offsetHeight;
    const start = performance.now();
    holder.innerHTML = html;
    void holder.offsetHeight;
    const time = performance.now() - start;
    holder.innerHTML = '';
    return time;
  }, html);
}

function rowsSuite(count: number) {
  return defineSuite({
    title: `list: rendering ${count.toLocaleString('en')} flight rows`,
    env: 'browser',
    baseline: 'one innerHTML',
    async measure({ page, baseUrl, run }: BenchContext) {
      await openListPage(page!, baseUrl, count);
      // One pass of each first, so that neither is measured cold.
      const warm = await timeList(page!, 'benchWarm', null);
      await timeInnerHtml(page!, warm.html);
      // Alternate the order, so that neither always runs on the page the other has just left.
      if (run % 2) {
        const plain = await timeInnerHtml(page!, warm.html);
        const list = await timeList(page!, 'benchRows', null);
        return { 'one innerHTML': plain, 'list component': list.time };
      }
      const list = await timeList(page!, 'benchRows', null);
      const plain = await timeInnerHtml(page!, list.html);
      return { 'one innerHTML': plain, 'list component': list.time };
    },
  });
}

export default [
  rowsSuite(1000),
  rowsSuite(10000),
  defineSuite({
    title: 'list: first paint of 30 rows of 10,000 with infinite scroll',
    env: 'browser',
    baseline: 'one innerHTML of 30 rows',
    async measure({ page, baseUrl }: BenchContext) {
      await openListPage(page!, baseUrl, 10000);
      const warm = await timeList(page!, 'benchWarm', 30);
      await timeInnerHtml(page!, warm.html);
      const list = await timeList(page!, 'benchScroll', 30);
      const plain = await timeInnerHtml(page!, list.html);
      const rendered = (list.html.match(/<li /g) ?? []).length;
      if (rendered !== 30) throw new Error(`the first paint showed ${rendered} rows, not 30`);
      return { 'one innerHTML of 30 rows': plain, 'list, 30 of 10,000': list.time };
    },
  }),
];
