// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNav } from './nav';
import { distance, lazyLoad, lazyUnload, livetrackInfoDiv, nextMapSource, pilotImg, screenSize, staticMap, type LivetrackState } from './helpers';

describe('distance', () => {
  it('is 0 between a point and itself', () => {
    expect(distance(46.05, 14.5, 46.05, 14.5)).toBe(0);
  });

  it('is about 111.19 km for one degree along the equator', () => {
    // One degree is 1/360 of the circumference: a radius of 6371 km gives 6371 × π / 180 =
    // 111.1949. Two digits allow a difference below 0.005, so even a slightly larger radius fails
    // here.
    expect(distance(0, 0, 0, 1)).toBeCloseTo(111.19, 2);
  });

  it('measures the great circle, the same either way', () => {
    const ljubljanaToVienna = distance(46.0569, 14.5058, 48.2082, 16.3738);
    // Zero digits accept anything within half a kilometre, while the 9 digits of the reverse
    // direction leave room for rounding noise only.
    expect(ljubljanaToVienna).toBeCloseTo(277.6, 0);
    expect(distance(48.2082, 16.3738, 46.0569, 14.5058)).toBeCloseTo(ljubljanaToVienna, 9);
  });
});

describe('picture addresses', () => {
  it('puts pilot pictures under the content server', () => {
    expect(pilotImg('https://content.test', 123)).toBe('https://content.test/res/img/users/48/123.jpg');
  });

  it('files a static map under the year and month of its flight', () => {
    expect(staticMap('https://content.test', 4711, '20190305143007')).toBe('https://content.test/res/staticmaps/201903/4711.png');
    expect(staticMap('https://content.test', 4711, 20190305)).toBe('https://content.test/res/staticmaps/201903/4711.png');
  });
});

describe('the live-tracking info line', () => {
  const english: Record<string, string> = { gps_posted: 'Location posted', updated_before: '* ago' };
  // A state with tracking on and nothing posted yet, at second 1000. `change` is spread last, so
  // each test names only the fields it is about.
  const state = (change: Partial<LivetrackState>): LivetrackState => ({
    status: 1,
    livetracking: true,
    lastPostedUx: 0,
    nowUx: 1000,
    // A key without a text comes back as itself, which is why a test below can expect the bare
    // "gps_unavailable".
    translate: (key) => english[key] ?? key,
    formatSeconds: (seconds) => `${seconds} s`,
    ...change,
  });

  it('shows "-" while nothing was posted in this run', () => {
    expect(livetrackInfoDiv(state({}))).toBe('<div class="live-info">Location posted: -</div>');
  });

  it('highlights the elapsed time and the rest of the text', () => {
    // 1000 - 970 = 30, so "30 s" takes the place of the star in "* ago". The highlight runs from
    // the star's position to the end of the text.
    expect(livetrackInfoDiv(state({ lastPostedUx: 970 }))).toBe('<div class="live-info">Location posted: <span>30 s ago</span></div>');
  });

  it('highlights only the time where the text puts it last', () => {
    // Here the star stands last, so nothing follows the time inside the span and "pred " stays in
    // front of it.
    const slovenian = state({ lastPostedUx: 970, translate: (key) => (key === 'updated_before' ? 'pred *' : key) });
    expect(livetrackInfoDiv(slovenian)).toContain('pred <span>30 s</span>');
  });

  it('is empty while live tracking is off', () => {
    expect(livetrackInfoDiv(state({ livetracking: false }))).toBe('');
  });

  it('tells the position service is unavailable, live tracking on or off', () => {
    // A status of -1 outranks the switch: with tracking off, the other states give the empty text.
    expect(livetrackInfoDiv(state({ status: -1, livetracking: false }))).toBe('<div class="red live-info">gps_unavailable</div>');
  });
});

describe('the map type switch', () => {
  // Without a type the source flips, and a missing source leads to "google". A given type decides
  // alone: "terrain" gives "google" even when that is already shown.
  it.each([
    ['google', undefined, 'satellite,labels'],
    ['satellite,labels', undefined, 'google'],
    [null, undefined, 'google'],
    ['satellite,labels', 'terrain', 'google'],
    ['google', 'terrain', 'google'],
    ['google', 'hybrid', 'satellite,labels'],
  ])('from %s with type %s shows %s', (current, type, next) => {
    expect(nextMapSource(current, type)).toBe(next);
  });
});

describe('screen', () => {
  it('puts the larger side first only when asked', () => {
    expect(screenSize(390, 844)).toEqual([390, 844]);
    expect(screenSize(390, 844, true)).toEqual([844, 390]);
    expect(screenSize(844, 390, true)).toEqual([844, 390]);
  });
});

