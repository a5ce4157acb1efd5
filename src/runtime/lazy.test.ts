// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshRuntime } from '../../test/support/kivHarness';

let runtime: Awaited<ReturnType<typeof freshRuntime>>;
let Kiv: typeof runtime.Kiv;
let journal: string[];

// The two elements are the places apps render into: "#content" is the `elemSel` of the page app,
// and its id is what the first test expects as `win.id`.
beforeEach(async () => {
  document.body.innerHTML = '<div id="navbar"></div><div id="content"></div>';
  runtime = await freshRuntime();
  ({ Kiv, journal } = runtime);
});

/** A module that registers a page and a window when it "loads", once the returned release is called. */
function lazyModule(names = { page: 'livetrack', window: 'livemap' }) {
  // Both stay empty functions until `load` is called, because the promise that gives them their
  // meaning is created only then. A test must therefore run an app before it releases or fails the
  // module.
  let release: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        release = () => {
          // Registration comes before `resolve`, as in a real module: the waiting run creates its
          // instance as soon as the promise is fulfilled and would throw for an unknown app
          // otherwise.
          Kiv.app(names.page, runtime.journaled(names.page, { elemSel: '#content', showLoading: false }), 'content');
          Kiv.app(names.window, runtime.journaled(names.window, { showLoading: false }), 'content', 'window');
          resolve();
        };
        fail = reject;
      }),
  );
  // Both names share one `load` function, and loads are remembered by that function, which is what
  // lets two apps share a single load.
  Kiv.lazyApps([names.page, names.window], load);
  // The wrappers read the variables when called. Returning `release` itself would hand out the
  // empty function it holds at this moment.
  return { load, release: () => release(), fail: (error: Error) => fail(error) };
}

/**
 * A zero timeout is a later task, so the chain of promise callbacks that follows a release or
 * failure has run by the time it resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an app whose code loads when it is first run', () => {
  it('is known before it loads, and opens with the arguments asked for once its module is in', async () => {
    const module = lazyModule();
    expect(Kiv.isAppKnown('livetrack')).toBe(true);
    expect(Kiv.isAppKnown('livetrak')).toBe(false);
    const standIn = Kiv.run('livetrack', { pid: 7 });
    // A run of an unloaded app answers at once with a placeholder whose `procId` is 0. Real
    // instances count up from 1, so 0 can't be confused with a running one.
    expect([standIn.appName, standIn.procId, Kiv.countInstances('livetrack')]).toEqual(['livetrack', 0, 0]);
    module.release();
    await settled();
    expect(Kiv.countInstances('livetrack')).toBe(1);
    expect(journal).toContain('livetrack.onCreate');
    expect(Kiv.findRunning('livetrack')?.win?.id).toBe('content');
  });

  it('loads its module once for every app of it, and runs at once when loaded', async () => {
    const module = lazyModule();
    Kiv.run('livetrack');
    Kiv.rerun('livemap');
    module.release();
    await settled();
    expect(module.load).toHaveBeenCalledOnce();
    expect([Kiv.countInstances('livetrack'), Kiv.countInstances('livemap')]).toEqual([1, 1]);
    Kiv.closeApp('livemap');
    // A successful load removes the name from the lazy ones, so this run creates a real instance
    // immediately, without another wait.
    expect(Kiv.run('livemap').procId).toBeGreaterThan(0);
  });

  // The load itself is not cancelled: the module still arrives and registers its apps, but the
  // name no longer has a waiting entry, so the callback that would open it is skipped.
  it.each([
    ['closeApp', (name: string) => Kiv.closeApp(name)],
    ['closeAll', (name: string) => Kiv.closeAll(name)],
  ])('is not opened when %s of its name comes while its module loads', async (_what, close) => {
    const module = lazyModule();
    Kiv.run('livetrack');
    close('livetrack');
    module.release();
    await settled();
    expect(Kiv.countInstances('livetrack')).toBe(0);
  });

  it('opens once when asked twice while its module loads', async () => {
    const module = lazyModule();
    // Each asking stores a new object under the name. When the module arrives, the first callback
    // finds the second asking's object there and returns, so only the later one opens the app.
    Kiv.rerun('livetrack', { pid: 1 });
    Kiv.rerun('livetrack', { pid: 2 });
    module.release();
    await settled();
    expect(journal.filter((entry) => entry === 'livetrack.onCreate')).toHaveLength(1);
  });

  it('tells the user once when its module does not load, and loads it again on the next run', async () => {
    const alert = vi.spyOn(Kiv, 'alert').mockResolvedValue();
    const module = lazyModule();
    Kiv.run('livetrack');
    module.fail(new Error('Failed to fetch dynamically imported module'));
    await settled();
    expect(alert).toHaveBeenCalledExactlyOnceWith('This screen could not be loaded. Check the connection and try again.');
    expect(Kiv.countInstances('livetrack')).toBe(0);
    // The failed promise has been forgotten while the name is still lazy, so this run calls `load`
    // a second time. That call also replaces `release`, which now settles the new promise.
    Kiv.run('livetrack');
    module.release();
    await settled();
    expect(module.load).toHaveBeenCalledTimes(2);
    expect(Kiv.countInstances('livetrack')).toBe(1);
  });

  it('keeps a registered app as it is', () => {
    Kiv.app('dailyFlights', runtime.journaled('dailyFlights', { elemSel: '#content', showLoading: false }), 'content');
    const load = vi.fn(() => Promise.resolve());
    // The name is registered already, so the run must create its instance directly and leave the
    // loader untouched.
    Kiv.lazyApps(['dailyFlights'], load);
    expect(Kiv.run('dailyFlights').procId).toBeGreaterThan(0);
    expect(load).not.toHaveBeenCalled();
  });
});
