// The element registry: a template calls it under a type's name to get that element's HTML; when the
// HTML is rendered the registry hands each element its options and behaviour; afterwards `val` reads
// and writes the value of any element, whatever its type.

/** Published by the app's own elements after the user changed their value: to every app, tag the element's name, argument the element. */
export const ELEM_CHANGE = 'kiv-elem-change';

/** Options of one element: the type's defaults, the template's options and the element's key. */
export type ElemOptions = Record<string, any> & { elemId: string };

/** Pairs of key and text, the shape that list types work on. */
export type ListPair = [any, string];

export interface ElemDefinition {
  /** Returns the element's HTML: (name, options), or (name, list, options) for list types. */
  create(...args: any[]): string;
  /** Runs once the element is in the page: binds its handlers and shows its initial value. */
  onRender?(element: HTMLElement, options: ElemOptions): void;
  /** The element's value; `elements` are all elements of the name (a radio group). */
  getVal?(element: HTMLElement, elements: HTMLElement[]): unknown;
  /** Shows a value in the element. */
  setVal?(element: HTMLElement, value: unknown, ...extra: unknown[]): void;
  [helper: string]: any;
}

/** What `val` and the form helpers accept as "the elements". */
export type ElementSet = Element | ArrayLike<Element> | null | undefined;

const reservedNames = new Set([
  'define', 'getDef', 'pushOpt', 'pullOpt', 'opt', 'val', 'valuesToForm', 'formToValues', 'onRender',
  'prepList', 'stringize', 'createProps', 'addIcon', 'box', 'wrap', 'activeSlider',
]);

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for an attribute value or element content. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

/** The options' initial value, calling it where it is a function. */
export function initialValue(options: Record<string, any>): unknown {
  return typeof options.value === 'function' ? options.value() : options.value;
}

function toList(elements: ElementSet): HTMLElement[] {
  if (!elements) return [];
  if (elements instanceof Element) return [elements as HTMLElement];
  return Array.from(elements) as HTMLElement[];
}

function typeOf(element: HTMLElement): string | null {
  const type = element.getAttribute('data-kiv-elem-type');
  if (type) return type;
  const inputType = element.getAttribute('type');
  return inputType === 'checkbox' || inputType === 'radio' ? inputType : null;
}

function ownValue(element: HTMLElement): unknown {
  return 'value' in element ? (element as HTMLInputElement).value : element.textContent;
}

function collator(): Intl.Collator {
  return new Intl.Collator(typeof navigator !== 'undefined' ? navigator.language : undefined);
}

/** Orders pairs by their texts in the collation order of the device's locale. */
export function sortPairs<T extends [any, any]>(pairs: T[]): T[] {
  const compare = collator().compare;
  return pairs.sort((a, b) => compare(String(a[1] ?? ''), String(b[1] ?? '')));
}

export class ElementRegistry {
  /** The slider the pointer is dragging; page-wide mouse moves go to it. */
  activeSlider: HTMLElement | null = null;
  /** The element types' create operations, one per defined type. */
  [type: string]: any;

  private definitions = new Map<string, ElemDefinition>();
  private waiting = new Map<string, ElemOptions>();
  private attached = new WeakMap<Element, ElemOptions>();
  private lastId = 0;

  /** Registers a type and makes its `create` callable as `KivElem[type]`. */
  define(type: string, definition: ElemDefinition): void {
    if (reservedNames.has(type)) throw new Error(`element type "${type}" would hide the registry's own operation`);
    this.definitions.set(type, definition);
    this[type] = (...args: any[]) => definition.create(...args);
  }

  getDef(type: string): ElemDefinition | undefined {
    return this.definitions.get(type);
  }

  /** Merges options over defaults (options without a value leave the default), gives the record its key and keeps it until render. */
  pushOpt(defaults: Record<string, any>, options?: Record<string, any> | null): ElemOptions {
    const record: Record<string, any> = { ...defaults };
    for (const [key, value] of Object.entries(options ?? {})) {
      if (value !== undefined) record[key] = value;
    }
    record.elemId = 'id' + ++this.lastId;
    this.waiting.set(record.elemId, record as ElemOptions);
    return record as ElemOptions;
  }

