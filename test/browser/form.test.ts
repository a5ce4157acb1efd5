/*
 * Drives the client's form component in a real Chromium page, and in the last block the object
 * component. One browser serves all tests, while each test gets a client of its own with a cleared
 * stage. A test starts a form with runForm, fills and sends it, and then compares what was
 * recorded with whether the form app still runs. The records lie in two places: `posts` on the
 * test's side holds the POST requests that left the page, and `window.seen` inside the page holds
 * what the apps were told.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { clearStage, openClient } from '../support/client';
import { screenshot } from '../support/artifacts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let posts: Request[];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});
beforeEach(async () => {
  // Emptied before the client opens, because the request listener below is attached before the
  // start and pushes into whatever array the variable holds at that moment.
  posts = [];
  ({ context, page } = await openClient(browser, {
    beforeStart({ page }) {
      page.on('request', (request) => {
        // The push service's own registrations at start are not the form's.
        if (request.method() === 'POST' && !request.url().includes('/mobile/push/')) posts.push(request);
      });
    },
  }));
  await clearStage(page);
  // What the apps of a test saw: submissions by tag, form-ready signals, objects handed to the starter.
  await page.evaluate(() => {
    // Lives on the page's window, so a full page load would lose it. runForm fills it from three
    // sides: the "kiv-submit" listener, the "kiv-form-ready" event and the starter's changeObject.
    (window as any).seen = { submits: [], ready: 0, changes: [] };
  });
});
afterEach(async () => {
  await context?.close();
});

interface FormSetup {
  template: string;
  /**
   * The record to fill the form from, either as an object or as a JSON text.
   */
  object?: unknown;
  /** In a window of its own (default), or in the content area. */
  inWindow?: boolean;
  /**
   * Left out, the component's own default decides: a form in a window closes after a submission,
   * one in the content area stays.
   */
  closeOnSubmit?: boolean;
  closeOnError?: boolean;
  /** What the app's onSubmit yields. */
  accept?: boolean;
  /** Started by a page app that records the objects handed to its changeObject. */
  withStarter?: boolean;
}

/** Registers and runs a form app; returns its name and the selector of its element. */
async function runForm(setup: FormSetup): Promise<{ name: string; selector: string }> {
  // The callback runs inside the page, so it reaches nothing of the test but `setup`, which is
  // serialized on the way. That is why the answer of onSubmit is passed as a boolean and not as a
  // function.
  return page.evaluate((setup) => {
    const Kiv = (window as any).Kiv;
    const seen = (window as any).seen;
    // A name of its own ties together the submit tag, the registration and the later lookup by
    // findRunning.
    const name = `testForm${Kiv.unique()}`;
    // Listens before the app runs, and only for submissions tagged with this form's name.
    Kiv.listen(null, 'kiv-submit', name, (answer: unknown) => {
      seen.submits.push(answer);
    });
    const vals: Record<string, unknown> = { template: setup.template, object: setup.object };
    // The key is set only when the test gave a value, so that an unset option stays absent instead
    // of being handed over as undefined.
    if (setup.closeOnSubmit !== undefined) vals.closeOnSubmit = setup.closeOnSubmit;
    if (setup.closeOnError !== undefined) vals.closeOnError = setup.closeOnError;
    Kiv.app(
      name,
      {
        ...(setup.inWindow === false ? { elemSel: '#content' } : {}),
        events: { 'kiv-form-ready': () => seen.ready++ },
        onCreate(_args: unknown, loader: any) { loader.set(vals); },
        // Only an explicit false refuses the submission; a setup without `accept` lets it through.
        onSubmit() { return setup.accept ?? true; },
      },
      'form',
      setup.inWindow === false ? null : 'window',
    );
    let starter = null;
    if (setup.withStarter) {
      Kiv.app('starterPage', {
        elemSel: '#navbar',
        // Keeps both arguments as one pair, so a test sees the number of calls as well as their
        // contents.
        changeObject(answer: unknown, values: unknown) { seen.changes.push([answer, values]); },
        onCreate(_args: unknown, loader: any) { loader.set({ object: {}, template: '' }); },
      }, 'object');
      starter = Kiv.run('starterPage');
    }
    // The starter must be running already, since it is handed over here; without one the form gets
    // null. The selector is read from the running app because a form in a window registers no
    // element of its own.
    const app = Kiv.run(name, {}, starter);
    return { name, selector: app.elemSel as string };
  }, setup);
}

/**
 * Returns a copy made at the time of the call, so a test has to ask again after each action.
 */
const seen = () => page.evaluate(() => (window as any).seen as { submits: unknown[]; ready: number; changes: unknown[][] });
/**
 * The result is turned into a boolean inside the page, so the app object itself need not cross
 * over to the test.
 */
const isRunning = (name: string) => page.evaluate((name) => Boolean((window as any).Kiv.findRunning(name)), name);
const messageText = () => page.locator('#kiv-message-text').textContent();

