// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { KivElem } from './registry';
import { drawPagination, type PaginationSettings } from './pagination';
import { timeFieldStamp } from './time';
import './index';

/**
 * Replaces the whole body, so each mount drops the markup of the test before it and document-wide
 * lookups cannot find leftovers. The container is in the document before onRender runs, so the
 * element types set themselves up on attached nodes.
 */
function mount(html: string): HTMLElement {
  const container = document.createElement('div');
  container.className = 'kiv-app';
  container.innerHTML = html;
  document.body.replaceChildren(container);
  KivElem.onRender(container);
  return container;
}

/**
 * Finds the first element only, which is enough because each test mounts one. The non-null
 * assertion only silences the compiler: a missing element still comes back as null and fails at
 * its first use.
 */
const elem = (container: HTMLElement) => container.querySelector<HTMLElement>('.kiv-elem')!;

/**
 * Written out in full because drawPagination fills in no texts of its own. The values match the
 * defaults in the pagination type's create, except for href, which differs so that the link test
 * can tell that the setting is used.
 */
const bar: PaginationSettings = { pageSize: 10, max: 5, href: '#p', back: '&lt;&lt; ', forth: ' &gt;&gt;', space: ' ... ', flip: false };

/**
 * Turns bar markup into a flat list of visible texts, with the current page in brackets. Parsing
 * it through a holder element decodes the entities, so the arrows compare as plain characters.
 */
function labels(html: string): string[] {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  // Node type 3 is a text node: either the space setting or the single blanks that join the items.
  // Blanks trim to nothing and are filtered out, while the dots survive.
  return Array.from(holder.childNodes)
    .map((node) => (node.nodeType === 3 ? node.textContent!.trim() : (node as Element).matches('span.act') ? `[${node.textContent}]` : node.textContent!.trim()))
    .filter((text) => text !== '');
}

