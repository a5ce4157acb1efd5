// The list component: a frame rendered from a content template and, inside it, one row template
// per row, with filtering, paging, infinite scroll, sorts and single-row updates.
import { elementRegistry } from '../runtime/app';
import { Kiv } from '../runtime/kiv';
import { template } from '../runtime/template';
import type { KivApp, KivComponent, LoaderVals } from '../runtime/types';
import { contentData, renderRowPass, type Pagination, type Renderer, type RowCallback, type RowFilter } from './list/rows';
import { nextDirection, sortRows, type SortKey } from './list/sort';
import { frameWithoutRows, isRowMarker, joinRowSelector, splitListTemplate } from './list/split';

/** Published to the list's app each time its scrolling element is found scrolled to the bottom. */
export const LIST_SCROLL_END = 'kiv-comp-list-scroll-end';

/** Sort icon classes by direction + 1: descending, never sorted, ascending. */
export const DEFAULT_SORT_ICONS: readonly [string, string, string] = ['fa fa-sort-up', 'fa fa-sort', 'fa fa-sort-down'];

/** Rows per page until an app pages the list: so many that there is no paging. */
export const DEFAULT_PAGE_SIZE = 100000;

function asRows(value: unknown): any[] | null {
  const rows = Kiv.jsonify(value);
  return Array.isArray(rows) ? rows : null;
}

function asRecord(value: unknown): Record<string, any> | null {
  const record = Kiv.jsonify(value);
  return record !== null && typeof record === 'object' ? record : null;
}

interface ShownRows {
  element: Element;
  rows: any[] | null;
  length: number;
  filter: RowFilter | null;
  mixin: Record<string, any> | null;
  object: Record<string, any> | null;
  onRow: RowCallback | null;
  rendered: number;
}

// Adds rendered rows at the end of the rows' element in one write, their element widgets bound
// before they go in; the rows already there are left as they are.
function appendRows(element: Element, html: string): void {
  if (!html) return;
  const holder = document.createElement(element.tagName);
  holder.innerHTML = html;
  elementRegistry()?.onRender(holder);
  const fragment = document.createDocumentFragment();
  fragment.append(...Array.from(holder.childNodes));
  element.append(fragment);
}

export class KivList implements KivComponent {
  /** The content object: the data of the content template. None by default. */
  object: Record<string, any> | null = null;
  /** The rows, in the order shown; sorts reorder this list in place. None by default. */
  rows: any[] | null = null;
  /** A row is shown only where this yields true; none shows every row. */
  filter: RowFilter | null = null;
  /** The slice of the filtered rows that is rendered: from `page` × `size` on, at most `size` rows. */
  pagination: Pagination = { page: 0, size: DEFAULT_PAGE_SIZE };
  /** Rows rendered by the last row render. */
  renderedRows = 0;
  /** Rows that passed the filter in the last row render. */
  filteredRows = 0;
  /**
   * Whether the fill at opening waits for the next painted frame, so that measuring the scrolling
   * element costs no layout of its own before the rows are first shown. Off by default: the fill
   * then runs at once.
   */
  fillAfterPaint = false;

  private containerSel = '';
  private renderContent: Renderer | null = null;
  private renderRow: Renderer | null = null;
  private rowSel: string | null = null;
  private mixin: Record<string, any> | null = null;
  private onRow: RowCallback | null = null;
  private sortable: Array<SortKey | null> | null = null;
  private directions: number[] = [];
  private lastSortColumn = -1;
  private sortLinks: HTMLAnchorElement[] = [];
  private sortIcons: [string, string, string] = [...DEFAULT_SORT_ICONS];
  private scrollIncrement: number | null = null;
  private scrollSubSel = '';
  private scrollElement: Element | null = null;
  // Counts the fills asked for, so that only the latest one waiting for a frame runs.
  private fillCount = 0;
  // What the last row render put into the page, so that a growth step can add to it.
  private shown: ShownRows | null = null;
  private readonly onScroll = () => {
    this.scrollCheck();
  };

  constructor(readonly app?: KivApp) {}