/**
 * Puts `action` and `extra` into the markup as they are; `extra` takes further attributes such as
 * the method. The fixed ids "send" and "cancel" suit one such form in the page at a time.
 */
const messageForm = (action: string, extra = '') =>
  `<form action="${action}" ${extra}><div class="kiv-window-body"><input name="msg"><button type="submit" id="send">Send</button><a class="kiv-cancel" id="cancel">Cancel</a></div></form>`;

describe('the form component', () => {
  it('keeps what the user typed across a re-render, over the record\'s value', async () => {
    const { name, selector } = await runForm({
      template: '<form action="#keep"><input name="msg"><input name="other"></form>',
      object: { msg: 'from the record', other: 'kept too' },
      inWindow: false,
    });
    const msg = page.locator(`${selector} input[name=msg]`);
    expect(await msg.inputValue()).toBe('from the record');
    await msg.fill('typed by the user');
    // Renders again without handing over a record, so the typed text can survive only if the form
    // carries it over. The untouched field must still show the record's value.
    await page.evaluate((name) => (window as any).Kiv.findRunning(name).render(), name);
    expect(await msg.inputValue()).toBe('typed by the user');
    expect(await page.locator(`${selector} input[name=other]`).inputValue()).toBe('kept too');
    // One signal for the first rendering and one for the repeated one.
    expect((await seen()).ready).toBe(2);
  });

  it('renders from an empty record when the object text does not parse', async () => {
    // `typeof` does not throw on an unknown name, so the template renders even without a `msg` and
    // writes the word "undefined" into the field, which proves that the record was empty.
    const { selector } = await runForm({ template: '<form action="#x"><input name="msg" value="<%= typeof msg %>"></form>', object: '{not json', inWindow: false });
    expect(await page.locator(`${selector} input[name=msg]`).inputValue()).toBe('undefined');
  });

  it('submits to the app alone with an action beginning with "#": its own values, no request, and the window closes', async () => {
    const { name, selector } = await runForm({ template: messageForm('#send'), withStarter: true });
    await page.locator(`${selector} input[name=msg]`).fill('hello');
    await page.locator('#send').tap();
    expect((await seen()).submits).toEqual([{ msg: 'hello' }]);
    // One call, with the app's answer and the submitted values; for an action beginning with "#"
    // the two are equal.
    expect((await seen()).changes).toEqual([[{ msg: 'hello' }, { msg: 'hello' }]]);
    expect(posts).toEqual([]);
    expect(await isRunning(name)).toBe(false);
  });

  it.each([
    { where: 'in a window', inWindow: true, closeOnSubmit: undefined, staysOpen: false },
    { where: 'in a window with closeOnSubmit false', inWindow: true, closeOnSubmit: false, staysOpen: true },
    { where: 'in the content area', inWindow: false, closeOnSubmit: undefined, staysOpen: true },
    { where: 'in the content area with closeOnSubmit true', inWindow: false, closeOnSubmit: true, staysOpen: false },
  ])('a form $where is still open after a submission: $staysOpen', async ({ inWindow, closeOnSubmit, staysOpen }) => {
    const { name, selector } = await runForm({ template: messageForm('#send'), inWindow, closeOnSubmit });
    // Enter in the text field submits through the form's submit button, so this covers the way
    // without a tap.
    await page.locator(`${selector} input[name=msg]`).press('Enter');
    expect((await seen()).submits).toHaveLength(1);
    expect(await isRunning(name)).toBe(staysOpen);
  });

  it('sends nothing and publishes nothing when onSubmit yields false, and the page stays', async () => {
    // The template names no method, so a submission left to the browser would be a GET that
    // changes the address. `posts` would show one sent by the component; the two checks cover both
    // ways out.
    const address = page.url();
    const { name, selector } = await runForm({ template: messageForm(`${inject('baseUrl')}/never`), accept: false });
    await page.locator(`${selector} input[name=msg]`).fill('hello');
    await page.locator('#send').tap();
    // That nothing happens cannot be waited for, so a late request or page change gets 100 ms to
    // show itself.
    await page.waitForTimeout(100);
    expect(posts).toEqual([]);
    expect((await seen()).submits).toEqual([]);
    expect(page.url()).toBe(address);
    expect(await isRunning(name)).toBe(true);
  });

  it('leaves a form whose action is "/" to the screen\'s own handler', async () => {
    const { name, selector } = await runForm({ template: messageForm('/') });
    const handled = await page.evaluate((selector) => {
      return new Promise<boolean>((resolve) => {
        // Stands in for the screen's handler. It notes whether the default was still open when the
        // event reached it, then prevents it, as a real submission would load another page and end
        // this evaluation.
        document.querySelector(`${selector} form`)!.addEventListener('submit', (event) => {
          resolve(!event.defaultPrevented);
          event.preventDefault();
        });
        document.querySelector<HTMLButtonElement>('#send')!.click();
      });
    }, selector);
    expect(handled).toBe(true);
    expect((await seen()).submits).toEqual([]);
    expect(await isRunning(name)).toBe(true);
  });

  it('lets the page submit a form holding a true "_noAjaxSubmit" its own way, and closes the window after it', async () => {
    // The submission goes into this frame, so the page with the running client stays loaded and
    // can still be asked about the app.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<iframe name="sink"></iframe>'));
    const template = `<form action="${inject('baseUrl')}/index.html" method="get" target="sink"><input type="hidden" name="_noAjaxSubmit" value="1"><input name="msg"><button type="submit" id="send">Send</button></form>`;
    const { name, selector } = await runForm({ template });
    await page.locator(`${selector} input[name=msg]`).fill('plain');
    // The wait begins before the tap, otherwise the request could pass unnoticed. A GET form
    // writes its fields into the query in their order, hence "_noAjaxSubmit=1&msg=plain".
    const pageSubmission = page.waitForRequest((request) => request.url().includes('index.html?_noAjaxSubmit=1&msg=plain'));
    await page.locator('#send').tap();
    await pageSubmission;
    // The window may close a little after the request is seen, so its end is waited for instead of
    // being checked once.
    await page.waitForFunction((name) => !(window as any).Kiv.findRunning(name), name);
    expect((await seen()).submits).toEqual([]);
  });

  it('closes on a control of class "kiv-cancel"', async () => {
    const { name } = await runForm({ template: messageForm('#send') });
    await page.locator('#cancel').tap();
    expect(await isRunning(name)).toBe(false);
  });
});

