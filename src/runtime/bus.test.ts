// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshRuntime } from '../../test/support/kivHarness';

/**
 * Filled anew before each test. Code directly in a describe body runs earlier and would find both
 * variables undefined, so they are used only inside tests, hooks and helpers.
 */
let runtime: Awaited<ReturnType<typeof freshRuntime>>;
let Kiv: typeof runtime.Kiv;

beforeEach(async () => {
  document.body.innerHTML = '<div id="content"></div>';
  runtime = await freshRuntime();
  Kiv = runtime.Kiv;
});

/**
 * Registers an app for the #content element that the hook above puts into the page. The schema is
 * spread last, so a test can replace these defaults.
 */
function pageApp(name: string, schema: Record<string, unknown> = {}) {
  Kiv.app(name, { elemSel: '#content', showLoading: false, ...schema }, 'content');
}

describe('delivery order', () => {
  it('calls the later subscription first, and a false result ends the delivery', () => {
    const heard: string[] = [];
    // The void makes the handler return undefined. Just an exact false ends a delivery, so these
    // recording handlers never stop one by accident.
    Kiv.listen(null, 'nav', null, () => void heard.push('earlier'));
    Kiv.listen(null, 'nav', null, () => {
      heard.push('later');
      return false;
    });
    Kiv.talk(null, 'nav');
    expect(heard).toEqual(['later']);
  });

  it('runs a nested delivery to its end before the outer one goes on', () => {
    const heard: string[] = [];
    Kiv.listen(null, 'outer', null, () => void heard.push('outer first-subscribed'));
    Kiv.listen(null, 'inner', null, () => void heard.push('inner'));
    Kiv.listen(null, 'outer', null, () => {
      heard.push('outer latest');
      // This talk returns only after the inner handler has run. The outer walk then goes on
      // downwards from its own position, passes over the "inner" record because of its name, and
      // reaches the oldest one.
      Kiv.talk(null, 'inner');
    });
    Kiv.talk(null, 'outer');
    expect(heard).toEqual(['outer latest', 'inner', 'outer first-subscribed']);
  });

  it('passes the one argument', () => {
    const handler = vi.fn();
    Kiv.listen(null, 'opt', null, handler);
    Kiv.talk(null, 'opt', null, { minimap: 1 });
    expect(handler).toHaveBeenCalledWith({ minimap: 1 });
  });
});

