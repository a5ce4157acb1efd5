/*
 * Drives the client's frame in Chromium against the reference service: login and logout, the back
 * button, the drawer, menus, popup and language. Nearly every test gets a new page from
 * startClient, which puts made-up menu templates in place before the client loads; three language
 * tests open the phone themselves, because their listeners or held answers must exist before the
 * first navigation. Tests act through visible elements where they can and reach into the page's
 * global Kiv object for what the screen cannot show. The login window opens by itself on a first
 * start, so a test either closes it or logs in before it touches anything beneath it. The browser
 * is shared by the whole run of tests, while stored data is expected to start empty for each page.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoAccountFromEnv } from '../../server/config';
import { screenshot } from '../support/artifacts';
import { launchChromium, openPhone, type PhoneOptions } from '../support/chromium';
import { openClient } from '../support/client';

/**
 * Taken from the service's own configuration function, so the tests type whatever account that
 * function returns and hold no second copy of it.
 */
const { user: demoUser, password: demoPassword } = demoAccountFromEnv();

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await browser?.close();
});

// Option templates of two made-up screens, so that the menu's own behaviour is tested apart from
// any screen's options.
const fixtureOptions = `<div class="kiv-window-body">
  <%= KivElem.zToggle('minimap', { label: _T('show_minimap') }) %>
  <%= KivElem.zToggle('own', { label: 'Own option' }) %>
  <a href="#click/refresh"><i class="material-icons">refresh</i><span><%= _T('refresh') %></span></a>
</div>`;

/**
 * One entry of each kind the selection menu handles: "#click/stat/statWings" is expected to be
 * told as tag "stat" with argument "statWings", and "#page/latestFlights" to switch the page.
 */
const fixtureSelection = `<div class="kiv-window-body">
  <a href="#click/stat/statWings"><span>Glider model</span></a>
  <a href="#page/latestFlights"><span>Latest flights</span></a>
</div>`;

/**
 * The routes belong to the context and must be in place before a test opens one of these menus,
 * since the template names exist nowhere but here.
 */
async function withOptionFixtures(context: BrowserContext): Promise<void> {
  await context.route(/\/html\/selMenu\/shellTest\.html$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: fixtureSelection }),
  );
  // Both option screens get the very same body. A difference between shellTestOne and shellTestTwo
  // can therefore come only from the values stored for them, which the test of shared options
  // relies on.
  await context.route(/\/html\/optMenu\/shellTest(One|Two)\.html$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: fixtureOptions }),
  );
}

/** A fresh phone with nothing stored, the client open and its first page shown. */
async function startClient(options: PhoneOptions = {}): Promise<Page> {
  // beforeStart stands after the spread, so the fixtures are routed whatever the given options
  // hold.
  const { page } = await openClient(browser, { ...options, beforeStart: ({ context }) => withOptionFixtures(context) });
  // Waits for the title of the page and not for the login window. A test that reads or counts the
  // login window has to wait for it first.
  await page.waitForSelector('#navbar .top .t');
  return page;
}

/**
 * A window carries the name of its app as a class, so one selector tells both whether it is open
 * and where its controls are.
 */
const loginWindow = '.kiv-window.kiv-app-name-login';
const drawer = '.kiv-window.kiv-app-name-mmenu';
const optionMenu = '.kiv-window.kiv-app-name-optMenu';

async function isOpen(page: Page, selector: string): Promise<boolean> {
  // Counts at this instant and does not wait, and an element that is present but hidden counts as
  // open. Call it after something has been awaited, or an answer of false may only mean "not yet".
  return (await page.locator(selector).count()) > 0;
}

/** The history's back step, which stands in for the phone's back button. */
async function pressBack(page: Page): Promise<void> {
  // history.back() returns before the step has taken effect, and a press may open a window, close
  // one or do both. There is no single element to wait for, so a fixed pause follows, and callers
  // read the state straight after it.
  await page.evaluate(() => history.back());
  await page.waitForTimeout(250);
}

async function closeLogin(page: Page): Promise<void> {
  // The click waits until the link can be clicked, so this may be called right after startClient
  // although the window may not be there yet. Waiting for "detached" then keeps later clicks from
  // landing on a window that is still closing.
  await page.locator(`${loginWindow} a[href="#close"]`).click();
  await page.waitForSelector(loginWindow, { state: 'detached' });
}

