// Screens bind no handlers to their controls: a control names a route in its `data-href` (or `href`)
// attribute, "#name/arg/arg" for clicks and changes or "@name" for keys, and the router turns every
// such event inside an app's element into a call of the app's route handler of that name. A
// reference that ends with "/" is also written into the page address, from where it can be routed
// again when the address changes or the page is opened with it. The address is outside input (any
// page may open the client at an address, or change the address of a window it opened), so only
// the routes marked with `allowFromAddress` run from it: pages and a flight's address, never a
// route that acts for the pilot.
import { Kiv } from './kiv';
import { log } from './log';
import type { KivApp, RouteHandler } from './types';

/** The router's operations; one router serves the whole page (`KivRouter`). */
export interface KivRouterApi {
  /**
   * Called with every click that a route stops, before it is stopped, so that windows which close
   * on a click outside them still see it. Null by default; the page-click service sets it.
   */
  pageClick: ((event: Event) => void) | null;
  /** Routes one click, change or key event inside the app's element; true when a handler was called. */
  callEventRoute(app: KivApp, event: Event): boolean;
  /**
   * Routes the hash of the current page address when it ends with "/" and names a route that
   * `allowFromAddress` marked; true when a handler was called.
   */
  callUrlRoute(): boolean;
  /**
   * Lets the address run the route name: a page or another route meant to be an address. The
   * optional check sees the decoded arguments and refuses those the address may not pass. No
   * route is marked by default.
   */
  allowFromAddress(name: string, accepts?: (args: string[]) => boolean): void;
  /** Sets the address's hash without routing it or recording it in the history. */
  change(hash: string): void;
  /** The second-to-last hash of the history, or the empty text. */
  getPrev(): string;
  /** The address hashes seen, oldest first, starting with the hash at load. */
  getHistory(): string[];
}

/** How long `change` keeps the address signals it causes from being routed, in milliseconds. */
const suppressionMs = 200;
/** The history is trimmed when it grows past this many entries ... */
const historyLimit = 30;
/** ... by dropping this many of its oldest. */
const historyTrim = 15;

type GlobalRoute = string | RouteHandler;

function attribute(element: Element | null | undefined, name: string): string | null {
  return element?.getAttribute(name) || null;
}

/**
 * The route reference of a click or change and the control that carries it: the target's own
 * `data-href` or `href`, else the closest enclosing link's, else the closest enclosing `data-href`.
 */
function findReference(target: Element): { reference: string; control: Element } | null {
  const own = attribute(target, 'data-href') || attribute(target, 'href');
  if (own) return { reference: own, control: target };
  const link = target.parentElement?.closest('a[href]');
  const linked = attribute(link, 'data-href') || attribute(link, 'href');
  if (link && linked) return { reference: linked, control: link };
  const marked = target.parentElement?.closest('[data-href]');
  const reference = attribute(marked, 'data-href');
  if (marked && reference) return { reference, control: marked };
  return null;
}

/**
 * The key route of a key event and the control that carries it: the nearest "@" reference on the
 * target or an enclosing element, its `data-href` before its `href`. Click references on the way
 * are passed over, so that a key pressed on a focused link or check box still reaches the key
 * route of the window around it.
 */
function findKeyReference(target: Element): { reference: string; control: Element } | null {
  for (let element: Element | null = target; element; element = element.parentElement) {
    for (const name of ['data-href', 'href']) {
      const reference = attribute(element, name);
      if (reference?.startsWith('@')) return { reference, control: element };
    }
  }
  return null;
}

function isElement(target: EventTarget | null): target is Element {
  return typeof (target as Element | null)?.getAttribute === 'function';
}

function ownHandler<T>(table: Record<string, T> | null | undefined, name: string): T | undefined {
  return table && Object.hasOwn(table, name) ? table[name] : undefined;
}

// Address texts are outside input: a malformed escape keeps its raw text instead of throwing.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Tries the global route of the name; true when there is one. The event is never stopped. */
function callGlobalRoute(name: string, control: Element | null, event: Event | null, args: unknown[]): boolean {
  const entry = ownHandler(Kiv.route as Record<string, GlobalRoute>, name);
  if (typeof entry === 'function') {
    entry.call(control, event, ...args);
    return true;
  }
  if (typeof entry === 'string') {
    Kiv.run(entry, [event, ...args]);
    return true;
  }
  return false;
}