describe('lazy pictures', () => {
  // The stubbed observer is global, so it is put back after each test to keep it out of the next
  // one.
  afterEach(() => vi.unstubAllGlobals());

  function pictures(): HTMLElement {
    const list = document.createElement('div');
    // The third picture already has its address and no `data-src`; it must stay as it is and is
    // not watched, hence the two watched elements below.
    list.innerHTML = '<img data-src="a.png"><img data-src="b.png"><img src="c.png">';
    return list;
  }

  it('gives every picture its address at once where the platform cannot watch', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const list = pictures();
    expect(lazyLoad(list)).toBeNull();
    expect([...list.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['a.png', 'b.png', 'c.png']);
    // `data-src` is removed once the address is set.
    expect(list.querySelector('[data-src]')).toBeNull();
  });

  it('loads a picture only once it comes near the visible area, and then stops watching it', () => {
    const watchers: FakeWatcher[] = [];
    // Stands in for the browser's observer, with the same constructor arguments. The test calls
    // `report` itself to play the scrolling, and `watched` shows which elements are still
    // observed.
    class FakeWatcher {
      watched = new Set<Element>();
      constructor(
        readonly report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void,
        readonly options: { rootMargin: string },
      ) {
        watchers.push(this);
      }
      observe(element: Element) {
        this.watched.add(element);
      }
      unobserve(element: Element) {
        this.watched.delete(element);
      }
      disconnect() {
        this.watched.clear();
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeWatcher);
    const list = pictures();
    const handle = lazyLoad(list);
    const [watcher] = watchers;
    const [first, second] = list.querySelectorAll('img');
    // The margin widens the visible area by 100 pixels, so a picture starts loading shortly before
    // it scrolls into view.
    expect(watcher.options.rootMargin).toBe('100px');
    expect(watcher.watched.size).toBe(2);
    expect(first.getAttribute('src')).toBeNull();

    // One delivery can mix both kinds of entries, so being reported is not enough: only an entry
    // with `isIntersecting` set may load its picture.
    watcher.report([{ target: first, isIntersecting: true }, { target: second, isIntersecting: false }]);
    expect(first.getAttribute('src')).toBe('a.png');
    expect(second.getAttribute('src')).toBeNull();
    expect([...watcher.watched]).toEqual([second]);

    lazyUnload(handle);
    expect(watcher.watched.size).toBe(0);
    // `lazyLoad` returns null where there is no observer, so its result can be handed over here
    // unchecked.
    lazyUnload(null);
  });
});

describe('the navigation bar', () => {
  // Parses the HTML so that the checks query elements and do not depend on spacing or attribute
  // order.
  function bar(html: string): HTMLElement {
    const element = document.createElement('div');
    element.innerHTML = html;
    return element;
  }

  it('has the main menu button, the icons and a clickable title with its arrow', () => {
    const nav = bar(createNav('Daily flights', [{ href: '#click/menu', icon: 'more_vert', classes: 'next-date' }], null, null, true, true));
    expect(nav.querySelector('.top .back')!.getAttribute('href')).toBe('#mmenu');
    expect(nav.querySelector('.top .back')!.textContent).toBe('menu');
    const link = nav.querySelector('.top .ricons a')!;
    expect([link.getAttribute('href'), link.classList.contains('next-date'), link.textContent]).toEqual(['#click/menu', true, 'more_vert']);
    const title = nav.querySelector('.top .tit')!;
    // The arrow is an icon whose name is its text, so it shows up in the text of the whole link.
    // The title alone is in `.t`, the part `changeNavTitle` replaces.
    expect([title.getAttribute('href'), title.querySelector('.t')!.textContent, title.textContent]).toEqual([
      '#click/title',
      'Daily flights',
      'Daily flightsarrow_drop_down',
    ]);
    expect(nav.querySelector('.sub')).toBeNull();
  });

  it('steps back without main menu, shows a plain title, and a second row only with a subtitle', () => {
    const nav = bar(createNav('Flight <b>123</b>', null, '5.3.2019', [{ href: '#click/prev', icon: 'chevron_left' }], false, false));
    expect(nav.querySelector('.top .back')!.getAttribute('href')).toBe('#back');
    expect(nav.querySelector('.top .tit')!.tagName).toBe('DIV');
    // The title goes in as HTML, so its `<b>` becomes an element; plain text has to be escaped by
    // the caller.
    expect(nav.querySelector('.top .t b')!.textContent).toBe('123');
    expect(nav.querySelector('.sub .t')!.textContent).toBe('5.3.2019');
    expect(nav.querySelector('.sub .ricons a')!.getAttribute('href')).toBe('#click/prev');
  });
});
