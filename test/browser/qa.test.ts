/*
 * Checks what one back step closes when a message box, popup or picker lies on top, and how the
 * pilot search behaves when its requests fail. Each test gets a logged-in page from `demoClient`
 * and opens windows on it. The back tests then call `pressBack` and compare the client's own list
 * of running apps, from `runningApps`, with what should be left. Text typed in a window beneath is
 * read again to show that the window survived untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/artifacts';
import { openDailyList } from '../support/client';
import { useChromium } from '../support/session';

const win = (name: string) => `.kiv-window.kiv-app-name-${name}`;
const messageBox = '#kiv-message-box';

const session = useChromium();
const opened = session.opened;

/** A first start logged in as the demo pilot, at the phone size or turned, in a device language. */
async function demoClient(options: { locale?: string; turned?: boolean } = {}): Promise<Page> {
  const { page } = await openDailyList(session.browser, {
    login: true,
    locale: options.locale,
    beforeStart: async ({ context, page }) => {
      opened.push(context);
      if (options.turned) await page.setViewportSize({ width: 844, height: 390 });
    },
  });
  // The page can be there before the login has taken effect, so the tests get it once the client
  // reports a user id above zero.
  await page.waitForFunction(() => (window as any).Kiv.libs.user.userId() > 0);
  return page;
}

const runningApps = (page: Page) =>
  page.evaluate(() => {
    const names: string[] = [];
    // `eachApp` hands over app objects inside the page. Just their names are collected, as plain
    // strings can be returned from the page, and they keep the order of the visit.
    (window as any).Kiv.eachApp(null, (app: { appName: string }) => names.push(app.appName));
    return names;
  });

/** The history's back step, which stands in for the phone's back button. */
async function pressBack(page: Page): Promise<void> {
  // `history.back()` returns before the step has happened, so the pause gives the client time to
  // react to it.
  await page.evaluate(() => history.back());
  await page.waitForTimeout(250);
}

describe('the back button over a message box', () => {
  it('dismisses the box and leaves the private message window with its text beneath', async () => {
    const page = await demoClient();
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('_privateMessages'));
    await page.click('#content li.row >> nth=0');
    await page.click(`${win('messageMore')} a[href="#sendPrivate"]`);
    const field = `${win('sendPrivate')} textarea[name="msg"]`;
    await page.fill(field, 'Are you flying tomorrow?');
    // Lets reads through and aborts POST requests, so sending the message fails and the message
    // box comes up. It is set after the text is filled in and must be in place before the submit
    // click.
    await page.route('**/mobile/**', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    await page.click(`${win('sendPrivate')} a[href="#submit"]`);
    await page.waitForSelector(messageBox);

    await pressBack(page);
    expect(await page.locator(messageBox).count()).toBe(0);
    expect(await runningApps(page)).toContain('sendPrivate');
    expect(await page.inputValue(field)).toBe('Are you flying tomorrow?');

    // With the box gone, the next press closes the window, and only it.
    await pressBack(page);
    await page.waitForSelector(win('sendPrivate'), { state: 'detached' });
    // The exact list is compared, so a press that also closed something else would fail here.
    expect(await runningApps(page)).toEqual(['navbar', 'latestComments']);
  });
});

describe('the back button over a notification popup', () => {
  // A null second value puts the popup straight over the page. Otherwise a half-written message is
  // opened first and must still hold its text afterwards.
  it.each([
    ['the page', null],
    ['the private message window', 'sendPrivate'],
  ] as const)('closes the popup above %s and nothing else', async (_where, below) => {
    const page = await demoClient();
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('_privateMessages'));
    await page.waitForSelector('#content li.row');
    if (below) {
      await page.click('#content li.row >> nth=0');
      await page.click(`${win('messageMore')} a[href="#sendPrivate"]`);
      await page.fill(`${win('sendPrivate')} textarea[name="msg"]`, 'Half a message');
    }
    await page.evaluate(() => (window as any).Kiv.rerun('popup', { htm: 'Rok: see you at take-off', type: 'page', page: 'paranews' }));
    await page.waitForSelector(`${win('popup')} .popup-text`);
    const before = await runningApps(page);

    await pressBack(page);
    await page.waitForSelector(win('popup'), { state: 'detached' });
    // `before` was taken with the popup open, so the expected list is that one without the popup,
    // in the same order. A list of navbar, page and popup must become navbar and page.
    expect(await runningApps(page)).toEqual(before.filter((name) => name !== 'popup'));
    if (below) expect(await page.inputValue(`${win('sendPrivate')} textarea[name="msg"]`)).toBe('Half a message');
  });
});

describe('the back button over a picker', () => {
  it.each([
    {
      what: "the statistics' pilot search",
      async open(page: Page) {
        await page.evaluate(() => (window as any).Kiv.libs.helper.page('pilotStats'));
        await page.waitForSelector('#content .pilot-stats');
        // The same navbar link depends on the page shown: here it leads straight to the pilot
        // search, while on the sites page it opens the options menu.
        await page.click('#navbar a[href="#click/menu"]');
        // Letters are left in the field so that the back step is tried on a search in use; it must
        // still close the picker in a single press.
        await page.type(`${win('pilotPicker')} input.search-input`, 'ma');
      },
      picker: 'pilotPicker',
    },
    {
      what: "the sites menu's map type",
      async open(page: Page) {
        await page.evaluate(() => (window as any).Kiv.libs.helper.page('sites'));
        await page.waitForSelector('#content .sites-map');
        await page.click('#navbar a[href="#click/menu"]');
        // This picker is reached from inside the options menu, so the list taken before the press
        // also records whether that menu is open and must stay so.
        await page.locator(`${win('optMenu')} [name="maptype"]`).click();
      },
      picker: 'listPicker',
    },
  ])('closes $what and leaves what is beneath', async ({ open, picker }) => {
    const page = await demoClient();
    await open(page);
    await page.waitForSelector(win(picker));
    const before = await runningApps(page);

    await pressBack(page);
    await page.waitForSelector(win(picker), { state: 'detached' });
    expect(await runningApps(page)).toEqual(before.filter((name) => name !== picker));
  });
});

describe('a pilot search without the service', () => {
  it('says the search failed, keeps the typed name, and finds the pilot once the service answers', async () => {
    // The language is fixed because the note is compared with its Slovenian wording below.
    const page = await demoClient({ locale: 'sl-SI' });
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('pilotStats'));
    await page.waitForSelector('#content .pilot-stats');
    // The request is cut off as a lost connection, so the client gets no HTTP status at all.
    await page.route('**/pilots/autocomplete**', (route) => route.abort('internetdisconnected'));
    await page.click('#navbar a[href="#click/menu"]');
    const field = `${win('pilotPicker')} input.search-input`;
    // The second letter is what triggers the request, and so the failure.
    await page.type(field, 'Ma');
    const note = page.locator(`${win('pilotPicker')} .search-failed`);
    await note.waitFor();
    expect(await note.textContent()).toBe('Iskanje ni doseglo strežnika. Za ponovni poskus tipkajte naprej.');
    expect(await page.inputValue(field)).toBe('Ma');
    await screenshot(page, 'pilot-search-unreachable');

    await page.unroute('**/pilots/autocomplete**');
    // Normally a third letter is filtered from rows already received. After a failed request there
    // are none, so this letter has to start a new search.
    await page.type(field, 't');
    await page.waitForSelector('#searchbox-list > div');
    // The rows are awaited first, because the note can go away only after the service has
    // answered.
    expect(await note.isVisible()).toBe(false);
    expect(await page.inputValue(field)).toBe('Mat');
  });
});