/** A router for the page shown in `win`; without a window (Node) it routes events but no address. */
export function createRouter(win: Window | null): KivRouterApi {
  let lastWrittenHash: string | null = null;
  const addressRoutes = new Map<string, (args: string[]) => boolean>();
  let suppression = 0;
  const history: string[] = win ? [win.location.hash] : [];
  // Browsers signal one hash navigation twice, as a history step and as a hash change.
  let lastSignalledAddress = win?.location.href ?? null;

  // The hash exactly as the address will hold it (percent-encoded where needed), so that the
  // signal of a hash written here is recognised as such.
  function addressHash(text: string): string {
    if (!win) return `#${text}`;
    const address = new URL(win.location.href);
    address.hash = text;
    return address.hash;
  }

  function onAddressSignal(): void {
    const address = win!.location.href;
    if (address === lastSignalledAddress) return;
    lastSignalledAddress = address;
    if (suppression > 0) return;
    const hash = win!.location.hash;
    history.push(hash);
    if (history.length > historyLimit) history.splice(0, historyTrim);
    if (hash !== '' && hash !== lastWrittenHash) router.callUrlRoute();
  }

  const router: KivRouterApi = {
    pageClick: null,

    callEventRoute(app, event) {
      const target = event.target;
      if (!isElement(target)) return false;
      const token = event.type.startsWith('key') ? '@' : '#';
      const found = token === '@' ? findKeyReference(target) : findReference(target);
      if (!found || found.reference === '#') return false;
      const { reference, control } = found;

      if (!reference.startsWith(token)) {
        const slashes = reference.indexOf('//');
        const hashAt = slashes < 0 ? -1 : reference.indexOf('#', slashes);
        if (win && hashAt > 0 && win.location.href.includes(reference.substring(slashes, hashAt))) {
          event.preventDefault();
          event.stopPropagation();
          Kiv.go(reference);
        }
        return false;
      }

      const rest = reference.substring(1);
      const slash = rest.indexOf('/');
      let name = rest;
      const args: unknown[] = [];
      if (slash >= 0) {
        if (token === '#' && rest.endsWith('/')) {
          lastWrittenHash = addressHash(rest);
          if (win) win.location.hash = rest;
        }
        name = rest.substring(0, slash);
        args.push(...rest.substring(slash + 1).split('/'));
      }

      // A drop-down list and a check box route their change alone, with the value; a key pressed
      // on one is a key like any other.
      if (token === '#') {
        const kind = target.nodeName.toLowerCase();
        if (kind === 'option') return false;
        if (kind === 'select') {
          if (event.type !== 'change') return false;
          args.push((target as HTMLSelectElement).value);
        } else if (kind === 'input' && (target as HTMLInputElement).type === 'checkbox') {
          if (event.type !== 'change') return false;
          const box = target as HTMLInputElement;
          args.push(box.checked ? box.value : false);
        }
      }

      const handler = ownHandler(app.route, name);
      if (typeof handler === 'function') {
        const result = handler.call(control, event, ...args);
        const stop = result === true ? false : result === false ? true : token === '#';
        if (stop) {
          if (event.type === 'click') router.pageClick?.(event);
          event.preventDefault();
          event.stopPropagation();
        }
        return true;
      }
      return callGlobalRoute(name, control, event, args);
    },

    callUrlRoute() {
      if (!win) return false;
      const hash = win.location.hash;
      if (!hash.endsWith('/')) return false;
      const pieces = hash.split('/');
      if (pieces.length < 2) return false;
      const name = pieces[0].replace(/^#/, '');
      const args = pieces.slice(1).map(decode);
      const accepts = addressRoutes.get(name);
      if (!accepts || !accepts(args)) {
        log(`not routing "${hash}" from the address: "${name}" is no address route`);
        return false;
      }
      let called = false;
      Kiv.eachApp('', (app: KivApp) => {
        const handler = ownHandler(app.route, name);
        if (typeof handler !== 'function') return true;
        handler.call(null, null, ...args);
        called = true;
        return false;
      });
      return called || callGlobalRoute(name, null, null, args);
    },

    allowFromAddress(name, accepts = () => true) {
      addressRoutes.set(name, accepts);
    },

    change(hash) {
      if (!win) return;
      suppression++;
      try {
        win.location.hash = hash;
      } finally {
        setTimeout(() => suppression--, suppressionMs);
      }
    },

    getPrev() {
      return history.length > 1 ? history[history.length - 2] : '';
    },

    getHistory() {
      return history.slice();
    },
  };

  if (win) {
    win.addEventListener('hashchange', onAddressSignal);
    win.addEventListener('popstate', onAddressSignal);
  }
  return router;
}

/** The page's router, bound to the page address when the module loads in a browser. */
export const KivRouter: KivRouterApi = createRouter(typeof window === 'undefined' ? null : window);
