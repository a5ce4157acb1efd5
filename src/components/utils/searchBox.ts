// The search box: turns a text field and a list element into a live-filtered result list that the
// keyboard moves through. Also the key arithmetic that the list picker shares with it.
import { escapeHtml } from '../elements/registry';

export const KEY_ENTER = 13;
export const KEY_ESCAPE = 27;
export const KEY_PAGE_UP = 33;
export const KEY_PAGE_DOWN = 34;
export const KEY_UP = 38;
export const KEY_DOWN = 40;

const movingKeys = new Set([KEY_UP, KEY_DOWN, KEY_PAGE_UP, KEY_PAGE_DOWN]);
const swallowedOnRelease = new Set([KEY_ESCAPE, KEY_UP, KEY_DOWN, KEY_PAGE_UP, KEY_PAGE_DOWN]);

/** Space kept above an active item scrolled into view, in pixels. */
export const ACTIVE_TOP_MARGIN = 8;

/** Whether a key code moves the active row (Up, Down, Page Up, Page Down). */
export function isMovingKey(keyCode: number): boolean {
  return movingKeys.has(keyCode);
}

/** Whether a key release is swallowed by a picker (Escape and the moving keys). */
export function isSwallowedOnRelease(keyCode: number): boolean {
  return swallowedOnRelease.has(keyCode);
}

/**
 * The active position after a moving key, among `count` rows of which `pageRows` fill the view.
 * From no active row (-1) every moving key activates the first; nothing moves past either end.
 */
export function moveActive(active: number, count: number, keyCode: number, pageRows: number): number {
  if (count <= 0) return -1;
  if (active < 0) return 0;
  const page = Math.max(1, pageRows);
  switch (keyCode) {
    case KEY_UP:
      return Math.max(0, active - 1);
    case KEY_DOWN:
      return Math.min(count - 1, active + 1);
    case KEY_PAGE_UP:
      return Math.max(0, active - page);
    case KEY_PAGE_DOWN:
      return Math.min(count - 1, active + page);
    default:
      return active;
  }
}

/**
 * The row a typed text finds: the first whose lower-case text begins with it, else the first that
 * contains it; otherwise, and for an empty text, none (-1) when nullable, else the first row.
 */
export function findByText(texts: readonly string[], text: string, nullable: boolean): number {
  const wanted = text.toLowerCase();
  if (wanted !== '') {
    const lower = texts.map((entry) => String(entry ?? '').toLowerCase());
    const begins = lower.findIndex((entry) => entry.startsWith(wanted));
    if (begins >= 0) return begins;
    const contains = lower.findIndex((entry) => entry.includes(wanted));
    if (contains >= 0) return contains;
  }
  return nullable || texts.length === 0 ? -1 : 0;
}

/** The next row after `active` whose text begins with the letter, searching round; `active` where none does. */
export function nextByLetter(texts: readonly string[], active: number, letter: string): number {
  const wanted = letter.toLowerCase();
  for (let step = 1; step <= texts.length; step++) {
    const index = (active + step + texts.length) % texts.length;
    if (String(texts[index] ?? '').toLowerCase().startsWith(wanted)) return index;
  }
  return active;
}

/** The letter or digit of a key code (A to Z, 0 to 9, the keypad digits), or null. */
export function keyLetter(keyCode: number): string | null {
  if (keyCode >= 65 && keyCode <= 90) return String.fromCharCode(keyCode).toLowerCase();
  if (keyCode >= 48 && keyCode <= 57) return String.fromCharCode(keyCode);
  if (keyCode >= 96 && keyCode <= 105) return String(keyCode - 96);
  return null;
}

/** Scrolls a list so that an item lies at least 8 pixels below its top and ends above its bottom. */
export function scrollIntoList(list: HTMLElement, item: HTMLElement, itemHeight = item.offsetHeight): void {
  const listTop = list.getBoundingClientRect().top;
  const top = item.getBoundingClientRect().top - listTop;
  if (top < ACTIVE_TOP_MARGIN) {
    list.scrollTop += top - ACTIVE_TOP_MARGIN;
    return;
  }
  const bottom = top + itemHeight;
  if (bottom > list.clientHeight) list.scrollTop += bottom - list.clientHeight;
}

/** Rows that fill a list's visible height, at least 1. */
export function rowsPerPage(visibleHeight: number, item: HTMLElement | undefined): number {
  const height = item?.offsetHeight ?? 0;
  return height > 0 ? Math.max(1, Math.floor(visibleHeight / height)) : 1;
}

export interface SearchBoxOptions<Row> {
  /** The row's text, for filtering and first-letter search; the row itself by default. */
  asText?: (row: Row) => string;
  /** The item's content as HTML; the text, escaped, by default. */
  asHtml?: (row: Row) => string;
  /** Show only rows whose text contains the typed text. */
  autocomplete?: boolean;
  /** The form in which row texts and the typed text are compared; lower case by default. */
  matchText?: (text: string) => string;
  /** Called after each render with the number of items shown. */
  onRender?: (shown: number) => void;
  /** Called with the row's index and the row when an item is chosen (-1 and none when no item is shown). */
  onSubmit?: (index: number, row: Row | undefined) => void;
  /** Called with the row's index and the row when the active item changes. */
  onChange?: (index: number, row: Row | undefined) => void;
  /** Called with the typed text, lower case and trimmed, on every key release. */
  onType?: (text: string) => void;
  /** A single tap chooses an item. */
  isMobile?: boolean;
  /** Style settings for the list element. */
  css?: Partial<Record<string, string>>;
}