async function logIn(page: Page, usr = demoUser, psw = demoPassword): Promise<void> {
  // Returns once the button is clicked and does not wait for an answer, because callers expect
  // different ends: a closed window, a refusal or a failed connection. Each of them waits for its
  // own.
  await page.fill(`${loginWindow} input[name="username"]`, usr);
  await page.fill(`${loginWindow} input[name="password"]`, psw);
  await page.locator(`${loginWindow} button[name="login"]`).click();
}

function storedText(page: Page): Promise<string> {
  // Flattens the whole local storage into lines such as "defaultPage=str:dailyFlights". A search
  // for a secret in this text covers all keys, including ones a test does not know of.
  return page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n'));
}

describe('the first start', () => {
  it('opens the daily flights with the login window above them', async () => {
    const page = await startClient();
    await page.waitForSelector(loginWindow);
    expect(await page.locator('#content').getAttribute('class')).toContain('kiv-app-name-dailyFlights');
    expect(await page.locator('#navbar .top .t').textContent()).toBe('Daily flights');
    expect(await page.locator(`${loginWindow} input[name="username"]`).getAttribute('placeholder')).toBe('Username (email):');
    expect(await page.locator(`${loginWindow} button[name="login"]`).textContent()).toBe('Login to volaro.net');
    // Stored values carry a four-character type mark in front, here "str:" for a text and
    // elsewhere "obj:" for JSON. The checks compare the raw stored form, so a change of that
    // format shows up here.
    expect(await page.evaluate(() => localStorage.getItem('defaultPage'))).toBe('str:dailyFlights');
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-login');
    await closeLogin(page);
    await screenshot(page, 'shell-start-page');
  });
});