describe('pagination bar', () => {
  // 95 hits at 10 a page make 10 pages. The window starts at index 0 and ends before 5, so the
  // last page is added behind the space, and page 0 gets no back link.
  it('with 95 hits on page 0 shows pages 1 to 5, the space, page 10 and the forth link', () => {
    expect(labels(drawPagination({ page: 0, hits: 95 }, bar))).toEqual(['[1]', '2', '3', '4', '5', '...', '10', '>>']);
  });

  // The window would start at 9 - 2 = 7, but 7 + 5 runs past the 10 pages, so it is moved back to
  // 5 and still shows five pages, labelled 6 to 10.
  it('on its last page shows the first page, no forth link and the current page as a span', () => {
    expect(labels(drawPagination({ page: 9, hits: 95 }, bar))).toEqual(['<<', '1', '...', '6', '7', '8', '9', '[10]']);
  });

  it('links each page to the href and its index', () => {
    const holder = document.createElement('div');
    holder.innerHTML = drawPagination({ page: 1, hits: 30 }, bar);
    // Three pages with index 1 current: the back arrow and page 1 both go to index 0, page 3 and
    // the forth arrow both go to index 2. The current page has no link.
    expect(Array.from(holder.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['#p/0', '#p/0', '#p/2', '#p/2']);
    expect(holder.querySelectorAll('span.arrow')).toHaveLength(2);
  });

  it('flipped, runs right to left with counted-down labels', () => {
    // Index 0 of three pages is labelled 3 and stands at the right end. The arrow to the next
    // index then points left, so it takes the back text.
    expect(labels(drawPagination({ page: 0, hits: 30 }, { ...bar, flip: true }))).toEqual(['<<', '1', '2', '[3]']);
  });

  // The two cases stop at different checks: 0 hits at the hit count, and 10 hits at the page
  // count, since they fill exactly one page.
  it.each([[0], [10]])('draws nothing for %i hits', (hits) => {
    expect(drawPagination({ page: 0, hits }, bar)).toBe('');
  });

  it('redraws when a page or a record is written, and reads the record', () => {
    const element = elem(mount(KivElem.pagination('pg', { value: { page: 0, hits: 95 } })));
    // A plain number changes the page index and keeps the 95 hits, so index 4 shows as label 5.
    KivElem.val(element, 4);
    expect(element.querySelector('span.act')!.textContent).toBe('5');
    KivElem.val(element, { page: 1, hits: 20 });
    expect(KivElem.val(element)).toEqual({ page: 1, hits: 20 });
    expect(element.querySelector('span.act')!.textContent).toBe('2');
  });
});

describe('switch', () => {
  it('makes the clicked item the active one and reads its key', () => {
    const element = elem(mount(KivElem.switch('s', [['a', 'A'], ['b', 'B']], { value: 'a' })));
    // The click goes to the second item, whose pair is key b and label B. The value read back is
    // the key, not the label.
    element.querySelectorAll('span')[1].click();
    expect(KivElem.val(element)).toBe('b');
    expect(element.querySelectorAll('span.act')).toHaveLength(1);
  });

  it('written with a key that no item has shows no active item', () => {
    const element = elem(mount(KivElem.switch('s', ['x', 'y'], { value: 'x' })));
    KivElem.val(element, 'z');
    expect(element.querySelectorAll('span.act')).toHaveLength(0);
    // Reading goes by the active item, so an unknown key is not kept: it reads as undefined rather
    // than as z.
    expect(KivElem.val(element)).toBeUndefined();
  });

  it('with multiple toggles items and reads every active key', () => {
    // The items come from a function here, and the keys go in as numbers but are read back as
    // strings.
    const element = elem(mount(KivElem.switch('s', () => [1, 2, 3], { multiple: true, value: [1, 3] })));
    expect(KivElem.val(element)).toEqual(['1', '3']);
    element.querySelectorAll('span')[0].click();
    expect(KivElem.val(element)).toEqual(['3']);
  });
});

describe('tabs', () => {
  it('shows the initial pane of the element that follows and switches on write', () => {
    const container = mount(KivElem.tabs('t', ['One', 'Two'], { value: 1 }) + '<div><div>first</div><div>second</div></div>');
    // The panes belong to the div directly after the tabs element, not to the element itself, so
    // markup placed between the two would break this lookup.
    const panes = container.querySelectorAll<HTMLElement>('.kiv-elem + div > div');
    const element = elem(container);
    expect(KivElem.val(element)).toBe(1);
    // An empty display means that the inline style is cleared, which leaves the shown pane to its
    // normal layout.
    expect([panes[0].style.display, panes[1].style.display]).toEqual(['none', '']);
    KivElem.val(element, 0);
    expect([panes[0].style.display, panes[1].style.display]).toEqual(['', 'none']);
    expect(element.querySelector('a')!.getAttribute('href')).toBe('#/0');
  });
});

describe('slider', () => {
  // Nothing is dragged here: rendering alone calls the handler, once. A handler with side effects
  // must therefore expect a call before the user touches the slider.
  it('calls onDrag when its initial value is written at render', () => {
    const onDrag = vi.fn();
    mount(KivElem.slider('s', { value: 100, onDrag }));
    expect(onDrag).toHaveBeenCalledTimes(1);
  });
});

describe('month and year fields', () => {
  it('writes a stamp into both choices and reads year and padded month', () => {
    // With lastYear 2020 and three years the list holds 2020, 2019 and 2018, so the year of the
    // stamp can be selected. The day in the stamp is dropped.
    const element = elem(mount(KivElem.month('mo', { lastYear: 2020, years: 3, first: '-', value: '20190305' })));
    expect((element.querySelector('[name=y]') as HTMLSelectElement).value).toBe('2019');
    expect((element.querySelector('[name=m]') as HTMLSelectElement).value).toBe('3');
    expect(KivElem.val(element)).toBe('201903');
  });

  it('reads none while no month is chosen', () => {
    // The entry with the empty value comes first and is selected by default. The year drop-down
    // does have a value, but a year without a month counts as no value.
    const element = elem(mount(KivElem.month('mo', { first: '-' })));
    expect(KivElem.val(element)).toBeUndefined();
  });

  it('lists the years down from this one, after a first entry of value "0"', () => {
    const select = mount(KivElem.year('yr', { years: 2, first: 'All' })).querySelector('select')!;
    // Taken from the clock, as the field does it, so the expected years move on with the calendar.
    const year = new Date().getFullYear();
    expect(Array.from(select.options).map((option) => option.value)).toEqual(['0', String(year), String(year - 1)]);
  });
});

describe('time and date fields', () => {
  it('shows the time of a stamp and joins the typed time to its date', () => {
    const field = mount(KivElem.time('t', { value: '20190305143007' })).querySelector('input')!;
    expect(field.value).toBe('14:30:07');
    // The typed time has no seconds, so the result has twelve digits instead of fourteen. The date
    // part comes from the stamp the field was created with.
    field.value = '09:15';
    expect(KivElem.val(field)).toBe('201903050915');
  });

  it.each([
    ['a short text', '9:1', '20190305', '201903050000'],
    ['hours, minutes and seconds', '23:59:58', '20190305', '20190305235958'],
  ])('turns %s into a stamp', (_name, text, stored, stamp) => {
    expect(timeFieldStamp(text, stored)).toBe(stamp);
  });

  it('shows a stamp in its format and reads the typed date back', () => {
    const field = mount(KivElem.date('d', { value: '20190305', format: 'd.m.Y' })).querySelector('input')!;
    // In this format day and month are shown without leading zeros, while the stamp read back has
    // eight digits.
    expect(field.value).toBe('5.3.2019');
    field.value = '24.12.2020';
    expect(KivElem.val(field)).toBe('20201224');
  });
});
