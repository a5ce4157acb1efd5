// Switches the panes of tab bars and remembers the active tab of each bar.

/** Called after a switch with the tab's index and its link. */
export type TabsCallback = (index: number, link: HTMLElement | null) => void;

/** The panes' holder: a selector, one element, or several. */
export type TabsContent = string | Element | ArrayLike<Element>;

interface TabBar {
  content: TabsContent;
  callback: TabsCallback | null;
}

// The link handler of each bar link, so that a new setup replaces the old one instead of adding to it.
const linkHandlers = new WeakMap<Element, EventListener>();

export class KivTabs {
  private bars = new Map<string, TabBar>();
  private active = new Map<string, number>();

  /** Sets up the tab bar found by its selector and switches to the initial tab (default 0). */
  create(barSelector: string, content: TabsContent, callback?: TabsCallback | null, initial = 0): void {
    this.bars.set(barSelector, { content, callback: callback ?? null });
    this.panes(barSelector).forEach((pane, index) => {
      pane.style.display = index === initial ? '' : 'none';
    });
    this.items(barSelector).forEach((item) => {
      for (const link of item.querySelectorAll('a')) {
        const former = linkHandlers.get(link);
        if (former) link.removeEventListener('click', former);
        // Not stopped: the click goes on to the page, so windows closing on outside clicks see it
        // and a route in the link's href runs.
        const handler = () => this.show(barSelector, this.items(barSelector).indexOf(item), link);
        linkHandlers.set(link, handler);
        link.addEventListener('click', handler);
      }
    });
    this.click(barSelector, initial);
  }

  /** Switches to a tab as if it were clicked; without an index to the remembered one, else the first. */
  click(barSelector: string, index?: number | null): void {
    const wanted = index ?? this.active.get(barSelector) ?? 0;
    const item = this.items(barSelector)[wanted];
    this.show(barSelector, wanted, item?.querySelector<HTMLElement>('a') ?? null);
  }

  /** The remembered active index of a bar; undefined before its first switch. */
  index(barSelector: string): number | undefined {
    return this.active.get(barSelector);
  }

  private show(barSelector: string, index: number, link: HTMLElement | null): void {
    if (index < 0) return;
    this.active.set(barSelector, index);
    this.items(barSelector).forEach((item, i) => item.classList.toggle('active', i === index));
    this.panes(barSelector).forEach((pane, i) => {
      pane.style.display = i === index ? '' : 'none';
    });
    this.bars.get(barSelector)?.callback?.(index, link);
  }

  private items(barSelector: string): HTMLElement[] {
    const bar = document.querySelector(barSelector);
    if (!bar) return [];
    const list = bar.matches('ul, ol') ? bar : bar.querySelector('ul, ol');
    if (!list) return [];
    return [...list.children].filter((child): child is HTMLElement => child.tagName === 'LI');
  }

  private panes(barSelector: string): HTMLElement[] {
    const content = this.bars.get(barSelector)?.content;
    if (!content) return [];
    const holders: Element[] =
      typeof content === 'string'
        ? [...document.querySelectorAll(content)]
        : content instanceof Element
          ? [content]
          : Array.from(content);
    return holders.flatMap((holder) => [...holder.children].filter((child): child is HTMLElement => child.tagName === 'DIV'));
  }
}

/** The page's one tabs service. */
export const tabs = new KivTabs();