describe('the login', () => {
  it('tells a missing user name or password before sending anything', async () => {
    const page = await startClient();
    await page.waitForSelector(loginWindow);
    const logins: string[] = [];
    // Registered before the click, because a request sent earlier is not told to a listener added
    // later.
    page.on('request', (request) => request.url().includes('/mobile/user/login') && logins.push(request.url()));
    await page.locator(`${loginWindow} button[name="login"]`).click();
    await expect.poll(() => page.locator('#kiv-message-box .kiv-message-text').textContent()).toContain('Please enter username');
    // The empty list means something only after the message has appeared, which shows that the
    // click has been handled. Checked earlier, it would pass before the client had done anything.
    expect(logins).toEqual([]);
  });

  it('refuses a wrong password and keeps what was typed', async () => {
    const page = await startClient();
    await page.waitForSelector(loginWindow);
    await logIn(page, demoUser, 'not-the-password');
    await expect
      .poll(() => page.locator('#kiv-message-box .kiv-message-text').textContent(), { timeout: 10_000 })
      .toContain('Wrong username or password');
    // The window must survive the refusal with its user name, and no user may have been stored on
    // the way.
    expect(await page.inputValue(`${loginWindow} input[name="username"]`)).toBe(demoUser);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  it('a login without connection keeps the window open and writes no password to the log', async () => {
    const page = await startClient();
    await page.waitForSelector(loginWindow);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // Aborting the request gives the client a network failure instead of an answer with an error
    // status, a different path from the wrong password above.
    await page.route(/\/mobile\/user\/login/, (route) => route.abort('internetdisconnected'));
    await logIn(page, demoUser, 'pw-that-must-not-leak');
    // First wait until the failed address has been logged. On an empty log the check for the
    // password below would pass without proving anything.
    await expect.poll(() => logged.some((line) => line.includes('/mobile/user/login'))).toBe(true);
    expect(logged.join('\n')).not.toContain('pw-that-must-not-leak');
    expect(await page.locator(loginWindow).count()).toBe(1);
  });

  it('with the demo account opens the page that waited for it, and never stores the password', async () => {
    const page = await startClient();
    await closeLogin(page);
    // The user is not logged in, so asking for "_myFlights" brings up the login window while the
    // daily flights stay in place behind it. After the login the waiting page opens, and its app
    // is called pilotFlights, not _myFlights.
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('_myFlights'));
    await page.waitForSelector(loginWindow);
    expect(await page.locator('#content').getAttribute('class')).toContain('kiv-app-name-dailyFlights');
    await logIn(page);
    await page.waitForSelector(loginWindow, { state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.locator('#content').getAttribute('class')).toContain('kiv-app-name-pilotFlights');

    // slice(4) cuts the "obj:" mark: 'obj:{"pid":7}' becomes '{"pid":7}', which JSON.parse can
    // read.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!.slice(4)));
    expect(user.pid).toBeGreaterThan(0);
    expect(user.usr).toBe(demoUser);
    // The password may live in memory but not in local storage. The stored user must lack the
    // field, no other key may contain the text, and yet the running client must still know it.
    expect(user).not.toHaveProperty('psw');
    expect(await storedText(page)).not.toContain(demoPassword);
    expect(await page.evaluate(() => (window as any).Kiv.libs.user.getUser().psw)).toBe(demoPassword);
    expect(await page.locator('#navbar .top .t').textContent()).toContain(user.pname);
  });

  it('keeps the user across a restart, with the password read back from the credential store', async () => {
    const page = await startClient();
    await logIn(page);
    await page.waitForSelector(loginWindow, { state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.reload();
    await page.waitForSelector('#navbar .top .t');
    // isOpen does not wait, so this pause gives a login window the time to appear before its
    // absence is taken as a result.
    await page.waitForTimeout(500);
    expect(await isOpen(page, loginWindow)).toBe(false);
    // Polled with an optional read, because the user or the password may not be there yet shortly
    // after the reload.
    await expect.poll(() => page.evaluate(() => (window as any).Kiv.libs.user.getUser()?.psw)).toBe(demoPassword);
  });

  it('logs out from the user menu of the drawer', async () => {
    const page = await startClient();
    await logIn(page);
    await page.waitForSelector(loginWindow, { state: 'detached', timeout: 10_000 });
    await page.locator('#navbar a[href="#mmenu"]').click();
    await page.waitForSelector(drawer);
    await page.waitForTimeout(400);
    // Read while the user is still logged in; after the logout below the client answers with user
    // number 0.
    const name = await page.evaluate(() => (window as any).Kiv.libs.user.pname());
    expect(await page.locator(`${drawer} .mmenu-user`).textContent()).toContain(name);
    await screenshot(page, 'shell-drawer-user');
    await page.locator(`${drawer} a[href="#mmenuUser"]`).click();
    await page.locator('.kiv-app-name-mmenuUser a[href="#logout"]').click();
    await page.waitForSelector(drawer, { state: 'detached' });
    expect(await page.evaluate(() => (window as any).Kiv.libs.user.userId())).toBe(0);
    // Logout leaves the two keys in different states: the user is removed altogether, so it reads
    // as null, while the friends remain as an empty stored list.
    expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('friends')])).toEqual([null, 'obj:[]']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('gopt')!.slice(4)).livetracking)).toBe(false);
  });

  it('ends the session on the service at logout: its cookie no longer reads the inbox', async () => {
    const page = await startClient();
    await logIn(page);
    await page.waitForSelector(loginWindow, { state: 'detached', timeout: 10_000 });
    const pid = await page.evaluate(() => (window as any).Kiv.libs.user.userId());
    // The cookie is copied before the logout. Afterwards the test can still present it, which
    // tells a session ended by the service from one the browser has merely forgotten.
    const session = (await page.context().cookies()).find((cookie) => cookie.name === 'volaro_session');
    expect(session).toBeDefined();
    // This fetch runs in the test process and not in the page, so the cookie and the sec-fetch
    // headers that a browser would add itself are written out by hand.
    const inbox = () =>
      fetch(`${inject('baseUrl')}/mobile/comments/private?uid=${pid}&token=`, {
        headers: { cookie: `volaro_session=${session!.value}`, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
      }).then((answer) => answer.status);
    // Proves that the address, headers and cookie work before the logout. Without it, the 403 at
    // the end could come from a request that was wrong from the start.
    expect(await inbox()).toBe(200);
    await page.locator('#navbar a[href="#mmenu"]').click();
    await page.waitForSelector(drawer);
    await page.waitForTimeout(400);
    await page.locator(`${drawer} a[href="#mmenuUser"]`).click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer. Reading the inbox before this answer would race with the service ending the
    // session.
    const ended = page.waitForResponse((answer) => /\/mobile\/user\/(setToken|logout)\?/.test(answer.url()));
    await page.locator('.kiv-app-name-mmenuUser a[href="#logout"]').click();
    expect((await ended).status()).toBe(200);
    expect(await inbox()).toBe(403);
  });
});

