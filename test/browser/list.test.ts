/*
 * Drives a list component of the browser client on a phone-sized page and checks that it grows on
 * scrolling, sorts from its header and draws into the content area. A single browser serves the
 * whole run, while each test gets a fresh context and page with an empty "#stage" laid over the
 * client. The tests define a list app inside the page, run it, act on it by scrolling or tapping,
 * and then compare the component's own counters with the rows found in the document. Errors thrown
 * in the page are gathered along the way and fail the test at its end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { addPageStyles, clearStage, openClient } from '../support/client';
import { screenshot } from '../support/artifacts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is undefined when the launch failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await browser?.close();
});

// A full-screen scroller of the test's own above whatever the client opened, which is closed.
beforeEach(async () => {
  pageErrors = [];
  ({ context, page } = await openClient(browser, {
    // The listener has to be attached in this hook, through the hook's own `page`: the outer
    // variable is not assigned until openClient has resolved, and errors thrown before then would
    // go unnoticed.
    beforeStart({ page }) {
      page.on('pageerror', (error) => pageErrors.push(error.message));
    },
  }));
  await clearStage(page);
  // With border-box sizing the 1 px border is part of the 40 px, so n rows are exactly n * 40 px
  // high. The expected row counts in the scroll tests rest on that.
  await addPageStyles(
    page,
    `#stage{position:fixed;inset:0;z-index:5000;background:#fff;overflow:auto;margin:0;padding:0}
      #stage .test-row{display:block;box-sizing:border-box;height:40px;margin:0;padding:0 8px;border-bottom:1px solid #ccc;list-style:none;font:16px/39px sans-serif}
      #stage ul{margin:0;padding:0} #stage .scroller{height:600px;overflow:auto}`,
  );
  await page.evaluate(() => {
    const stage = document.createElement('div');
    stage.id = 'stage';
    document.body.append(stage);
  });
});
afterEach(async () => {
  // An exception in one of the page's event handlers does not reject the test's evaluate calls, so
  // it would pass silently without this check.
  expect(pageErrors).toEqual([]);
  await context?.close();
});

interface ListState {
  /**
   * Rows the list is ready to show, growing by whole increments. It can exceed the number of rows
   * there are: 12 rows growing by 5 end at 15.
   */
  size: number;
  rendered: number;
  filtered: number;
  /**
   * Counted in the document, independently of the component's own `rendered`.
   */
  rowsInPage: number;
  /**
   * Includes the scroll ends reported while the list first fills the screen, not just those after
   * a scroll by the test.
   */
  scrollEnds: number;
  overflows: boolean;
}

/**
 * Opens a list app in "#stage" with rows of 40 px, growing by `increment` rows; `sub` names the
 * scrolling element inside the stage. Returns the list's state once it is open.
 */
async function openScrollList(count: number, increment: number, sub?: string): Promise<ListState> {
  // The function runs inside the page and cannot see the test's variables, so the arguments are
  // handed over as a serialised object.
  await page.evaluate(
    ({ count, increment, sub }) => {
      const w = window as any;
      // Must be zero before the app runs, because filling the screen already raises scroll-end
      // events.
      w.scrollEnds = 0;
      const template = sub
        ? '<h1 style="margin:0;height:100px">Flights</h1><div class="scroller"><ul><!--tbody start--><li class="test-row" data-href="#pick/<%= fid %>"><%= _index + 1 %>. <%- pname %></li><!--tbody end--></ul></div>'
        : '<ul><!--tbody start--><li class="test-row" data-href="#pick/<%= fid %>"><%= _index + 1 %>. <%- pname %></li><!--tbody end--></ul>';
      w.Kiv.app('scrollList', {
        elemSel: '#stage',
        showLoading: false,
        events: {
          'kiv-comp-list-scroll-end': () => {
            w.scrollEnds++;
          },
        },
        route: {
          // The part of the tapped row's link after "#pick/" arrives here as a string and is kept
          // on window for the test to read.
          pick(_event: Event, fid: string) {
            w.picked = fid;
          },
        },
        onCreate(_args: unknown, loader: any) {
          loader.set({
            template,
            rSel: '<!--tbody start-->',
            rows: Array.from({ length: count }, (_, i) => ({ fid: 100 + i, pname: `Pilot ${i}` })),
          });
        },
        onLoaded(this: any) {
          // Without `sub` the scrolling element is the stage itself.
          this.component.setInfinitive(increment, sub);
        },
      }, 'list');
      w.Kiv.run('scrollList');
    },
    { count, increment, sub },
  );
  return listState(sub);
}

async function listState(sub?: string): Promise<ListState> {
  return page.evaluate((sub) => {
    const w = window as any;
    const list = w.Kiv.findRunning('scrollList').component;
    const scroller = document.querySelector(sub ? `#stage ${sub}` : '#stage')!;
    return {
      size: list.pagination.size,
      rendered: list.renderedRows,
      filtered: list.filteredRows,
      rowsInPage: document.querySelectorAll('#stage .test-row').length,
      scrollEnds: w.scrollEnds,
      overflows: scroller.scrollHeight > scroller.clientHeight,
    };
  }, sub);
}