describe('tags', () => {
  // Each row gives the subscription's tag, the delivery's tag and whether the handler runs. A
  // subscription without a tag hears everything, but one with a tag does not hear an untagged
  // delivery. Numbers and strings compare as text, so 5 and "5" match in both directions.
  it.each([
    ['title', 'title', true],
    ['title', 'menu', false],
    ['title', null, false],
    [null, 'title', true],
    [null, 'menu', true],
    [null, null, true],
    [5, '5', true],
    ['5', 5, true],
  ])('a subscription tagged %j hears a delivery tagged %j: %s', (subscribed, delivered, hears) => {
    const handler = vi.fn();
    Kiv.listen(null, 'sel', subscribed, handler);
    Kiv.talk(null, 'sel', delivered);
    expect(handler).toHaveBeenCalledTimes(hears ? 1 : 0);
  });

  it('compares an instance tag by identity', () => {
    pageApp('first');
    const app = Kiv.run('first');
    const handler = vi.fn();
    Kiv.listen(null, 'kiv-test', app, handler);
    // The copy has the same members but is another object, and the text in the next line is what a
    // plain object turns into as a string. Neither may match, so instances must not be compared by
    // content or as text.
    Kiv.talk(null, 'kiv-test', { ...app });
    Kiv.talk(null, 'kiv-test', '[object Object]');
    expect(handler).not.toHaveBeenCalled();
    Kiv.talk(null, 'kiv-test', app);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('targets', () => {
  // Runs after the outer hook, so both apps are registered in the fresh runtime of the test.
  beforeEach(() => {
    Kiv.app('menu', { showLoading: false }, 'content', 'window');
    Kiv.app('picker', { showLoading: false }, 'content', 'window');
  });

  // With null as app the record gets process number 0, which a targeted delivery passes over.
  function subscribe(app: ReturnType<typeof Kiv.run> | null, label: string, heard: string[]) {
    Kiv.listen(app, 'back', null, () => void heard.push(label));
  }

  it('limits a delivery to the apps of a name, a process number or an instance', () => {
    const menu = Kiv.run('menu');
    const picker = Kiv.run('picker');
    const heard: string[] = [];
    subscribe(menu, 'menu', heard);
    subscribe(picker, 'picker', heard);
    subscribe(null, 'no app', heard);
    Kiv.talk('menu', 'back');
    Kiv.talk(picker.procId, 'back');
    Kiv.talk(menu, 'back');
    Kiv.talk(null, 'back');
    // The first three entries come from the three targeted deliveries, one each. The last three
    // come from the untargeted one, which reaches all subscriptions, latest first.
    expect(heard).toEqual(['menu', 'picker', 'menu', 'no app', 'picker', 'menu']);
  });

  it('reaches nobody when no app of the target name runs, not even subscriptions without app', () => {
    const handler = vi.fn();
    Kiv.listen(null, 'back', null, handler);
    // A name that nobody answers to gives an empty set of process numbers, which still restricts
    // the delivery. Were it treated like a missing target, the subscription without app would hear
    // it.
    Kiv.talk('dailyFlights', 'back');
    expect(handler).not.toHaveBeenCalled();
  });

  it('asks each instance whether it answers to the name', () => {
    // Replaces the default check, which compares with the app's own name. The instance is thus
    // reached as "viewer" although no app of that name is registered.
    Kiv.app('flightbox', { showLoading: false, is(name: unknown, args: unknown) { return name === 'flightbox' || name === 'viewer'; } }, 'content', 'window');
    const box = Kiv.run('flightbox');
    const handler = vi.fn();
    Kiv.listen(box, 'moveGliderToIndex', null, handler);
    Kiv.talk('viewer', 'moveGliderToIndex', null, 12);
    expect(handler).toHaveBeenCalledWith(12);
  });
});

describe('re-entry', () => {
  it('does not call a subscription added during a delivery until the next one', () => {
    const late = vi.fn();
    Kiv.listen(null, 'friendsReloaded', null, () => {
      // The new record goes to the end of the list while the walk is already moving towards its
      // start, so this delivery can't meet it.
      Kiv.listen(null, 'friendsReloaded', null, late);
    });
    Kiv.talk(null, 'friendsReloaded');
    expect(late).not.toHaveBeenCalled();
    Kiv.talk(null, 'friendsReloaded');
    // The second delivery calls the late handler first and then the original one, which adds yet
    // another record that again has to wait. Hence one call, not two.
    expect(late).toHaveBeenCalledOnce();
  });

  it('skips the other subscriptions of an app that closes itself during a delivery, and forgets them after', () => {
    pageApp('dailyFlights');
    const app = Kiv.run('dailyFlights');
    const other = vi.fn();
    // Subscribed before the closing handler and therefore due after it, so it would still be
    // called if closing did not end the app's subscriptions at once.
    Kiv.listen(app, 'gpsStatusChanged', null, other);
    Kiv.listen(app, 'gpsStatusChanged', null, () => {
      Kiv.closeApp(app);
    });
    const bystander = vi.fn();
    Kiv.listen(null, 'gpsStatusChanged', null, bystander);
    Kiv.talk(null, 'gpsStatusChanged');
    expect(other).not.toHaveBeenCalled();
    // The subscription without app comes first in the delivery and is untouched by the closing;
    // the second count below shows that it also survives the removal of the dead records.
    expect(bystander).toHaveBeenCalledOnce();
    Kiv.talk(null, 'gpsStatusChanged');
    expect(other).not.toHaveBeenCalled();
    expect(bystander).toHaveBeenCalledTimes(2);
  });

  it('keeps delivering after a handler throws, and the bus is back at rest', () => {
    const ended = vi.fn();
    const handle = Kiv.listen(null, 'boom', null, ended);
    Kiv.listen(null, 'boom', null, () => {
      // Marks the older subscription dead while the delivery runs, so its removal is still pending
      // when the throw comes.
      Kiv.unListen(null, handle);
      throw new Error('handler broke');
    });
    expect(() => Kiv.talk(null, 'boom')).toThrow('handler broke');
    // The error reaches the caller and ends this delivery, but the depth must still return to 0.
    // If it stayed at 1, ended records would never be removed from the list again.
    expect(Kiv.talkLoopLevel).toBe(0);
    const next = vi.fn();
    Kiv.listen(null, 'next', null, next);
    Kiv.talk(null, 'next');
    expect(next).toHaveBeenCalledOnce();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('unListen', () => {
  it('ends one subscription by its handle, those of an app, or (with neither) every one', () => {
    pageApp('dailyFlights');
    const app = Kiv.run('dailyFlights');
    const byHandle = vi.fn();
    const ofApp = vi.fn();
    const other = vi.fn();
    const handle = Kiv.listen(null, 'nav', null, byHandle);
    Kiv.listen(app, 'nav', null, ofApp);
    Kiv.listen(null, 'nav', null, other);

    Kiv.unListen(null, handle);
    Kiv.talk(null, 'nav');
    // The app's subscription still hears this, as an untargeted delivery includes those of apps.
    expect([byHandle.mock.calls.length, ofApp.mock.calls.length, other.mock.calls.length]).toEqual([0, 1, 1]);

    Kiv.unListen(app);
    Kiv.talk(null, 'nav');
    expect([ofApp.mock.calls.length, other.mock.calls.length]).toEqual([1, 2]);

    // Without app and handle neither filter applies, so all remaining records end and the count
    // below stays at 2.
    Kiv.unListen();
    Kiv.talk(null, 'nav');
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('lets a handler end a subscription that this delivery has not reached yet', () => {
    const skipped = vi.fn();
    const handle = Kiv.listen(null, 'nav', null, skipped);
    // Subscribed later, so it runs first. The ended record is only marked and skipped; taking it
    // out of the list now would shift the positions the running walk depends on.
    Kiv.listen(null, 'nav', null, () => Kiv.unListen(null, handle));
    Kiv.talk(null, 'nav');
    expect(skipped).not.toHaveBeenCalled();
  });
});

describe('app subscriptions from the schema', () => {
  it('splits "name:tag" keys and calls the handlers with the instance as this', () => {
    const seen: unknown[] = [];
    // The part of a key after the colon becomes the tag; a key without a colon subscribes without
    // one and hears any tag. The handlers are written as methods, not arrow functions, so that
    // they can receive the instance as this.
    pageApp('dailyFlights', {
      events: {
        'opt:dailyFlights'(this: { appName: string }, arg: unknown) {
          seen.push([this.appName, 'opt', arg]);
        },
        friendsReloaded(arg: unknown) {
          seen.push(['friendsReloaded', arg]);
        },
      },
    });
    Kiv.run('dailyFlights');
    // Dropped because its tag differs from the one in the key, so the value 1 is missing from the
    // expected list.
    Kiv.talk(null, 'opt', 'other', 1);
    Kiv.talk(null, 'opt', 'dailyFlights', 2);
    Kiv.talk(null, 'friendsReloaded', 'any', 3);
    expect(seen).toEqual([['dailyFlights', 'opt', 2], ['friendsReloaded', 3]]);
  });
});