describe('the back button', () => {
  it('closes the login window and opens the main menu, closes the topmost window, and never leaves', async () => {
    const page = await startClient();
    const start = page.url();
    await page.waitForSelector(loginWindow);
    await pressBack(page);
    // One press does two things here: it closes the login window and opens the main menu. For the
    // option menu further down, a press closes the window and opens nothing.
    expect(await isOpen(page, loginWindow)).toBe(false);
    expect(await isOpen(page, drawer)).toBe(true);

    await pressBack(page);
    expect(await isOpen(page, drawer)).toBe(false);

    await page.locator('#navbar a[href="#click/menu"]').click();
    await page.waitForSelector(optionMenu);
    await pressBack(page);
    expect(await isOpen(page, optionMenu)).toBe(false);
    expect(await isOpen(page, drawer)).toBe(false);
    await pressBack(page);
    expect(await isOpen(page, drawer)).toBe(true);

    // The drawer is open when the loop starts, so the four presses close, open, close and open it
    // again. The address and the page beneath must be the same after all of them.
    for (let press = 0; press < 4; press++) await pressBack(page);
    expect(page.url()).toBe(start);
    expect(await page.locator('#content').getAttribute('class')).toContain('kiv-app-name-dailyFlights');
  });

  it('Escape outside any window opens the main menu, and inside one closes only that window', async () => {
    const page = await startClient();
    await closeLogin(page);
    // Takes the focus off whatever field or link still has it, so that the key press is not
    // delivered to that element.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await page.waitForSelector(drawer);
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await page.waitForSelector(drawer, { state: 'detached' });
    expect(await page.locator('#content').getAttribute('class')).toContain('kiv-app-name-dailyFlights');
  });
});

describe('the drawer', () => {
  it('lists the pages and actions, and its entries switch the page', async () => {
    const page = await startClient();
    await closeLogin(page);
    await page.locator('#navbar a[href="#mmenu"]').click();
    await page.waitForSelector(drawer);
    await page.waitForTimeout(500);
    await screenshot(page, 'shell-drawer');
    // Takes the links that are direct children of the window body, in document order. The
    // comparison below is exact, so an entry added, removed or moved in the drawer has to be
    // changed here too.
    const texts = await page.locator(`${drawer} .kiv-window-body > a > span`).allTextContents();
    expect(texts).toEqual([
      'Flights',
      'Paragliding news',
      'Pilot stats',
      'Sites & Landings',
      'Live tracking',
      'My flights on this phone',
      'Messages',
      'Settings',
      'volaro.net',
      'Quit',
    ]);
    expect(await page.locator(`${drawer} .mmenu-user`).textContent()).toContain('Login');

    await page.locator(`${drawer} a[href="#page/sites"]`).click();
    await page.waitForSelector(drawer, { state: 'detached' });
    await page.waitForSelector('#content.kiv-app-name-sites');
    // A page chosen in the drawer becomes the one stored as the default. Pages reached by name or
    // through the selection menu leave the stored value alone, as later tests check.
    expect(await page.evaluate(() => localStorage.getItem('defaultPage'))).toBe('str:sites');
  });

  it('"Login" in the drawer opens the login window in place of the drawer', async () => {
    const page = await startClient();
    await closeLogin(page);
    await page.locator('#navbar a[href="#mmenu"]').click();
    await page.waitForSelector(drawer);
    await page.waitForTimeout(400);
    await page.locator(`${drawer} a[href="#page/_login"]`).click();
    await page.waitForSelector(loginWindow);
    await page.waitForSelector(drawer, { state: 'detached' });
  });

  it('"Quit" ends the client with a closing screen', async () => {
    const page = await startClient();
    await closeLogin(page);
    await page.locator('#navbar a[href="#mmenu"]').click();
    await page.waitForSelector(drawer);
    await page.waitForTimeout(400);
    await page.locator(`${drawer} a[href="#quit"]`).click();
    await page.waitForSelector('.quit-screen');
    // Checked without waiting: the bar must already be gone when the closing screen is there.
    expect(await isOpen(page, '#navbar')).toBe(false);
  });
});