/** Scrolls the scrolling element to its bottom and waits for the scroll event to be handled. */
async function scrollToBottom(sub?: string): Promise<ListState> {
  // The listener is added before the scroll position changes, so the event cannot be missed. The
  // zero timeout resolves after the event's other listeners have run, the list's included. An
  // element that is already at its bottom does not move and fires no event, so this would wait
  // forever; a caller has to move it up first.
  await page.evaluate(async (sub) => {
    const scroller = document.querySelector(sub ? `#stage ${sub}` : '#stage')!;
    await new Promise<void>((resolve) => {
      scroller.addEventListener('scroll', () => setTimeout(resolve, 0), { once: true });
      scroller.scrollTop = scroller.scrollHeight;
    });
  }, sub);
  return listState(sub);
}

describe('infinite scroll at the phone viewport', () => {
  it('fills the screen by whole increments, stopping once the rows overflow it', async () => {
    // 844 px of screen take 22 rows of 40 px to overflow: three increments of 10.
    const state = await openScrollList(200, 10);
    // The rows reach 400 px, then 800 px, then 1200 px, which is the first height above 844.
    // Growing from 10 to 30 takes two steps, hence two scroll ends.
    expect(state).toEqual({ size: 30, rendered: 30, filtered: 200, rowsInPage: 30, scrollEnds: 2, overflows: true });
    await screenshot(page, 'list-infinite-scroll-filled');
  });

  it('shows one increment more at each scroll to the bottom', async () => {
    await openScrollList(200, 10);
    // The two scroll ends of the opening are already counted, so the first scroll by the test
    // makes the third.
    expect(await scrollToBottom()).toMatchObject({ size: 40, rowsInPage: 40, scrollEnds: 3 });
    expect(await scrollToBottom()).toMatchObject({ size: 50, rowsInPage: 50, scrollEnds: 4 });
  });

  it('still tells the app at the bottom once every row is shown, rendering nothing', async () => {
    await openScrollList(35, 10);
    // The size goes from 30 to 40 although there are just 35 rows, so from here on nothing is left
    // to show.
    expect(await scrollToBottom()).toMatchObject({ size: 40, rowsInPage: 35, scrollEnds: 3 });
    const renders = await page.evaluate(() => {
      const w = window as any;
      let count = 0;
      // Listening starts after the last growth, so the count begins at 0 and any later render
      // would raise it.
      w.Kiv.listen(null, 'kiv-render', null, () => {
        count++;
      });
      // The counter lives in this call's closure; the function on window lets a later evaluate
      // read it.
      w.countRenders = () => count;
      return count;
    });
    await page.evaluate(() => {
      // Moves off the bottom, since setting the same scroll position again would fire no event.
      document.querySelector('#stage')!.scrollTop -= 100;
    });
    // Lets the scroll event of the upward move pass first. Otherwise scrollToBottom's one-time
    // listener could catch that one and resolve too early.
    await page.waitForTimeout(50);
    expect(await scrollToBottom()).toMatchObject({ size: 40, rowsInPage: 35, scrollEnds: 4 });
    expect(await page.evaluate(() => (window as any).countRenders())).toBe(renders);
  });

  it('grows a page whose content is shorter than the screen until every row is shown', async () => {
    // Twelve rows are 480 px high and never overflow 844. The size grows 5, 10, 15 with two scroll
    // ends, and the third comes when all rows are shown and adds nothing.
    expect(await openScrollList(12, 5)).toMatchObject({ size: 15, rendered: 12, rowsInPage: 12, scrollEnds: 3, overflows: false });
  });

  it('scrolls an element inside the frame when the app names one', async () => {
    // 600 px take 16 rows: two increments of 8.
    const state = await openScrollList(100, 8, '.scroller');
    // Eight rows make 320 px and sixteen make 640, just over the scroller's 600. The heading and
    // the scroller together take 700 px, so the stage around them does not scroll.
    expect(state).toMatchObject({ size: 16, rowsInPage: 16, overflows: true });
    expect(await scrollToBottom('.scroller')).toMatchObject({ size: 24, rowsInPage: 24 });
  });

  it('keeps the grown page over an update and routes a tap on a row', async () => {
    await openScrollList(200, 10);
    await scrollToBottom();
    await page.evaluate(() => {
      const list = (window as any).Kiv.findRunning('scrollList').component;
      // The copy made by slice keeps reverse from reordering the component's own array in place
      // before update receives the new one.
      list.update(list.rows.slice().reverse());
    });
    expect(await listState()).toMatchObject({ size: 40, rowsInPage: 40 });
    await page.tap('#stage .test-row >> nth=0');
    // Row i has the id 100 + i, so after the reversal the first row is the last of the 200: 100 +
    // 199.
    expect(await page.evaluate(() => (window as any).picked)).toBe('299');
  });
});

