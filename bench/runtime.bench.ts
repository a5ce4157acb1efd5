// The runtime's two hot paths: a bus delivery to many listeners, against a plain loop over the same
// handlers; and creating and closing an app whose template is cached, against writing the same
// rows into an element by hand.
import type { Page } from 'playwright-core';
import { Kiv } from '../src/runtime/kiv';
import { defineSuite, timeIt } from './harness';

/**
 * With the deliveries below, each timed figure of the bus suite makes 1,000 × 2,000 = 2 million
 * handler calls when every listener is reached.
 */
const listenerCount = 1_000;
const deliveries = 2_000;

/**
 * A running sum that gives the handlers an effect outside themselves, so their calls are not empty
 * work.
 */
let received = 0;
/**
 * The block body returns undefined, so the comparison with false in the plain loop costs time but
 * does not end the loop early.
 */
const handlers: Array<(arg: unknown) => unknown> = Array.from({ length: listenerCount }, (_, i) => (arg: unknown) => {
  received += i + (arg as number);
});

const rowCount = 30;
/**
 * byHand in the browser suite builds the same rows as a string. A change to the markup here has to
 * be made there too, or the two sides no longer do equal work.
 */
const rowTemplate = `<ul class="rows"><% for (var i = 0; i < rows.length; i++) { var row = rows[i]; %>
  <li class="row" data-href="#open/<%= row.fid %>"><b><%- row.pilot %></b> <span class="km"><%= row.km %> km</span>
  <% if (row.liked) { %><i class="material-icons">favorite</i><% } %><span class="site"><%- row.site %></span></li>
<% } %></ul>`;

async function openBenchPage(page: Page, baseUrl: string): Promise<void> {
  // The bench is compiled keeping function names, through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  // The init script applies to navigations that come after it, so it has to be added before this
  // call.
  await page.goto(baseUrl, { waitUntil: 'networkidle' });
  // A quiet network does not prove that the runtime is set up, so this also waits for the
  // component that the bench app names.
  await page.waitForFunction(() => Boolean((window as any).Kiv?.component('object')));
  await page.evaluate(
    ({ rowTemplate, rowCount }) => {
      // This function is sent to the page as text and cannot see the module's constants; that is
      // why the template and row count are passed as arguments.
      const w = window as any;
      // Closes the apps the page opened itself, so that they do not share the timings. The void
      // makes the callback return undefined, whatever closeApp returns.
      w.Kiv.eachApp('', (app: unknown) => void w.Kiv.closeApp(app));
      const holder = document.createElement('div');
      holder.id = 'bench-page';
      holder.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
      document.body.append(holder);
      // Names and sites contain markup characters, so escaping has real work to do. Every third
      // row is liked, 10 of the 30, so both branches of the template are taken.
      const rows = Array.from({ length: rowCount }, (_, i) => ({
        fid: 1000 + i,
        pilot: `Pilot <${i}> & co`,
        km: (i * 7.3).toFixed(1),
        liked: i % 3 === 0,
        site: `Site "${i}"`,
      }));
      // Kept on window because measure reads the rows in a later evaluate call, which shares no
      // variables with this one.
      w.benchRows = rows;
      // A template that was read before: the loader has it at once, as from the store's cache.
      w.Kiv.app(
        'benchRows',
        {
          elemSel: '#bench-page',
          showLoading: false,
          // Hands over template and rows synchronously, so the timed runs include no request.
          onCreate(_args: unknown, loader: any) {
            loader.set('template', rowTemplate).set('object', { rows });
          },
        },
        'object',
      );
    },
    { rowTemplate, rowCount },
  );
}

export default [
  defineSuite({
    title: `runtime: talk to ${listenerCount} listeners (${deliveries} deliveries)`,
    env: 'node',
    baseline: 'plain loop',
    setup() {
      // Registered in setup, which runs once per suite. Doing it in measure would add another
      // 1,000 listeners with each run and make later runs slower.
      for (const handler of handlers) Kiv.listen(null, 'benchTalk', null, handler);
      // Warm-up deliveries, so that the first timed run does not pay for cold code.
      for (let i = 0; i < 50; i++) Kiv.talk(null, 'benchTalk', null, 1);
    },
    async measure() {
      const loop = await timeIt(() => {
        for (let n = 0; n < deliveries; n++) {
          // Walks backwards and tests each result for false, so that the baseline has a
          // per-handler check too and not just the bare calls.
          for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i](1) === false) break;
        }
      });
      const talk = await timeIt(() => {
        for (let n = 0; n < deliveries; n++) Kiv.talk(null, 'benchTalk', null, 1);
      });
      const tagged = await timeIt(() => {
        for (let n = 0; n < deliveries; n++) Kiv.talk(null, 'benchTalk', 'someTag', 1);
      });
      // The handlers add at least 1 per call here, so this does not print; it keeps the sum in
      // use, so the engine has no ground to drop the work.
      if (received < 0) console.log(received);
      return { 'plain loop': loop, talk, 'talk with a tag': tagged };
    },
  }),
  defineSuite({
    title: `runtime: create and close an app with a cached template (${rowCount} rows, 100 times)`,
    env: 'browser',
    baseline: 'rows by hand',
    async measure({ page, baseUrl }) {
      await openBenchPage(page!, baseUrl);
      // The whole measurement runs inside the page, so traffic between Node and the browser is not
      // part of the times.
      return page!.evaluate(() => {
        const w = window as any;
        const holder = document.getElementById('bench-page')!;
        const escape = (text: unknown) =>
          String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
        // Escapes pilot and site and inserts the numbers as they are.
        const byHand = (rows: any[]) => {
          let html = '<ul class="rows">';
          for (const row of rows) {
            html += `\n  <li class="row" data-href="#open/${row.fid}"><b>${escape(row.pilot)}</b> <span class="km">${row.km} km</span>\n  `;
            if (row.liked) html += '<i class="material-icons">favorite</i>';
            html += `<span class="site">${escape(row.site)}</span></li>\n`;
          }
          return `${html}</ul>`;
        };
        const figures: Record<string, () => void> = {
          'rows by hand': () => {
            holder.innerHTML = byHand(w.benchRows);
            // Emptying the holder belongs to the timed work, as the counterpart of closing the
            // app, and gives the next call an empty element.
            holder.innerHTML = '';
          },
          'Kiv.render of the rows': () => {
            w.Kiv.render('#bench-page', byHand(w.benchRows));
            holder.innerHTML = '';
          },
          'run and close the app': () => {
            w.Kiv.run('benchRows');
            w.Kiv.closeApp('benchRows');
          },
        };
        const names = Object.keys(figures);
        const totals: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
        // Twenty untimed calls of each figure let the engine compile the code before the first
        // round.
        for (const name of names) for (let i = 0; i < 20; i++) figures[name]();
        // Rounds in turn, each starting with another figure, so that no figure always runs first.
        for (let round = 0; round < 10; round++) {
          for (let k = 0; k < names.length; k++) {
            // With three figures, round 0 runs them in the order 0, 1, 2, round 1 as 1, 2, 0 and
            // round 2 as 2, 0, 1.
            const name = names[(round + k) % names.length];
            // Ten calls are timed together because browsers round their clock, which would distort
            // a single short call. Ten rounds of ten give the 100 times in the title.
            const start = performance.now();
            for (let i = 0; i < 10; i++) figures[name]();
            totals[name] += performance.now() - start;
          }
        }
        return totals;
      });
    },
  }),
];