  /**
   * Reads the load values: `template`, `rTemplate`, `rSel`, `rows`, `object`, `mixin`, `onRow`,
   * `filter`, `sortable`, and splits the template. Renders nothing. Rows, object, mixin, row
   * selector and sort specification are always replaced; the filter, the row callback and the
   * templates only where the values give them.
   */
  create(elemSel: string, vals: LoaderVals): void {
    this.containerSel = elemSel;
    this.rows = asRows(vals.rows);
    this.object = asRecord(vals.object);
    // A copy, so that `setMixin` never reaches a helper record that the app shares.
    this.mixin = vals.mixin ? { ...vals.mixin } : null;
    this.sortable = Array.isArray(vals.sortable) ? vals.sortable : null;
    if (vals.filter) this.filter = vals.filter;
    if (vals.onRow) this.onRow = vals.onRow;

    const rowSel: string | null = typeof vals.rSel === 'string' && vals.rSel !== '' ? vals.rSel : null;
    const text: string | null = typeof vals.template === 'string' ? vals.template : null;
    const marker = rowSel !== null && isRowMarker(rowSel);
    if (text === null) {
      if (vals.rTemplate != null) this.renderRow = template(vals.rTemplate);
      // The kept templates keep the rows element their split named.
      if (!marker || vals.rTemplate != null) this.rowSel = rowSel;
      return;
    }
    if (vals.rTemplate == null && rowSel !== null && (marker || rowSel.includes('tbody'))) {
      // Split even without rows: left whole, the row markup would be rendered against the content
      // object. A template that does not split shows its frame without rows.
      const split = splitListTemplate(text, rowSel, () => Kiv.unique());
      if (split) {
        this.renderContent = template(split.content);
        this.renderRow = template(split.row);
        this.rowSel = split.rowSel;
        return;
      }
      this.renderContent = template(frameWithoutRows(text, rowSel));
      this.renderRow = null;
      this.rowSel = null;
      return;
    }
    this.renderContent = template(text);
    if (vals.rTemplate != null) this.renderRow = template(vals.rTemplate);
    // A start marker that is not in the template names no element.
    this.rowSel = marker && vals.rTemplate == null ? null : rowSel;
  }

  /** Full render: the content template into the container, then the rows and the header sort links. */
  render(): void {
    if (this.renderContent) Kiv.render(this.containerSel, this.renderContent(contentData(this.object, this.mixin)));
    if (this.rowSel !== null) {
      this.renderRows();
      this.activateHeaderSort();
    }
  }

  /** Renders the rows only, in one write to the page; also after row fields were changed in place. */
  renderRows(): void {
    const pass = this.rowPass();
    this.filteredRows = pass.filtered;
    this.renderedRows = pass.rendered;
    this.shown = null;
    if (this.rowSel === null) return;
    const selector = this.rowsSelector();
    Kiv.render(selector, pass.html);
    const element = document.querySelector(selector);
    if (element) this.shown = { element, rows: this.rows, length: this.rows?.length ?? 0, filter: this.filter, mixin: this.mixin, object: this.object, onRow: this.onRow, rendered: this.renderedRows };
  }

  /**
   * The markup of each row that `renderRows` would write now, with its row, written nowhere: for
   * an app that changes only the rows that differ. Sets `filteredRows` and `renderedRows` as a
   * row render does.
   */
  rowTexts(): Array<{ row: any; text: string }> {
    const texts: Array<{ row: any; text: string }> = [];
    const onRow = this.onRow;
    const rows = this.rows ?? [];
    const pass = renderRowPass({
      rows,
      filter: this.filter,
      pagination: this.pagination,
      renderRow: this.renderRow,
      onRow: (text, data, index) => {
        texts.push({ row: rows[index], text: onRow ? onRow(text, data, index) : text });
        return '';
      },
      mixin: this.mixin,
      object: this.object,
    });
    this.filteredRows = pass.filtered;
    this.renderedRows = pass.rendered;
    return texts;
  }

  /** The markup of the rows the list shows now, leaving out the first `skip` of them. */
  private rowPass(skip?: number) {
    return renderRowPass({
      rows: this.rows,
      filter: this.filter,
      pagination: this.pagination,
      renderRow: this.renderRow,
      onRow: this.onRow,
      mixin: this.mixin,
      object: this.object,
      skip,
    });
  }

