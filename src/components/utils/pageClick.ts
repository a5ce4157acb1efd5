// Closes windows and other elements when the user clicks somewhere outside them.
import { KivRouter } from '../../runtime/router';

/** Called with the click that closes an entry; the entry's element is hidden after it. */
export type PageClickCallback = (event: Event) => void;

interface PageClickEntry {
  id: string;
  element: HTMLElement;
  callback: PageClickCallback | null;
  ignored: Element[];
  enabled: boolean;
  /** An entry cannot be closed before this time, so the click that opened it does not close it. */
  closableAt: number;
}

/** How long a new entry is safe from clicks, and how long `pause` ignores them, in milliseconds. */
export const PAGE_CLICK_GRACE = 200;

export class KivPageClick {
  private entries: PageClickEntry[] = [];
  private pauseEnd = 0;
  private exclusive: Element | null = null;
  private installed = false;
  // The router hands over the clicks it stops, the page-wide handler sees the others; a click that
  // reaches both is still handled once.
  private seen = new WeakSet<Event>();

  /** Installs the page-wide click handler on the document, once; the page's own service does it at load. */
  install(doc: Document): void {
    if (this.installed) return;
    this.installed = true;
    doc.addEventListener('click', (event) => this.click(event));
  }

  /** Registers an element (it must have an id) that a click outside closes, unless its id is registered already. */
  add(element: HTMLElement, callback?: PageClickCallback | null, ignored?: Element | Element[] | null): void {
    if (!element.id) throw new Error('page click: an element without an id cannot be registered');
    if (this.find(element) >= 0) return;
    this.entries.push({
      id: element.id,
      element,
      callback: callback ?? null,
      ignored: ignored ? (Array.isArray(ignored) ? ignored : [ignored]) : [],
      enabled: true,
      closableAt: Date.now() + PAGE_CLICK_GRACE,
    });
  }

  remove(element: HTMLElement): void {
    const index = this.find(element);
    if (index >= 0) this.entries.splice(index, 1);
  }

  setEnabled(element: HTMLElement, enabled: boolean): void {
    const index = this.find(element);
    if (index >= 0) this.entries[index].enabled = enabled;
  }

  /** While an exclusive element is set only its entry can be closed; returns the former one. */
  setExclusive(element: Element | null): Element | null {
    const former = this.exclusive;
    this.exclusive = element ?? null;
    return former;
  }

  /** Ignores every click for the next 200 ms. */
  pause(): void {
    this.pauseEnd = Date.now() + PAGE_CLICK_GRACE;
  }

  /** Whether an element with this id is registered. */
  has(element: HTMLElement): boolean {
    return this.find(element) >= 0;
  }

  /**
   * Handles one click: closes the newest entry outside the click that has a callback, together
   * with any newer entries without one.
   */
  click(event: Event): void {
    if (this.seen.has(event)) return;
    this.seen.add(event);
    const now = Date.now();
    if (now < this.pauseEnd || this.entries.length === 0) return;
    const target = event.target as Node | null;
    // A target that left the page was removed by whatever handled the click, so it was no click outside.
    if (!target || !target.isConnected) return;
    for (const entry of this.entries) {
      if (entry.ignored.some((element) => element === target || element.contains(target))) return;
    }
    const closing = this.entries.filter(
      (entry) =>
        (!this.exclusive || entry.element === this.exclusive) &&
        entry.enabled &&
        now >= entry.closableAt &&
        !entry.element.contains(target),
    );
    for (let i = closing.length - 1; i >= 0; i--) {
      const entry = closing[i];
      entry.callback?.(event);
      entry.element.style.display = 'none';
      if (entry.callback) break;
    }
  }

  private find(element: HTMLElement): number {
    return this.entries.findIndex((entry) => entry.id === element.id);
  }
}

/** The page's one page click service. */
export const pageClick = new KivPageClick();
if (typeof document !== 'undefined') pageClick.install(document);
// The router stops the clicks its routes handle; it hands them over first, so that a tap on a
// routed control outside a menu still closes the menu.
KivRouter.pageClick = (event) => pageClick.click(event);