export class SearchBox<Row = unknown> {
  private rows: Row[] = [];
  private active = -1;
  private items: HTMLElement[] = [];
  /** The rows' indexes in the order the items show them. */
  private shown: number[] = [];
  private filterText: string | null = null;
  private visibleHeight = 0;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly field: HTMLInputElement,
    readonly list: HTMLElement,
    rows: Row[] | string | null | undefined,
    readonly options: SearchBoxOptions<Row> = {},
  ) {
    this.rows = parseRows<Row>(rows);
    field.addEventListener('keydown', (event) => this.processKey(event));
    field.addEventListener('keyup', (event) => this.processKey(event));
    field.classList.add('kiv-utils-searchbox-input');
    list.addEventListener('click', (event) => this.processClick(event));
    list.addEventListener('dblclick', (event) => this.processDblclick(event));
    list.classList.add('kiv-utils-searchbox-list');
    Object.assign(list.style, options.css ?? {});
    this.render();
  }

  /** The active position among the shown items; -1 for none. */
  index(): number {
    return this.active;
  }

  getRows(): Row[] {
    return this.rows;
  }

  /** Replaces the rows (a list, its JSON text, or none for no rows) and renders. */
  updateRows(rows: Row[] | string | null | undefined): void {
    this.rows = parseRows<Row>(rows);
    this.render();
  }

  render(): void {
    const keptRow = this.active >= 0 && this.active < this.shown.length ? this.shown[this.active] : 0;
    const match = this.options.matchText ?? ((text: string) => text.toLowerCase());
    const filter = this.options.autocomplete && this.filterText ? match(this.filterText) : null;
    this.shown = [];
    let html = '';
    this.rows.forEach((row, index) => {
      if (filter !== null && !match(this.textOf(row)).includes(filter)) return;
      this.shown.push(index);
      html += `<div data-i="${index}">${this.htmlOf(row)}</div>`;
    });
    const kept = this.shown.indexOf(keptRow);
    this.active = kept >= 0 ? kept : 0;
    this.list.innerHTML = html;
    this.items = Array.from(this.list.children) as HTMLElement[];
    this.visibleHeight = this.list.clientHeight;
    this.showActive();
    this.options.onRender?.(this.shown.length);
    this.field.focus();
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (this.field.isConnected) this.field.focus();
    }, 300);
  }

  clearActive(): void {
    this.active = -1;
    this.showActive();
  }

  /** Chooses the active item. */
  submit(): void {
    if (this.active === -1) return;
    const index = this.active < this.shown.length ? this.shown[this.active] : -1;
    this.options.onSubmit?.(index, index >= 0 ? this.rows[index] : undefined);
  }

  processClick(event: Event): void {
    const item = this.itemAt(event.target);
    if (!item) return;
    this.setActive(this.items.indexOf(item));
    this.field.focus();
    if (this.options.isMobile) this.submit();
  }

  processDblclick(event: Event): void {
    const item = this.itemAt(event.target);
    if (!item) return;
    this.setActive(this.items.indexOf(item));
    this.submit();
  }

  /** Key presses move the active item; key releases filter, choose or search by first letter. */
  processKey(event: KeyboardEvent): void {
    const code = event.keyCode;
    if (event.type === 'keydown') {
      if (code === KEY_ESCAPE) this.clearActive();
      if (isMovingKey(code)) {
        event.preventDefault();
        this.setActive(moveActive(this.active, this.items.length, code, rowsPerPage(this.visibleHeight, this.items[0])));
      }
      return;
    }
    if (event.type !== 'keyup') return;
    this.filterText = this.field.value.toLowerCase().trim();
    this.options.onType?.(this.filterText);
    if (isSwallowedOnRelease(code)) {
      event.preventDefault();
      return;
    }
    if (code === KEY_ENTER) {
      this.submit();
      return;
    }
    if (this.options.autocomplete) {
      this.render();
      return;
    }
    const letter = keyLetter(code);
    if (letter !== null) {
      const texts = this.shown.map((index) => this.textOf(this.rows[index]));
      this.setActive(nextByLetter(texts, this.active, letter));
    }
  }

  private setActive(position: number): void {
    if (position === this.active) return;
    this.active = position;
    this.showActive();
    const index = position >= 0 && position < this.shown.length ? this.shown[position] : -1;
    this.options.onChange?.(index, index >= 0 ? this.rows[index] : undefined);
  }

  private showActive(): void {
    this.items.forEach((item, position) => item.classList.toggle('act', position === this.active));
    const item = this.items[this.active];
    if (item) scrollIntoList(this.list, item, item.clientHeight);
  }

  private itemAt(target: EventTarget | null): HTMLElement | null {
    let node = target instanceof Element ? target : null;
    while (node && node !== this.list) {
      if (node.parentElement === this.list) return node as HTMLElement;
      node = node.parentElement;
    }
    return null;
  }

  private textOf(row: Row): string {
    return String(this.options.asText ? this.options.asText(row) : (row ?? ''));
  }

  private htmlOf(row: Row): string {
    return this.options.asHtml ? this.options.asHtml(row) : escapeHtml(this.textOf(row));
  }
}

function parseRows<Row>(rows: Row[] | string | null | undefined): Row[] {
  if (typeof rows === 'string') {
    try {
      const parsed = rows ? JSON.parse(rows) : [];
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return Array.isArray(rows) ? rows : [];
}