describe('the developer page', () => {
  it('opens only by its page name, with its test bar, service links and the login link', async () => {
    const page = await startClient();
    await closeLogin(page);
    // Started by name as the test title says, and the stored default page must stay dailyFlights,
    // so that a restart does not land here.
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('mainmenu'));
    await page.waitForSelector('#content .mainmenu');
    expect(await page.locator('#navbar .top .t').textContent()).toBe('Developer menu');
    expect(await page.locator('#navbar .sub .t').textContent()).toBe('test subtitle');
    expect(await page.locator('#content .mainmenu-links a').count()).toBe(15);
    expect(await page.locator('#content .mainmenu-user a[href="#page/_login"]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('defaultPage'))).toBe('str:dailyFlights');
    await page.locator('#content a[href="#listTracks"]').click();
    // Polled because the output is filled some time after the click; any text is accepted, since
    // its content is not the subject.
    await expect.poll(() => page.inputValue('#content .mainmenu-output')).not.toBe('');
  });
});

describe('the option menu', () => {
  /** Opens the option menu of optName for the navigation bar, a screen that leaves it open on changes. */
  async function openOptions(page: Page, optName: string): Promise<void> {
    await page.evaluate((name) => {
      const Kiv = (window as any).Kiv;
      // The third argument names the running app that the menu reports its changes to. The
      // listeners of the test below are set on that same app.
      Kiv.run('optMenu', { optName: name }, Kiv.findRunning('navbar'));
    }, optName);
    await page.waitForSelector(optionMenu);
    await page.waitForTimeout(400);
  }

  it('opens from the page\'s "more" icon in the top right corner', async () => {
    const page = await startClient();
    await closeLogin(page);
    await page.locator('#navbar a[href="#click/menu"]').click();
    await page.waitForSelector(optionMenu);
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-option-menu');
    const box = (await page.locator(optionMenu).boundingBox())!;
    // The top edge must be at 0 and the right edge at 390 px, the right side of the screen. A menu
    // 200 px wide would thus have to start at x = 190.
    expect([Math.round(box.y), Math.round(box.x + box.width)]).toEqual([0, 390]);
  });

  it('stores each change at once and tells only its screen, the change first and then the named value', async () => {
    const page = await startClient();
    await closeLogin(page);
    await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      // The same array is kept on window, because a later evaluate call runs on its own and cannot
      // see this constant.
      const heard: string[] = ((window as any).heardOpt = []);
      Kiv.listen(Kiv.findRunning('navbar'), 'opt', null, (arg: unknown) => {
        // Turns each argument into a text that can be compared: an element gives its name, the
        // number 0 gives "0", and undefined gives "nothing", since JSON.stringify returns
        // undefined for it.
        heard.push(arg instanceof Element ? `element ${arg.getAttribute('name')}` : JSON.stringify(arg) ?? 'nothing');
      });
      // This listener belongs to no app. Were changes told to everyone, its line would appear in
      // the list and break the exact comparison below.
      Kiv.listen(null, 'opt', null, () => void heard.push('a listener of no app'));
    });
    await openOptions(page, 'shellTestOne');
    await page.locator(`${optionMenu} [name="own"]`).click();
    // The toggle starts at 1, so one click stores 0. The untouched minimap value is written along
    // with it, in the order the template lists the two.
    expect(await page.evaluate(() => localStorage.getItem('shellTestOne'))).toBe('obj:{"minimap":1,"own":0}');
    await page.locator(`${optionMenu} a[href="#click/refresh"]`).click();
    // The toggle click yields two calls, first the element and then its new value 0. The refresh
    // entry carries no argument and yields one call, heard as "nothing".
    expect(await page.evaluate(() => (window as any).heardOpt)).toEqual(['element own', '0', 'nothing']);
    await pressBack(page);
    await page.waitForSelector(optionMenu, { state: 'detached' });
    expect(await page.locator(drawer).count()).toBe(0);
  });

  it('shares the global options between screens that keep their own options apart', async () => {
    const page = await startClient();
    await closeLogin(page);
    await openOptions(page, 'shellTestOne');
    const toggle = (name: string) =>
      page.evaluate((n) => (window as any).KivElem.val(document.querySelectorAll(`.kiv-app-name-optMenu [name="${n}"]`)), name);
    expect(await toggle('minimap')).toBe(1);
    await page.locator(`${optionMenu} [name="minimap"]`).click();
    await page.locator(`${optionMenu} [name="own"]`).click();
    // minimap is a global option, so the change is read from the global options, whereas "own"
    // belongs to the screen that was open.
    expect(await page.evaluate(() => (window as any).Kiv.libs.helper.gopt('minimap'))).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector(optionMenu, { state: 'detached' });

    await openOptions(page, 'shellTestTwo');
    // The second screen sees the changed minimap (0), but its own option still has the starting
    // value 1. Opening the menu alone must store nothing, hence the null on the next line.
    expect([await toggle('minimap'), await toggle('own')]).toEqual([0, 1]);
    expect(await page.evaluate(() => localStorage.getItem('shellTestTwo'))).toBeNull();
  });
});

