// The switch: a row of buttons of which one (or, with `multiple`, any number) is active.
import { KivElem, escapeHtml, initialValue, type ElemDefinition, type ListPair } from './registry';

interface SwitchDefinition extends ElemDefinition {
  centrize(element: HTMLElement, span: HTMLElement): void;
}

function spans(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>('span[data-val]'));
}

const switchType: SwitchDefinition = {
  /** Options: `multiple` (several active keys), `sliding` (a row wider than the switch scrolls its active item into view), `draw` (list entry to pair). */
  create(name: string, list: unknown, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ multiple: false, sliding: false }, options);
    const entries = typeof list === 'function' ? list() : list;
    // `draw` receives the entries of an array untouched; any other list shape is first turned into
    // pairs, and `draw` gets those.
    const pairs: ListPair[] = typeof o.draw === 'function'
      ? (Array.isArray(entries) ? entries : KivElem.prepList(entries)).map((entry: unknown) => o.draw(entry))
      : KivElem.prepList(entries, false, o.paramId, o.paramText);
    const items = pairs.map(([key, text]) => `<span data-val="${escapeHtml(key)}">${text ?? ''}</span>`).join('');
    const style = o.sliding ? 'display:inline-block;position:relative;overflow:hidden' : 'display:inline-block';
    // The outer division clips, and the inner one is the row that `centrize` shifts.
    return KivElem.wrap(`<div${KivElem.createProps(name, 'switch', o, true)} style="${style}"><div style="white-space:nowrap">${items}</div></div>`, o);
  },

  onRender(element, options) {
    element.addEventListener('click', (event) => {
      // A click may land on markup inside an item, so the search climbs to the item's span.
      const span = (event.target as Element).closest?.('span[data-val]') as HTMLElement | null;
      if (!span || !element.contains(span)) return;
      if (options.multiple) span.classList.toggle('act');
      else this.setVal!(element, span.getAttribute('data-val'));
    });
    // Pins the width before the row is shifted; a negative margin would otherwise shrink the
    // switch along with its content.
    if (options.sliding) element.style.width = element.offsetWidth + 'px';
    const value = initialValue(options);
    if (value !== undefined) this.setVal!(element, value);
  },

  setVal(element, value) {
    const options = KivElem.opt(element);
    // Keys are compared as text, so 2 matches "2". A single value written to a multiple switch
    // goes on below and becomes the only active item.
    if (options.multiple && Array.isArray(value)) {
      const keys = KivElem.stringize(value) as string[];
      for (const span of spans(element)) span.classList.toggle('act', keys.includes(span.getAttribute('data-val')!));
      return;
    }
    const key = KivElem.stringize(value) as string;
    let active: HTMLElement | null = null;
    for (const span of spans(element)) {
      const isActive = span.getAttribute('data-val') === key;
      span.classList.toggle('act', isActive);
      // With duplicate keys every match is marked, but the first one is scrolled into view.
      if (isActive && !active) active = span;
    }
    if (active && options.sliding) this.centrize(element, active);
  },

  getVal(element) {
    const active = spans(element).filter((span) => span.classList.contains('act')).map((span) => span.getAttribute('data-val'));
    // Keys come back as text. A single switch with nothing active gives undefined.
    return KivElem.opt(element).multiple ? active : active[0];
  },

  centrize(element, span) {
    const inner = element.firstElementChild as HTMLElement;
    // The old shift is cleared first so that the positions below are those of the unshifted row.
    inner.style.marginLeft = '0px';
    const width = element.clientWidth;
    const left = span.offsetLeft;
    const right = left + span.offsetWidth;
    if (left > 0 && right < width) return;
    const isLast = span === spans(element).at(-1);
    // In a switch 200 wide, an item from 180 to 220 gets 100 - 200 = -100, which centres it. A
    // last item ending at 300 gets 200 - 6 - 300 = -106, so it sits near the right end.
    const margin = isLast ? width - 6 - right : width / 2 - (left + span.offsetWidth / 2);
    // A positive margin would open a gap before the first item, so the shift stops at 0.
    inner.style.marginLeft = Math.min(0, margin) + 'px';
  },
};

KivElem.define('switch', switchType);