  /** Moves the element's options from the waiting store onto the element. */
  pullOpt(element: Element): ElemOptions {
    const key = element.getAttribute('data-kiv-elem-id') ?? '';
    const record = this.waiting.get(key);
    if (record) {
      this.waiting.delete(key);
      this.attached.set(element, record);
      return record;
    }
    let existing = this.attached.get(element);
    if (!existing) {
      // HTML that was rendered once already (an off-screen render moved into the page) has lost its record.
      existing = { elemId: key };
      this.attached.set(element, existing);
    }
    return existing;
  }

  /** The element's options; members of `record` are copied into them first. */
  opt(element: Element, record?: Record<string, any>): ElemOptions {
    let options = this.attached.get(element);
    if (!options) {
      options = { elemId: element.getAttribute('data-kiv-elem-id') ?? '' };
      this.attached.set(element, options);
    }
    if (record) Object.assign(options, record);
    return options;
  }

  /** Reads the value of the elements (no value given), or writes one into them. */
  val(elements: ElementSet, value?: unknown, ...extra: unknown[]): any {
    const list = toList(elements);
    if (value === undefined) return this.readValue(list);
    this.writeValue(list, value, extra);
    return undefined;
  }

  /** Writes each named, non-function member of the record into the elements of that name. */
  valuesToForm(container: Element | null | undefined, record: Record<string, any> | null | undefined): void {
    if (!container || !record) return;
    const byName = this.namedElements(container);
    for (const [name, value] of Object.entries(record)) {
      if (typeof value === 'function') continue;
      const elements = byName.get(name);
      if (elements) this.writeValue(elements, value, []);
    }
  }

  /** A record of name to value for every named field in the container, in document order. */
  formToValues(container: Element | null | undefined): Record<string, any> {
    const values: Record<string, any> = {};
    if (!container) return values;
    for (const [name, elements] of this.namedElements(container)) values[name] = this.readValue(elements);
    return values;
  }

  /** Initialises the elements of a freshly rendered container. */
  onRender(container: Element | null | undefined): void {
    if (!container) return;
    for (const element of Array.from(container.querySelectorAll<HTMLElement>('.kiv-elem[data-kiv-elem-type]'))) {
      const definition = this.definitions.get(element.getAttribute('data-kiv-elem-type')!);
      const options = this.pullOpt(element);
      definition?.onRender?.(element, options);
    }
  }

  /** Turns the accepted list shapes into pairs of key and text, sorted by text when asked. */
  prepList(list: unknown, sort?: boolean, paramId?: string, paramText?: string): ListPair[] {
    let source: any = list;
    if (typeof source === 'string') {
      try {
        source = source ? JSON.parse(source) : [];
      } catch {
        source = [];
      }
    }
    if (!source || typeof source !== 'object') return [];
    if (!Array.isArray(source)) source = Object.entries(source).map(([key, text]) => ({ [key]: text }));
    if (source.length === 0) return [];
    const first = source[0];
    let toPair: (entry: any) => ListPair;
    if (Array.isArray(first)) {
      toPair = first.length > 1 ? (entry) => [entry?.[0], entry?.[1]] : (entry) => [entry?.[0], entry?.[0]];
    } else if (first && typeof first === 'object') {
      toPair = paramId != null && paramText != null
        ? (entry) => [entry?.[paramId], entry?.[paramText]]
        : (entry) => {
            const key = Object.keys(entry ?? {})[0];
            return [key, entry?.[key]];
          };
    } else {
      toPair = (entry) => [entry, entry];
    }
    const pairs = (source as any[]).map(toPair);
    return sort ? sortPairs(pairs) : pairs;
  }

  /** A value as text, or each entry of a list as text. */
  stringize(value: unknown): string | string[] {
    if (Array.isArray(value)) return value.map((entry) => String(entry ?? ''));
    return String(value ?? '');
  }