describe('the selection menu', () => {
  async function openSelection(page: Page): Promise<void> {
    // Run with no owner, so a choice is told to listeners of any app, and with the path of a
    // template that the context route answers.
    await page.evaluate(() => (window as any).Kiv.run('selMenu', { object: {}, template: 'html/selMenu/shellTest.html' }));
    await page.waitForSelector('.kiv-window.kiv-app-name-selMenu');
  }

  it('a click entry closes the menu and tells every app its tag and argument', async () => {
    const page = await startClient();
    await closeLogin(page);
    await page.evaluate(() => {
      const heard: unknown[] = ((window as any).heardSel = []);
      (window as any).Kiv.listen(null, 'sel', 'stat', (arg: unknown) => void heard.push(arg));
    });
    await openSelection(page);
    await page.locator('.kiv-app-name-selMenu a[href="#click/stat/statWings"]').click();
    await page.waitForSelector('.kiv-window.kiv-app-name-selMenu', { state: 'detached' });
    // The tag "stat" selects the listener and is not passed on; the list must hold the argument
    // once, so a choice told twice would fail here.
    expect(await page.evaluate(() => (window as any).heardSel)).toEqual(['statWings']);
  });

  it('a page entry closes the menu and switches the page', async () => {
    const page = await startClient();
    await closeLogin(page);
    await openSelection(page);
    await page.locator('.kiv-app-name-selMenu a[href="#page/latestFlights"]').click();
    await page.waitForSelector('.kiv-window.kiv-app-name-selMenu', { state: 'detached' });
    await expect.poll(() => page.locator('#content').getAttribute('class')).toContain('kiv-app-name-latestFlights');
    // Unlike an entry of the drawer, a page entry of this menu does not change the page the client
    // starts with.
    expect(await page.evaluate(() => localStorage.getItem('defaultPage'))).toBe('str:dailyFlights');
  });
});

describe('the notification popup', () => {
  const popup = '.kiv-window.kiv-app-name-popup';
  const notify = (page: Page, args: Record<string, unknown>) => page.evaluate((a) => (window as any).Kiv.rerun('popup', a), args);

  it('a second notification replaces the first; a tap leads to the private inbox through the login', async () => {
    const page = await startClient();
    await closeLogin(page);
    await notify(page, { htm: 'Ana: first', type: 'page', page: 'paranews' });
    await page.waitForSelector(popup);
    await notify(page, { htm: 'Bo: <b>second</b>', type: 'page', page: '_privateMessages' });
    // The text is compared without its tags: "<b>second</b>" was taken as markup, so the text
    // content reads "Bo: second". Polling bridges the time in which the first notification may
    // still be shown.
    await expect.poll(() => page.locator(`${popup} [data-href="#pick"]`).textContent()).toBe('Bo: second');
    expect(await page.locator(popup).count()).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, 'shell-popup');
    await page.locator(`${popup} [data-href="#pick"]`).click();
    await page.waitForSelector(loginWindow);
    // The inbox needs a login, so the tap opens that window, which must remember the page to open
    // afterwards.
    expect(await page.evaluate(() => (window as any).Kiv.findRunning('login').nextPage)).toBe('_privateMessages');
  });

  it('stays when the same page is rebuilt, and closes on a switch to another page', async () => {
    const page = await startClient();
    await closeLogin(page);
    await notify(page, { htm: 'News', type: 'page', page: 'paranews' });
    await page.waitForSelector(popup);
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('dailyFlights'));
    // Read without waiting: the popup must outlive a rebuild of the page already shown, and in the
    // second half it must be gone by the time the page call has returned.
    expect(await page.locator(popup).count()).toBe(1);
    await page.evaluate(() => (window as any).Kiv.libs.helper.page('sites'));
    expect(await page.locator(popup).count()).toBe(0);
  });
});