describe('a form posting to the service', () => {
  // An address on the service that these tests expect to be refused.
  const refusing = () => `${inject('baseUrl')}/no/such/form`;

  it('posts its values form-encoded, shows the service\'s refusal, and keeps the entries', async () => {
    const { name, selector } = await runForm({ template: messageForm(refusing()) });
    await page.locator(`${selector} input[name=msg]`).fill('hello world & more');
    await page.locator('#send').tap();
    // The message comes with the service's answer, so from here on the request is complete and the
    // form has settled.
    await page.locator('#kiv-message-text').waitFor();
    expect(posts).toHaveLength(1);
    // Spaces are written as %20 and not as "+", and "&" becomes %26 so that it does not start a
    // new field.
    expect(posts[0].postData()).toBe('msg=hello%20world%20%26%20more');
    // Compares the beginning only, which leaves room for a charset after the type.
    expect(posts[0].headers()['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(await messageText()).toBeTruthy();
    await screenshot(page, 'form-refused');
    expect(await isRunning(name)).toBe(true);
    expect(await page.locator(`${selector} input[name=msg]`).inputValue()).toBe('hello world & more');
    expect((await seen()).submits).toEqual([]);
    // The loading indicator must be gone after a refusal too, or it would stay over a form the
    // user wants to correct.
    expect(await page.evaluate(() => document.getElementById('kiv-loading'))).toBeNull();
  });

  it('closes on a refusal with closeOnError', async () => {
    const { name, selector } = await runForm({ template: messageForm(refusing()), closeOnError: true });
    await page.locator(`${selector} input[name=msg]`).fill('hello');
    await page.locator('#send').tap();
    await page.locator('#kiv-message-text').waitFor();
    expect(await isRunning(name)).toBe(false);
  });

  it('posts one JSON text with the method "json"', async () => {
    const { selector } = await runForm({ template: messageForm(refusing(), 'method="json"') });
    // The quotes have to be escaped in the body; parsing it must give back the same text.
    await page.locator(`${selector} input[name=msg]`).fill('a "quoted" text');
    await page.locator('#send').tap();
    await page.locator('#kiv-message-text').waitFor();
    expect(JSON.parse(posts[0].postData()!)).toEqual({ msg: 'a "quoted" text' });
    expect(posts[0].headers()['content-type']).toBe('application/json');
  });
});

describe('the object component', () => {
  it('shows nothing until a record is handed over, then renders it, again on each update', async () => {
    const selector = await page.evaluate(() => {
      const Kiv = (window as any).Kiv;
      Kiv.app('testObject', { elemSel: '#content', onCreate(_args: unknown, loader: any) { loader.set({ template: '<b>[<%= title %>]</b>', mixin: { title: 'from the mixin' } }); } }, 'object');
      return Kiv.run('testObject').elemSel as string;
    });
    // The app has a template and a mixin but no record yet, and the mixin alone does not cause a
    // rendering.
    expect(await page.locator(selector).innerHTML()).toBe('');
    // Record and mixin both have a `title`, and the mixin's wins.
    await page.evaluate(() => (window as any).Kiv.findRunning('testObject').update({ title: 'ignored', other: 1 }));
    expect(await page.locator(selector).innerHTML()).toBe('<b>[from the mixin]</b>');
    await page.evaluate(() => {
      const app = (window as any).Kiv.findRunning('testObject');
      // Without the mixin's title the record's own comes through, which here arrives as a JSON
      // text and is parsed by the update.
      app.component.mixin = {};
      app.update('{"title":"from a JSON text"}');
    });
    expect(await page.locator(selector).innerHTML()).toBe('<b>[from a JSON text]</b>');
  });
});
