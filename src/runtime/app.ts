// The defaults every app instance starts from (a deep copy, so its tables belong to it alone); an
// app's schema adds or replaces members. Inside every member `this` is the instance.
import { Kiv } from './kiv';
import type { KivApp } from './types';

/** What the runtime needs of the element registry, which registers itself later as `KivElem`. */
export interface ElementBinder {
  onRender(container: Element): void;
  val(elements: Element[], value?: unknown): any;
}

/** The element registry when it is loaded. */
export function elementRegistry(): ElementBinder | undefined {
  return (globalThis as { KivElem?: ElementBinder }).KivElem;
}

type FieldLike = Element & { value?: unknown };

function fieldsOf(app: KivApp, name: string | Element | ArrayLike<Element>): Element[] {
  if (typeof name === 'string') return app.named(name);
  if (name instanceof Element) return [name];
  return Array.from(name);
}

export const KivAppModule: KivApp = {
  events: {},
  route: {},
  appName: null,
  procId: 0,
  title: null,
  win: null,
  elemSel: null,
  starterApp: null,
  component: null,
  winComponent: null,
  showLoading: true,
  keyEvent: 'keydown',
  superApp: null,

  /** Renders the component with arg; nothing without a component. */
  render(arg) {
    this.component?.render(arg);
  },
  /** Hands new data to the component. */
  update(arg) {
    this.component?.update?.(arg);
  },
  /** Whether this instance answers to name; an app may also look at the arguments. */
  is(name) {
    return name === this.appName;
  },
  /** The elements inside the app whose attribute name equals name. */
  named(name) {
    return this.find('[name]').filter((element) => element.getAttribute('name') === name);
  },
  /** The elements inside the app's element that match selector; none before the app opens. */
  find(selector) {
    return this.win ? Array.from(this.win.querySelectorAll<HTMLElement>(selector)) : [];
  },
  /** Reads, or with a value writes, the memory shared by every instance of the app's name. */
  mem(key, value) {
    const table = (Kiv.memLocal[this.appName ?? ''] ??= {});
    if (arguments.length < 2) return table[key];
    table[key] = value;
    return value;
  },
  /** Reads, or with a value writes, the field named name (or the given elements) through the element registry. */
  val(name, value) {
    const fields = fieldsOf(this, name);
    const registry = elementRegistry();
    if (arguments.length < 2) {
      if (registry) return registry.val(fields);
      return (fields[0] as FieldLike | undefined)?.value;
    }
    if (registry) return registry.val(fields, value);
    for (const field of fields as FieldLike[]) field.value = value;
    return undefined;
  },

  onCreate() {},
  onLoaded() {},
  onOpen() {},
  onOpened() {},
  onClose() {},
  onRender() {},
  changeObject() {},
  onSubmit() {
    return true;
  },
};