describe('the language', () => {
  it('a Slovenian browser shows Slovenian texts, on the page, the login and the drawer', async () => {
    const page = await startClient({ locale: 'sl-SI' });
    await page.waitForSelector(loginWindow);
    // The browser's locale is sl-SI, but the client's own code for the language is "si". The polls
    // are needed because the page may first appear in English, until the Slovenian texts have
    // arrived.
    await expect.poll(() => page.evaluate(() => (window as any).Kiv.cfg.lang)).toBe('si');
    await expect.poll(() => page.locator('#navbar .top .t').textContent()).toBe('Dnevni leti');
    await expect.poll(() => page.locator(`${loginWindow} button[name="login"]`).textContent()).toBe('Prijava v volaro.net');
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-login-si');
    await closeLogin(page);
    await page.locator('#navbar a[href="#mmenu"]').click();
    await page.waitForSelector(drawer);
    expect(await page.locator(`${drawer} a[href="#quit"]`).textContent()).toContain('Izhod');
  });

  it('Slovenian texts that arrive late rebuild the page and the open login window, keeping what was typed', async () => {
    // Opened without startClient, since the texts must be held back before the client is loaded
    // and the test decides itself when to navigate.
    const { context, page } = await openPhone(browser, { locale: 'sl-SI' });
    let release = () => {};
    // The function given to a Promise runs at once, so release is already the real resolver when
    // the route is registered. The empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/lang\/si\.txt$/, async (route) => {
      // The request for the texts waits here until release() is called, which gives the test a
      // stretch of time in which the client runs in English.
      await held;
      await route.continue();
    });
    await page.goto(inject('baseUrl'));
    await page.waitForSelector(loginWindow);
    await page.waitForSelector('#navbar .top .t');
    expect(await page.locator('#navbar .top .t').textContent()).toBe('Daily flights');
    await page.fill(`${loginWindow} input[name="username"]`, 'ana@example.org');
    release();
    await expect.poll(() => page.locator('#navbar .top .t').textContent()).toBe('Dnevni leti');
    await expect.poll(() => page.locator(`${loginWindow} button[name="login"]`).textContent()).toBe('Prijava v volaro.net');
    // The window must be rebuilt in place: still one of it, and with the typed name carried over
    // into the new field.
    expect(await page.locator(loginWindow).count()).toBe(1);
    expect(await page.inputValue(`${loginWindow} input[name="username"]`)).toBe('ana@example.org');
  });

  it('an English browser builds the start page once: one request for its flights', async () => {
    const asked: string[] = [];
    const { page } = await openPhone(browser, { locale: 'en-GB' });
    page.on('request', (request) => request.url().includes('/mobile/flights/daily') && asked.push(request.url()));
    await page.goto(inject('baseUrl'));
    await page.waitForSelector('#content li.row.flight');
    // Leaves time for a second request to show up; without the pause, a page built twice could
    // pass unnoticed.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).Kiv.cfg.lang)).toBe('en');
  });

  it('a German browser keeps English, whose texts come with the code, and loads no texts', async () => {
    const asked: string[] = [];
    const { context, page } = await openPhone(browser, { locale: 'de-DE' });
    // Keeps the path alone, so that a failure shows which text file was loaded.
    page.on('request', (request) => request.url().includes('/lang/') && asked.push(new URL(request.url()).pathname));
    await page.goto(inject('baseUrl'));
    await page.waitForSelector(loginWindow);
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
    expect(await page.evaluate(() => (window as any).Kiv.cfg.lang)).toBe('en');
  });
});
