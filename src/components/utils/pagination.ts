// Draws a row of page links into an element. The pagination element supersedes it; no screen uses it.

export interface PaginationOptions {
  /** The current page, from 0. Default 0. */
  page: number;
  /** Hits per page. Default 10. */
  size: number;
  /** Label of the link to the previous page. Default "&lt;&lt;". */
  prev: string;
  /** Label of the link to the next page. Default "&gt;&gt;". */
  next: string;
  /** How many page links are shown. Default 8. */
  max: number;
  /** Numbers count down from the page count. Default false. */
  revert: boolean;
  /** The row reads right to left. Default false. */
  rtl: boolean;
  /** The page count, worked out at each drawing. */
  pages: number;
}

export const PAGINATION_DEFAULTS: PaginationOptions = {
  page: 0,
  size: 10,
  prev: '&lt;&lt;',
  next: '&gt;&gt;',
  max: 8,
  revert: false,
  rtl: false,
  pages: 0,
};

/** The page count of a number of hits. */
export function pageCount(hits: number, size: number): number {
  return Math.ceil(hits / size);
}

/** The first and the end (exclusive) of the shown pages. */
export function shownPages(page: number, pages: number, max: number): [number, number] {
  let first = Math.max(0, page - Math.floor(max / 2));
  const end = Math.min(first + max, pages);
  if (end - first < max) first = Math.max(0, end - max);
  return [first, end];
}

/** The HTML of a pagination row for a number of hits; the empty text with fewer than two pages. */
export function drawPagination(hits: number, options: Partial<PaginationOptions> = {}): string {
  const opts = { ...PAGINATION_DEFAULTS, ...options };
  const pages = pageCount(hits, opts.size);
  if (!(pages >= 2)) return '';
  const page = opts.page;
  const [first, end] = shownPages(page, pages, opts.max);
  const label = (index: number) => String(opts.revert ? pages - index : index + 1);
  const hidden = ' style="display:none"';
  const items = [`<a href="#prev"${page <= 0 ? hidden : ''}>${opts.rtl ? opts.next : opts.prev}</a>`];
  for (let index = first; index < end; index++) {
    items.push(index === page ? `<span>${label(index)}</span>` : `<a href="#${index}">${label(index)}</a>`);
  }
  items.push(`<a href="#next"${page >= pages - 1 ? hidden : ''}>${opts.rtl ? opts.prev : opts.next}</a>`);
  if (opts.rtl) items.reverse();
  return items.join(' ');
}

/** The page a link of the row leads to: the previous, the next or its own. */
export function chosenPage(href: string, page: number): number {
  const target = href.slice(href.indexOf('#') + 1);
  if (target === 'prev') return page - 1;
  if (target === 'next') return page + 1;
  return Number(target);
}

interface PaginationState {
  options: PaginationOptions;
  callback: (page: number) => void;
}

// The options record of each element ("pagination"), which lives as long as the element.
const states = new WeakMap<Element, PaginationState>();

export class KivPagination {
  /**
   * Draws the row of page links for a number of hits into the element. A click on a link hands the
   * chosen page's index to the callback, which draws again with the new `page`.
   */
  create(element: HTMLElement, hits: number, callback: (page: number) => void, options: Partial<PaginationOptions> = {}): void {
    let state = states.get(element);
    if (!state) {
      state = { options: { ...PAGINATION_DEFAULTS }, callback };
      states.set(element, state);
      element.addEventListener('click', (event) => this.onClick(element, event));
    }
    Object.assign(state.options, options);
    state.callback = callback;
    state.options.pages = pageCount(hits, state.options.size);
    element.innerHTML = drawPagination(hits, state.options);
  }

  /** The element's options record, once it was drawn. */
  options(element: Element): PaginationOptions | undefined {
    return states.get(element)?.options;
  }

  private onClick(element: HTMLElement, event: Event): void {
    const link = (event.target as Element | null)?.closest('a');
    const state = states.get(element);
    if (!link || !state || !element.contains(link)) return;
    event.preventDefault();
    event.stopPropagation();
    const page = chosenPage(link.getAttribute('href') ?? '', state.options.page);
    if (Number.isInteger(page) && page >= 0 && page < state.options.pages) state.callback(page);
  }
}

/** The page's one pagination service. */
export const pagination = new KivPagination();
