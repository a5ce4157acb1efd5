// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { KivPagination, drawPagination, shownPages } from './pagination';

/** The row as short words: "<" and ">" for the previous and next links (hidden ones in brackets), [n] for the current page. */
function shape(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return [...holder.children]
    .map((item) => {
      // The current page is a span without an href, so its href reads as null and the tag test
      // brackets its number.
      const href = item.getAttribute('href');
      const word = href === '#prev' ? '<' : href === '#next' ? '>' : item.tagName === 'SPAN' ? `[${item.textContent}]` : item.textContent!;
      return (item as HTMLElement).style.display === 'none' ? `(${word})` : word;
    })
    .join(' ');
}

describe('drawing a pagination row', () => {
  it('draws three pages for 25 hits, the current one as a span, between the previous and next links', () => {
    expect(shape(drawPagination(25))).toBe('(<) [1] 2 3 >');
    expect(drawPagination(25)).toContain('<a href="#prev" style="display:none">&lt;&lt;</a>');
  });

  it.each([0, 1, 10])('draws nothing for %i hits', (hits) => {
    expect(drawPagination(hits)).toBe('');
  });

  // At page 19 of 20 the centred window would run from 15 to 20, only five links, so its start
  // moves back to 12.
  it.each([
    // page, pages, max -> first, end
    [0, 20, 8, 0, 8],
    [4, 20, 8, 0, 8],
    [10, 20, 8, 6, 14],
    [19, 20, 8, 12, 20],
    [2, 3, 8, 0, 3],
  ])('shows for page %i of %i with %i links the pages from %i to before %i', (page, pages, max, first, end) => {
    expect(shownPages(page, pages, max)).toEqual([first, end]);
  });

  it('hides the next link on the last page and links every other shown page by its index', () => {
    // 95 hits make 10 pages; the window for index 9 is pulled back to indexes 2 to 9, labelled 3
    // to 10.
    const html = drawPagination(95, { page: 9 });
    expect(shape(html)).toBe('< 3 4 5 6 7 8 9 [10] (>)');
    expect(html).toContain('<a href="#2">3</a>');
  });

  it('counts down with revert', () => {
    expect(shape(drawPagination(30, { page: 0, revert: true }))).toBe('(<) [3] 2 1 >');
  });

  it('reverses the row right to left, the links keeping their direction and swapping labels', () => {
    // The row is built in normal order and then reversed, so the next link comes first, wearing
    // the previous label.
    const html = drawPagination(30, { page: 0, rtl: true });
    expect(shape(html)).toBe('> 3 2 [1] (<)');
    expect(html.startsWith('<a href="#next">&lt;&lt;</a>')).toBe(true);
  });
});

describe('the pagination service', () => {
  function drawn(hits: number, page = 0) {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const service = new KivPagination();
    // Redraws with the chosen page, as a real caller does; the row itself never changes page on a
    // click.
    const choose = vi.fn((chosen: number) => service.create(element, hits, choose, { page: chosen }));
    service.create(element, hits, choose, { page });
    const click = (href: string) => {
      // The listener sits on the container, so the click must bubble to reach it, and must be
      // cancelable for defaultPrevented to turn true.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      element.querySelector(`a[href="${href}"]`)!.dispatchEvent(event);
      return event;
    };
    return { element, service, choose, click };
  }

  it('hands the chosen page to the callback and stops the click', () => {
    const { choose, click, service, element } = drawn(25);
    const event = click('#2');
    expect(choose).toHaveBeenLastCalledWith(2);
    expect(event.defaultPrevented).toBe(true);
    expect(service.options(element)?.page).toBe(2);
    // The first click redrew the row, so the helper finds a new link; previous now leads from
    // index 2 to 1, labelled 2.
    click('#prev');
    expect(choose).toHaveBeenLastCalledWith(1);
    expect(element.querySelector('span')?.textContent).toBe('2');
  });

  it('chooses no page past the last one', () => {
    const { choose, click } = drawn(25, 2);
    // The next link is hidden here but still in the element, so it can be clicked; index 3 fails
    // the check against three pages.
    click('#next');
    expect(choose).not.toHaveBeenCalled();
  });

  it('keeps the element\'s options between drawings', () => {
    const { service, element, choose } = drawn(25);
    // Only the size is passed and merged into the stored options, so page stays 0 and 25 hits give
    // five pages.
    service.create(element, 25, choose, { size: 5 });
    expect(service.options(element)).toMatchObject({ size: 5, page: 0, pages: 5 });
  });
});
