// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivPageClick } from './pageClick';

/**
 * The id matters because the service refuses elements without one. Boxes go straight under the
 * body unless a parent is given, so they lie outside each other.
 */
function box(id: string, parent: Element = document.body): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  parent.appendChild(element);
  return element;
}

function clickOn(target: Element): MouseEvent {
  // Without bubbling the event would never get from the target up to the listener on the document.
  const event = new MouseEvent('click', { bubbles: true });
  target.dispatchEvent(event);
  return event;
}

let service: KivPageClick;
let page: HTMLElement;
// Stands in for the page-wide handler, which a test's service cannot leave behind for the next test.
const reachPage = (event: Event) => service.click(event);

beforeEach(() => {
  // Fake timers go in before the service is created, so the waiting times in the tests run on the
  // clock that advanceTimersByTime moves.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  page = box('page');
  service = new KivPageClick();
  document.addEventListener('click', reachPage);
});
afterEach(() => {
  // Removal works only with the same function that was added, which is why reachPage is a shared
  // constant that looks up `service` at each call.
  document.removeEventListener('click', reachPage);
  vi.useRealTimers();
});

/** Registers a window the way the window component does: itself as its only ignored element. */
function autocloseWindow(id: string) {
  const element = box(id);
  // Closing unregisters the entry as well as removing the element, so a following click can get to
  // the next older window.
  const close = vi.fn(() => {
    service.remove(element);
    element.remove();
  });
  service.add(element, close, element);
  return { element, close };
}

describe('the page click service', () => {
  it('does not close an entry with the click that opened it, only after 200 ms', () => {
    const menu = autocloseWindow('menu');
    // The click at 199 ms leaves the entry registered; one more millisecond reaches the limit, and
    // the same kind of click closes it.
    vi.advanceTimersByTime(199);
    clickOn(page);
    expect(menu.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    clickOn(page);
    expect(menu.close).toHaveBeenCalledTimes(1);
  });

  it('closes nothing during the 200 ms after a pause', () => {
    const menu = autocloseWindow('menu');
    // Waiting 500 ms first uses up the menu's own opening delay, so only the pause can hold back
    // the click at 150 ms. The further 50 ms complete the 200.
    vi.advanceTimersByTime(500);
    service.pause();
    vi.advanceTimersByTime(150);
    clickOn(page);
    expect(menu.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    clickOn(page);
    expect(menu.close).toHaveBeenCalled();
  });

  it('closes only the newer of two windows on a click outside both', () => {
    const older = autocloseWindow('older');
    const newer = autocloseWindow('newer');
    vi.advanceTimersByTime(300);
    clickOn(page);
    expect(newer.close).toHaveBeenCalledTimes(1);
    expect(older.close).not.toHaveBeenCalled();
    // Each click closes one window at most: the first took the newer one, so the older is now the
    // topmost entry.
    clickOn(page);
    expect(older.close).toHaveBeenCalledTimes(1);
  });

  it('closes neither window on a click inside the older one', () => {
    const older = autocloseWindow('older');
    const newer = autocloseWindow('newer');
    const button = document.createElement('button');
    older.element.appendChild(button);
    vi.advanceTimersByTime(300);
    // The button lies outside the newer window, yet a click within the older one spares both.
    clickOn(button);
    expect(older.close).not.toHaveBeenCalled();
    expect(newer.close).not.toHaveBeenCalled();
  });

  it('closes nothing when the clicked element was removed by whoever handled the click', () => {
    const menu = autocloseWindow('menu');
    const row = box('row', page);
    // This listener runs at the target, before the event bubbles to the document. The service
    // therefore sees a click whose target is already detached from the page.
    row.addEventListener('click', () => row.remove());
    vi.advanceTimersByTime(300);
    clickOn(row);
    expect(menu.close).not.toHaveBeenCalled();
  });

  it('hides newer entries without a callback together with the topmost one that has one', () => {
    const older = autocloseWindow('older');
    const hint = box('hint');
    // Registered without a callback, an entry is hidden through its display style. One click runs
    // down from the newest through both such entries and stops at the first with a callback.
    service.add(hint);
    const newest = box('newest');
    service.add(newest);
    vi.advanceTimersByTime(300);
    clickOn(page);
    expect(hint.style.display).toBe('none');
    expect(newest.style.display).toBe('none');
    expect(older.close).toHaveBeenCalledTimes(1);
  });

  it('passes over disabled entries, and entries other than the exclusive one', () => {
    const older = autocloseWindow('older');
    const newer = autocloseWindow('newer');
    vi.advanceTimersByTime(300);
    // A disabled entry stays registered but does not use up the click, which goes on to the older
    // window.
    service.setEnabled(newer.element, false);
    clickOn(page);
    expect(newer.close).not.toHaveBeenCalled();
    expect(older.close).toHaveBeenCalledTimes(1);

    const third = autocloseWindow('third');
    service.setEnabled(newer.element, true);
    vi.advanceTimersByTime(300);
    // setExclusive returns the element that was exclusive before, null at first. While `newer`
    // holds that place, the more recent `third` is left alone.
    expect(service.setExclusive(newer.element)).toBeNull();
    clickOn(page);
    expect(third.close).not.toHaveBeenCalled();
    expect(newer.close).toHaveBeenCalledTimes(1);
    // The earlier element is still reported although its window has closed and been unregistered
    // in the meantime.
    expect(service.setExclusive(null)).toBe(newer.element);
  });

  it('handles a click once when the router hands it over and it also reaches the page', () => {
    const older = autocloseWindow('older');
    autocloseWindow('newer');
    vi.advanceTimersByTime(300);
    const event = new MouseEvent('click', { bubbles: true });
    // The page listener hands the event over first, then the same event object bubbles to the
    // document and arrives a second time. Counted twice, it would close the newer window and then
    // the older one too.
    page.addEventListener('click', (e) => service.click(e), { once: true });
    page.dispatchEvent(event);
    expect(older.close).not.toHaveBeenCalled();
  });

  it('registers an id once, forgets removed entries, and refuses elements without an id', () => {
    const menu = box('menu');
    const first = vi.fn();
    service.add(menu, first);
    service.add(menu, vi.fn());
    expect(service.has(menu)).toBe(true);
    // One removal is enough after two additions, which shows that the second add left no entry of
    // its own.
    service.remove(menu);
    expect(service.has(menu)).toBe(false);
    expect(() => service.add(document.createElement('div'))).toThrow(/without an id/);
  });
});