describe('sorting from the table header', () => {
  const template = `<table><thead><tr><th>Pilot</th><th>Site</th><th>Km</th></tr></thead><tbody><tr class="test-row"><td><%- pname %></td><td><%- sname %></td><td><%= distance %></td></tr></tbody></table>`;

  // The rows start out of order by name as well as by distance, so neither sort can pass by doing
  // nothing. `sortable` goes by column position, and its null leaves the second header alone.
  async function openTable(): Promise<void> {
    await page.evaluate((template) => {
      const w = window as any;
      w.Kiv.app('tableList', {
        elemSel: '#stage',
        showLoading: false,
        onCreate(_args: unknown, loader: any) {
          loader.set({
            template,
            rSel: 'tbody',
            rows: [
              { pname: 'Žan', sname: 'Lijak', distance: 102.5 },
              { pname: 'Ana', sname: 'Kobala', distance: 88 },
              { pname: 'Čedo', sname: 'Vogel', distance: 140.2 },
            ],
            sortable: ['pname', null, 'distance'],
          });
        },
      }, 'list');
      w.Kiv.run('tableList');
    }, template);
  }

  // Counts columns from 1, as nth-child does, while data-sort-index counts from 0: column(3) shows
  // the values sorted by index 2.
  const column = (index: number) => page.$$eval(`#stage tbody tr td:nth-child(${index})`, (cells) => cells.map((cell) => cell.textContent));
  // Headers without a sort have no icon, so three headers give two entries: Pilot, then Km.
  const icons = () => page.$$eval('#stage th i', (found) => found.map((icon) => icon.className));

  it('sorts ascending on the first tap and descending on the next, without leaving the page', async () => {
    await openTable();
    const address = page.url();
    await page.tap('#stage th a[data-sort-index="2"]');
    // Shows that distances are compared as numbers; as text, "102.5" and "140.2" would come before
    // "88".
    expect(await column(3)).toEqual(['88', '102.5', '140.2']);
    expect(await icons()).toEqual(['fa fa-sort', 'fa fa-sort-down']);
    await page.tap('#stage th a[data-sort-index="2"]');
    expect(await column(3)).toEqual(['140.2', '102.5', '88']);
    expect(await icons()).toEqual(['fa fa-sort', 'fa fa-sort-up']);
    // Changing the column starts again in ascending order and puts the other header's icon back to
    // neutral.
    await page.tap('#stage th a[data-sort-index="0"]');
    expect(await column(1)).toEqual(['Ana', 'Čedo', 'Žan']);
    expect(await icons()).toEqual(['fa fa-sort-down', 'fa fa-sort']);
    // The header links point to "#", so a tap that was followed as a normal link would have
    // changed the address.
    expect(page.url()).toBe(address);
    await screenshot(page, 'list-table-sorted');
  });

  it('leaves a header without a sort as it was', async () => {
    await openTable();
    expect(await page.$$eval('#stage th', (cells) => cells.map((cell) => cell.innerHTML))).toEqual([
      '<a href="#" class="act-sort" data-sort-index="0">Pilot <i class="fa fa-sort"></i></a>',
      'Site',
      '<a href="#" class="act-sort" data-sort-index="2">Km <i class="fa fa-sort"></i></a>',
    ]);
  });
});

describe('a list screen in the content area', () => {
  it('shows 30 rows, 30 more at the bottom, and names its rows "#content #tbody..." when rendering them', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Set up before the app runs, so that the very first render is recorded too.
      w.rendered = [];
      w.Kiv.app('contentList', {
        elemSel: '#content',
        showLoading: false,
        onRender(selector: string) {
          w.rendered.push(selector);
        },
        onCreate(_args: unknown, loader: any) {
          loader.set({
            template: '<ul class="rows"><!--tbody start--><li class="row" data-href="#clickFlight/<%= fid %>"><div class="main"><div class="l1"><%= _index + 1 %>. <%- pname %></div></div></li><!--tbody end--></ul>',
            rSel: '<!--tbody start-->',
            rows: Array.from({ length: 100 }, (_, i) => ({ fid: i, pname: `Pilot ${i}` })),
            object: { minimap: false },
          });
        },
        onLoaded(this: any) {
          this.component.setInfinitive(30);
        },
      }, 'list');
      w.Kiv.run('contentList');
      // The stage lies fixed over the whole screen and would hide the content area in the
      // screenshot.
      document.getElementById('stage')!.remove();
    });
    const rows = () => page.$$eval('#content li.row', (found) => found.length);
    expect(await rows()).toBe(30);
    await page.evaluate(async () => {
      const content = document.getElementById('content')!;
      await new Promise<void>((resolve) => {
        // Same order as in scrollToBottom: listen first, then move, then let the other listeners
        // finish.
        content.addEventListener('scroll', () => setTimeout(resolve, 0), { once: true });
        content.scrollTop = content.scrollHeight;
      });
    });
    expect(await rows()).toBe(60);
    const rendered: string[] = await page.evaluate(() => (window as any).rendered);
    // The first render draws the whole frame and reports the app's own element; the later ones
    // redraw just the rows and report the numbered element that holds them.
    expect(rendered[0]).toBe('#content');
    expect(rendered.slice(1).every((selector) => /^#content #tbody\d+$/.test(selector))).toBe(true);
    await screenshot(page, 'list-content-area');
  });
});