  /**
   * One growth step: renders only the rows past those already shown and adds them at the end of the
   * rows' element, so that a step costs the same however deep the list is scrolled. Falls back to
   * the whole row render when anything the shown rows were built from has changed since.
   */
  private growRows(): void {
    const shown = this.shown;
    const selector = this.rowSel === null ? null : this.rowsSelector();
    const element = selector === null ? null : document.querySelector(selector);
    const same =
      shown !== null &&
      element === shown.element &&
      shown.rows === this.rows &&
      shown.length === (this.rows?.length ?? 0) &&
      shown.filter === this.filter &&
      shown.mixin === this.mixin &&
      shown.object === this.object &&
      shown.onRow === this.onRow &&
      shown.rendered === this.renderedRows &&
      this.pagination.page === 0;
    if (!same || !element) {
      this.renderRows();
      return;
    }
    const pass = this.rowPass(this.renderedRows);
    this.filteredRows = pass.filtered;
    this.renderedRows = pass.rendered;
    shown.rendered = pass.rendered;
    appendRows(element, pass.html);
    Kiv.talk(null, 'kiv-render', Kiv.getApp(element), selector);
  }

  /**
   * Replaces the rows (a list or its JSON text), sorts them when a sort key is given, then renders
   * in full or, by default, the rows only. A page grown by scrolling keeps its size.
   */
  update(rows?: unknown, fullRender?: boolean, sortKey?: SortKey | null, sortDirection?: number): void {
    this.rows = asRows(rows);
    if (sortKey != null && this.rows?.length) sortRows(this.rows, sortKey, sortDirection);
    if (fullRender) this.render();
    else this.renderRows();
  }

  /**
   * Copies the row's fields over the first row whose `idName` field matches (5 matches "5"); without
   * a match the row is appended. Renders the rows unless `noRender`.
   */
  updateRow(row: unknown, idName: string, noRender?: boolean): void {
    const record = asRecord(row);
    if (record) Kiv.updateObject((this.rows ??= []), record, idName);
    if (!noRender) this.renderRows();
  }

  /** Removes the first row whose `idName` field matches id and renders the rows; nothing without a match. */
  deleteRow(id: unknown, idName: string): void {
    const index = this.rows ? Kiv.findObjectIndex(this.rows, id, idName) : -1;
    if (index < 0) return;
    this.rows!.splice(index, 1);
    this.renderRows();
  }

  /** A new list of the rows that pass the filter, in order. */
  getFilteredRows(): any[] {
    return (this.rows ?? []).filter((row) => !this.filter || this.filter(row));
  }

  /**
   * Turns infinite scroll on: `size` rows at first, `size` more each time the scrolling element
   * reaches its bottom. `subSel` names the scrolling element inside the container (default: the
   * container itself).
   */
  setInfinitive(size: number, subSel?: string | null): void {
    this.scrollIncrement = size;
    this.pagination.size = size;
    if (subSel != null) this.scrollSubSel = subSel;
  }

  /** Sorts the rows in place by a field, a value function or a comparison function, and renders them. */
  sortby(key: SortKey, direction?: number): void {
    if (!this.rows?.length) return;
    sortRows(this.rows, key, direction);
    this.renderRows();
  }

  /** Sorts again by the header cell clicked last, in the direction it had (ascending after a full render). */
  restoreSort(): void {
    if (this.lastSortColumn < 0) return;
    const link = this.sortLinks.find((candidate) => Number(candidate.dataset.sortIndex) === this.lastSortColumn);
    if (!link) return;
    this.directions[this.lastSortColumn] = -(this.directions[this.lastSortColumn] ?? 0);
    this.sortClick(link);
  }

  /** Adds or replaces one helper that the templates see, from the next render on. */
  setMixin(name: string, value: unknown): void {
    (this.mixin ??= {})[name] = value;
  }

  /** Replaces the sort icon classes: descending, never sorted, ascending. */
  setIcons(icons: readonly [string, string, string] | string[]): void {
    this.sortIcons = [icons[0], icons[1], icons[2]];
  }