  /** The common attributes of an element as text, beginning with a blank. */
  createProps(name: string | null | undefined, type: string, options: Record<string, any>, skipValue?: boolean, skipHref?: boolean): string {
    const classes = ['kiv-elem', 'kiv-elem-' + type];
    if (options.xblock !== false) classes.push('xblock');
    if (options.yblock !== false) classes.push('yblock');
    if (options.classes) classes.push(options.classes);
    let text = name ? ` name="${escapeHtml(name)}"` : '';
    text += ` class="${escapeHtml(classes.join(' '))}" data-kiv-elem-type="${escapeHtml(type)}" data-kiv-elem-id="${escapeHtml(options.elemId)}"`;
    if (!skipValue) {
      const value = initialValue(options);
      if (value != null) text += ` value="${escapeHtml(value)}"`;
    }
    if (options.id) text += ` id="${escapeHtml(options.id)}"`;
    if (!skipHref && options.href) text += ` data-href="${escapeHtml(options.href)}"`;
    if (options.checked) text += ' checked="checked"';
    if (options.placeholder) text += ` placeholder="${escapeHtml(options.placeholder)}"`;
    // The suggesting field uses `autocomplete` as a mode flag; only a text is the browser's attribute.
    if (typeof options.autocomplete === 'string') text += ` autocomplete="${escapeHtml(options.autocomplete)}"`;
    if (options.attr) text += ' ' + options.attr;
    return text;
  }

  /** Wraps a field with its icon at the right end; the icon is a link where `iconHref` is given. */
  addIcon(fieldText: string, options: Record<string, any>, parentName?: string): string {
    if (!options.icon) return fieldText;
    const parent = parentName ? ` data-icon-parent="${escapeHtml(parentName)}"` : '';
    const style = 'position:absolute;right:0;top:50%;transform:translateY(-50%);';
    const icon = options.iconHref
      ? `<a href="${escapeHtml(options.iconHref)}" class="kiv-elem-icon ${escapeHtml(options.icon)}" tabindex="-1" style="${style}"${parent}></a>`
      : `<i class="kiv-elem-icon ${escapeHtml(options.icon)}" tabindex="-1" style="${style}"${parent}></i>`;
    const roomy = fieldText.replace(/^<(input|textarea)\b/, '<$1 style="padding-right:2em"');
    return `<div class="kiv-elem-icon-frame" style="position:relative;display:inline-block">${roomy}${icon}</div>`;
  }

  /** Wraps text in a division of class "j-input". */
  box(text: string): string {
    return `<div class="j-input">${text}</div>`;
  }

  /** The finished markup of a field: its label element in front where given, boxed where asked. */
  wrap(fieldText: string, options: Record<string, any>): string {
    const labelled = options.label ? `<label class="kiv-elem-label">${options.label}</label>${fieldText}` : fieldText;
    return options.boxed ? this.box(labelled) : labelled;
  }

  private readValue(list: HTMLElement[]): any {
    if (list.length === 0) return undefined;
    const type = typeOf(list[0]);
    const definition = type ? this.definitions.get(type) : undefined;
    if (definition?.getVal) return definition.getVal(list[0], list);
    if (type === 'checkbox' || type === 'radio') {
      const checked = list.find((element) => (element as HTMLInputElement).checked);
      return checked ? (checked as HTMLInputElement).value : undefined;
    }
    return ownValue(list[0]);
  }

  private writeValue(list: HTMLElement[], value: unknown, extra: unknown[]): void {
    for (const element of list) {
      const type = typeOf(element);
      const definition = type ? this.definitions.get(type) : undefined;
      if (definition?.setVal) definition.setVal(element, value, ...extra);
      else if ('value' in element) (element as HTMLInputElement).value = value == null ? '' : String(value);
      else element.textContent = value == null ? '' : String(value);
    }
  }

  private namedElements(container: Element): Map<string, HTMLElement[]> {
    const byName = new Map<string, HTMLElement[]>();
    for (const element of Array.from(container.querySelectorAll<HTMLElement>('input[name], select[name], textarea[name], .kiv-elem[name], .kiv-field[name]'))) {
      const name = element.getAttribute('name');
      if (!name) continue;
      const elements = byName.get(name);
      if (elements) elements.push(element);
      else byName.set(name, [element]);
    }
    return byName;
  }
}

declare global {
  interface Window {
    KivElem: ElementRegistry;
  }
}

/** The one registry of the page; templates name it as the global `KivElem`. */
export const KivElem = new ElementRegistry();

(globalThis as { KivElem?: ElementRegistry }).KivElem = KivElem;
