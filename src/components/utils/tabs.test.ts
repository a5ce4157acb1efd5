// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KivTabs } from './tabs';

beforeEach(() => {
  document.body.innerHTML = `
    <div id="bar"><ul><li><a href="#t/0">A</a></li><li><a href="#t/1">B</a></li><li><a href="#t/2">C</a></li></ul></div>
    <div id="panes"><div>a</div><div>b</div><div>c</div></div>`;
});

/**
 * A pane counts as shown unless its inline display is 'none'. The service writes only '' or 'none'
 * there, so no layout or stylesheet is needed to tell them apart.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('#panes > div')].map((pane) => pane.style.display !== 'none');
const activeItems = () => [...document.querySelectorAll('#bar li')].map((item) => item.classList.contains('active'));

describe('the tabs service', () => {
  it('shows only the initial pane and marks its tab', () => {
    const service = new KivTabs();
    service.create('#bar', '#panes', null, 1);
    expect(shown()).toEqual([false, true, false]);
    expect(activeItems()).toEqual([false, true, false]);
    expect(service.index('#bar')).toBe(1);
  });

  it('switches on a click, tells the callback, and lets the click travel on', () => {
    const service = new KivTabs();
    const switched = vi.fn();
    const reachedPage = vi.fn();
    document.body.addEventListener('click', reachedPage);
    // The holder is passed as an element here, not as a selector. create() ends by switching to
    // tab 0, so the callback has already run once before the click, which is why only its last
    // call is compared below.
    service.create('#bar', document.querySelector('#panes')!, switched);
    const link = document.querySelectorAll('#bar a')[2] as HTMLElement;
    link.click();
    expect(shown()).toEqual([false, false, true]);
    expect(switched).toHaveBeenLastCalledWith(2, link);
    expect(service.index('#bar')).toBe(2);
    expect(reachedPage).toHaveBeenCalled();
  });

  it('knows no index for a bar never switched, and then clicks the first tab', () => {
    const service = new KivTabs();
    expect(service.index('#bar')).toBeUndefined();
    // Without create() the bar has no panes or callback on record, yet the switch still stores
    // index 0 and marks the first item.
    service.click('#bar');
    expect(service.index('#bar')).toBe(0);
    expect(activeItems()).toEqual([true, false, false]);
  });

  it('switches back to the remembered tab without an index', () => {
    const service = new KivTabs();
    service.create('#bar', '#panes');
    service.click('#bar', 2);
    // Clearing the inline display makes all three panes visible, so the final expectation holds
    // only if the second click() really switches again to the remembered index 2.
    document.querySelectorAll<HTMLElement>('#panes > div').forEach((pane) => (pane.style.display = ''));
    service.click('#bar');
    expect(shown()).toEqual([false, false, true]);
  });

  it('replaces the links\' handling when set up again, instead of adding to it', () => {
    const service = new KivTabs();
    const first = vi.fn();
    const second = vi.fn();
    service.create('#bar', '#panes', first);
    service.create('#bar', '#panes', second);
    // Each create() already called its own callback for the initial tab; clearing both mocks
    // leaves just the link click to be counted.
    first.mockClear();
    second.mockClear();
    (document.querySelectorAll('#bar a')[1] as HTMLElement).click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
