// The pagination bar: links to the pages of a hit count around the current page.
import { KivElem, escapeHtml, type ElemDefinition, type ElemOptions } from './registry';

/** The value of a pagination bar. */
export interface PageState {
  /**
   * Counted from 0, while the labels count from 1.
   */
  page: number;
  hits: number;
}

/**
 * The arrow and space texts go into the bar as markup, so they are written with entities. An empty
 * arrow text leaves that arrow out.
 */
export interface PaginationSettings {
  pageSize: number;
  max: number;
  href: string;
  back: string;
  forth: string;
  space: string;
  flip: boolean;
}

function link(settings: PaginationSettings, page: number, label: string, arrow: boolean): string {
  const cls = arrow ? ' class="arrow"' : '';
  // The href is escaped but the label is inserted as given, since arrow labels arrive as
  // ready-made markup.
  return `<a href="${escapeHtml(settings.href)}/${page}"><span${cls}>${label}</span></a>`;
}

/** The bar's markup for a page and hit count; empty for fewer than two pages. */
export function drawPagination(state: PageState, settings: PaginationSettings): string {
  const hits = Number(state.hits) || 0;
  const pageSize = Number(settings.pageSize) || 10;
  if (hits <= 0) return '';
  const count = Math.ceil(hits / pageSize);
  if (count < 2) return '';
  // Brings any page into range for drawing only: index 12 of 10 pages is drawn as 9, while the
  // caller's state keeps 12.
  const page = Math.max(0, Math.min(Math.floor(Number(state.page) || 0), count - 1));
  const max = Math.max(1, Number(settings.max) || 1);
  const half = Math.max(1, Math.floor(max / 2));
  let first = Math.max(0, page - half);
  // Near the end the window moves back to stay full. With 10 pages, max 5 and page 9, first goes
  // from 7 to 5.
  if (first + max >= count) first = Math.max(0, count - max);
  const end = Math.min(first + max, count);
  // Flipped labels count down, so that after the reversal below they rise from left to right:
  // index 0 of three pages is labelled 3.
  const label = (index: number) => String(settings.flip ? count - index : index + 1);
  // The arrow texts swap sides, because reversing the items puts the link to the next index on the
  // left.
  const back = settings.flip ? settings.forth : settings.back;
  const forth = settings.flip ? settings.back : settings.forth;

  const items: string[] = [];
  if (page > 0 && back) items.push(link(settings, page - 1, back, true));
  if (first > 0) items.push(link(settings, 0, label(0), false), settings.space);
  for (let index = first; index < end; index++) {
    items.push(index === page ? `<span class="act">${label(index)}</span>` : link(settings, index, label(index), false));
  }
  // The last page is added only if the window stops short of it, otherwise it would appear twice.
  if (end < count) items.push(settings.space, link(settings, count - 1, label(count - 1), false));
  if (page < count - 1 && forth) items.push(link(settings, page + 1, forth, true));
  // Must come after all items are pushed, as everything above works in index order.
  if (settings.flip) items.reverse();
  return items.join(' ');
}

interface PaginationDefinition extends ElemDefinition {
  draw(element: HTMLElement): void;
  link(options: ElemOptions, page: number, label: string, arrow?: boolean): string;
}

const paginationType: PaginationDefinition = {
  /** Options: `pageSize` (10), `max` (5 page links), `href` ("#"; links go to it, "/" and the page index), `back`, `forth`, `space`, `flip` (right to left), `value` ({page, hits}). */
  create(name: string, options?: Record<string, any>) {
    const o = KivElem.pushOpt(
      { pageSize: 10, max: 5, href: '#', back: '&lt;&lt; ', forth: ' &gt;&gt;', space: ' ... ', flip: false, xblock: false, yblock: false },
      options,
    );
    if (!o.id) o.id = o.elemId;
    const value = typeof o.value === 'function' ? o.value() : o.value;
    // Builds a new record, so later writes to the bar do not change the object the caller passed
    // in. Missing or non-numeric parts become 0.
    o.state = { page: Number(value?.page) || 0, hits: Number(value?.hits) || 0 };
    // The div starts out empty; its links appear once onRender draws them.
    return KivElem.wrap(`<div${KivElem.createProps(name, 'pagination', o, true, true)}></div>`, o);
  },

  onRender(element) {
    this.draw(element);
  },

  draw(element) {
    const options = KivElem.opt(element);
    const state: PageState = options.state ?? { page: 0, hits: 0 };
    // Worked out anew on every draw, so it follows a changed hit count: 95 hits at 10 a page give
    // 10.
    options.pages = Math.ceil((Number(state.hits) || 0) / (Number(options.pageSize) || 10));
    // Replaces all links, so references to or listeners on the old ones do not survive a redraw.
    element.innerHTML = drawPagination(state, options as unknown as PaginationSettings);
  },

  link(options, page, label, arrow = false) {
    // Calls the module's function of the same name, not this method.
    return link(options as unknown as PaginationSettings, page, label, arrow);
  },

  getVal(element) {
    const state: PageState = KivElem.opt(element).state ?? { page: 0, hits: 0 };
    // Returns a copy, so changing the result does not move the bar.
    return { page: state.page, hits: state.hits };
  },

  setVal(element, value) {
    const options = KivElem.opt(element);
    const state: PageState = options.state ?? { page: 0, hits: 0 };
    // A record may be partial: the part it leaves out keeps its value. Any other value is taken as
    // a page index, and null or a text that is no number goes to page 0 with the hits unchanged.
    if (value && typeof value === 'object') {
      const record = value as Partial<PageState>;
      if (record.page != null) state.page = Number(record.page) || 0;
      if (record.hits != null) state.hits = Number(record.hits) || 0;
    } else {
      state.page = Number(value) || 0;
    }
    // Needed where no state was stored yet and the fallback record above was filled in; draw reads
    // it from the options.
    options.state = state;
    this.draw(element);
  },
};

KivElem.define('pagination', paginationType);