  /** Binds infinite scroll and grows the page by whole increments until it overflows the element. */
  onOpened(): void {
    const element = this.findScrollElement();
    if (element !== this.scrollElement) {
      this.scrollElement?.removeEventListener('scroll', this.onScroll);
      element?.addEventListener('scroll', this.onScroll, { passive: true });
      this.scrollElement = element;
    }
    const fill = ++this.fillCount;
    if (!this.fillAfterPaint) {
      this.fill();
      return;
    }
    // A timer queued from the frame's callback runs once that frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (fill === this.fillCount && this.scrollElement === element && element?.isConnected) this.fill();
      }, 0),
    );
  }

  // Grows the page by whole increments until it overflows the scrolling element or every row is shown.
  private fill(): void {
    if (this.canGrow()) while (this.scrollCheck());
  }

  /** Drops the rows and the content object and unbinds the scroll handler. */
  free(): void {
    this.fillCount++;
    this.shown = null;
    this.object = null;
    this.rows = null;
    this.scrollElement?.removeEventListener('scroll', this.onScroll);
    this.scrollElement = null;
  }

  /**
   * At the bottom of the scrolling element: publishes the scroll end to the list's app and, with
   * rows left, shows one increment more. True when the page grew.
   */
  scrollCheck(): boolean {
    const element = this.findScrollElement();
    if (!element) return false;
    // Scroll offsets are fractional on dense screens; the last pixel counts as the bottom.
    if (element.clientHeight + element.scrollTop < element.scrollHeight - 1) return false;
    const app = Kiv.getApp(document.querySelector(this.containerSel));
    if (app) Kiv.talk(app, LIST_SCROLL_END, null, element);
    if (!this.canGrow()) return false;
    this.pagination.size += this.scrollIncrement!;
    this.growRows();
    return true;
  }

  private canGrow(): boolean {
    return this.scrollIncrement !== null && this.scrollIncrement > 0 && this.pagination.size < this.filteredRows;
  }

  private findScrollElement(): Element | null {
    return document.querySelector(this.scrollSubSel ? `${this.containerSel} ${this.scrollSubSel}` : this.containerSel);
  }

  private rowsSelector(): string {
    return joinRowSelector(this.containerSel, this.rowSel!);
  }

  // Turns the header cells of the rows' table into sort links, all unsorted.
  private activateHeaderSort(): void {
    this.sortLinks = [];
    if (!this.sortable) return;
    const table = document.querySelector(this.rowsSelector())?.closest('table');
    if (!table) return;
    const cells = Array.from(table.querySelectorAll('th'));
    this.directions = cells.map(() => 0);
    cells.forEach((cell, index) => {
      if (this.sortable![index] == null) return;
      // A header that was not rendered again keeps its link, which only goes back to unsorted.
      const former = cell.querySelector<HTMLAnchorElement>(':scope > a.act-sort');
      if (former?.lastElementChild) {
        former.lastElementChild.className = this.sortIcons[1];
        this.sortLinks.push(former);
        return;
      }
      const link = document.createElement('a');
      link.href = '#';
      link.className = 'act-sort';
      link.dataset.sortIndex = String(index);
      link.append(...Array.from(cell.childNodes), ' ');
      const icon = document.createElement('i');
      icon.className = this.sortIcons[1];
      link.append(icon);
      link.addEventListener('click', (event) => {
        event.preventDefault();
        this.sortClick(link);
      });
      cell.append(link);
      this.sortLinks.push(link);
    });
  }

  private sortClick(link: HTMLAnchorElement): void {
    const index = Number(link.dataset.sortIndex);
    this.lastSortColumn = index;
    if (!this.rows?.length) return;
    const direction = nextDirection(this.directions[index] ?? 0);
    this.directions[index] = direction;
    for (const other of this.sortLinks) other.lastElementChild!.className = this.sortIcons[1];
    link.lastElementChild!.className = this.sortIcons[direction + 1];
    this.sortby(this.sortable![index]!, direction);
  }
}

Kiv.component('list', KivList);
