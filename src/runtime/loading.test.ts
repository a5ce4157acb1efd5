// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshRuntime } from '../../test/support/kivHarness';

/**
 * Replaced before each test, so helpers and tests must read the variable when they run and not
 * keep an earlier runtime.
 */
let Kiv: Awaited<ReturnType<typeof freshRuntime>>['Kiv'];
/**
 * Looked up afresh on each call, because hiding detaches the layer and new content replaces it
 * with another element.
 */
const overlay = () => document.getElementById('kiv-loading');

beforeEach(async () => {
  document.body.innerHTML = '';
  ({ Kiv } = await freshRuntime());
  // Faked only after the awaited setup, yet before any showLoading, whose setTimeout must land on
  // the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the loading indicator', () => {
  it('shows only once the threshold has passed, above everything before it', () => {
    const before = Kiv.zIndex();
    Kiv.showLoading();
    // The default threshold is 500 ms: at 499 nothing may show, and one more millisecond fires the
    // timer.
    vi.advanceTimersByTime(499);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()!.textContent).toBe('Loading...');
    expect(Number(overlay()!.style.zIndex)).toBeGreaterThan(before);
  });

  it('never shows when hidden within the threshold', () => {
    Kiv.showLoading();
    vi.advanceTimersByTime(300);
    Kiv.hideLoading();
    vi.advanceTimersByTime(1000);
    expect(overlay()).toBeNull();
  });

  it('is not shown early by a threshold started before the last hiding', () => {
    Kiv.showLoading();
    vi.advanceTimersByTime(300);
    Kiv.hideLoading();
    Kiv.showLoading();
    // Now at 600 ms, the first timer (due at 500) has fired. The second call holds the same
    // anonymous place again, so only the changed count of hidings stopped it. The second timer is
    // due at 300 + 500 = 800.
    vi.advanceTimersByTime(300);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(overlay()).not.toBeNull();
  });

  it('takes a threshold of its own and shows one layer however often it is asked', () => {
    Kiv.showLoading(50);
    Kiv.showLoading(60);
    // Both timers have fired by now; the second finds the layer connected and adds nothing.
    vi.advanceTimersByTime(60);
    expect(document.querySelectorAll('#kiv-loading')).toHaveLength(1);
  });

  it('goes when error reports a failure', () => {
    vi.spyOn(Kiv, 'alert').mockResolvedValue();
    Kiv.showLoading();
    vi.advanceTimersByTime(500);
    Kiv.error('Lost');
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(overlay()).toBeNull();
  });

  it('goes when an app opens', () => {
    Kiv.component('plain', class {
      create() {}
      render() {}
    });
    Kiv.app('menu', {}, 'plain', undefined);
    // The first instance renders into #kiv-app-1, and completion throws without that element. It
    // goes in before the layer shows, since assigning innerHTML later would itself remove the
    // layer.
    document.body.innerHTML = '<div id="kiv-app-1"></div>';
    Kiv.showLoading();
    vi.advanceTimersByTime(500);
    expect(overlay()).not.toBeNull();
    Kiv.run('menu');
    expect(overlay()).toBeNull();
  });
});

describe('the loading indicator held by an app', () => {
  it('goes with the app that closes while its data is on its way, and stays for another holder', () => {
    Kiv.component('plain', class {
      create() {}
      render() {}
    });
    // The promise never settles, so the app stays uncompleted and only closing it can end its
    // holding.
    Kiv.app('waiting', { onCreate(_args: unknown, loader: any) { loader.wait('data', new Promise(() => {})); } }, 'plain', undefined);
    document.body.innerHTML = '<div id="kiv-app-1"></div>';
    const app = Kiv.run('waiting');
    vi.advanceTimersByTime(500);
    expect(overlay()).not.toBeNull();
    Kiv.closeApp(app);
    expect(overlay()).toBeNull();

    const owner = {};
    Kiv.showLoading(0, owner);
    // Without an owner this call takes the shared anonymous place, so releasing owner leaves one
    // holder and the layer stays.
    Kiv.showLoading(0);
    vi.advanceTimersByTime(0);
    expect(Kiv.releaseLoading(owner)).toBe(true);
    expect(overlay()).not.toBeNull();
    expect(Kiv.releaseLoading(owner)).toBe(false);
  });

  it('shows nothing once its owner let go before the threshold', () => {
    const owner = {};
    Kiv.showLoading(500, owner);
    vi.advanceTimersByTime(200);
    // Releasing the last holder also counts as a hiding, so the timer due at 500 shows nothing.
    Kiv.releaseLoading(owner);
    vi.advanceTimersByTime(1000);
    expect(overlay()).toBeNull();
  });
});

describe('the loading content', () => {
  it('is centred by loadingCss by default', () => {
    Kiv.showLoading(0);
    vi.advanceTimersByTime(0);
    const wrapper = overlay()!.firstElementChild as HTMLElement;
    expect(wrapper.style.top).toBe('50%');
    expect(wrapper.style.transform).toBe('translateY(-50%)');
  });

  it('is replaced, and without the default parent goes straight into the layer', () => {
    Kiv.showLoading(0);
    vi.advanceTimersByTime(0);
    Kiv.setLoadingContent('<img class="spinner">', true);
    expect(Kiv.getLoadingContent()).toBe('<img class="spinner">');
    expect(Kiv.loadingCss).toBeNull();
    expect(overlay()!.innerHTML).toBe('<img class="spinner">');
    // Hiding only detaches the layer; the next showing attaches the same element with its new
    // content.
    Kiv.hideLoading();
    Kiv.showLoading(0);
    vi.advanceTimersByTime(0);
    expect(overlay()!.innerHTML).toBe('<img class="spinner">');
  });
});
