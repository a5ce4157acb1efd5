// The runtime object `Kiv`: the registry of apps, components and libraries, the lifecycle of app
// instances, the message bus, the one path by which failures reach the user, and small helpers.
// Every screen, window, menu and picker is an app: registered once by name with a schema, created
// by `run`, rendered into one element, and closed again.
import { KivAppModule, elementRegistry } from './app';
import { KivBus, type BusTarget } from './bus';
import { dataHelpers, deepCopy, jsonify } from './data';
import { reportFailure } from './failure';
import { defaultRequestTimeout } from './http';
import { addLazyApps, dropWaitingRun, isLazyApp, runWhenLoaded, type ModuleLoader } from './lazy';
import {
  appOfElement,
  componentOfApp,
  constructors,
  createInstance,
  findRunning,
  isRunning,
  markAppElement,
  reloadInstance,
  requireComponent,
  running,
  schemas,
  unbind,
  unbindElement,
  unmarkAppElement,
  windowComponentOfApp,
} from './lifecycle';
import { getLoadingContent, hideLoading, releaseLoading, setLoadingContent, showLoading } from './loading';
import { go, query } from './navigation';
import { KivRouter } from './router';
import { timeStamps } from './time';
import { device } from '../device/device';
import type { BusHandler, KivApp, KivComponent, KivComponentConstructor, KivConfig, KivSchema, LoaderVals, RouteHandler } from './types';

/** A library: a class, a constructor function, or a factory; it is made once, at registration. */
export type LibraryConstructor = (new () => any) | (() => any);

const autoRunList: Array<[string, unknown]> = [];
let uniqueCounter = 0;
let activeApp: KivApp | null = null;

const bus = new KivBus((name) => running.filter((app) => app.is(name)).map((app) => app.procId));

function initialConfig(): KivConfig {
  const preset = (globalThis as { Kiv?: { cfg?: Partial<KivConfig> } }).Kiv?.cfg;
  if (preset) return { requestTimeout: defaultRequestTimeout, ...preset } as KivConfig;
  return { serverUrl: null, translations: {}, requestTimeout: defaultRequestTimeout };
}

function constructLibrary(constructor: LibraryConstructor, name: string): any {
  if (typeof constructor !== 'function') throw new Error(`library "${name}" needs a constructor`);
  // Arrow functions and methods have no prototype and cannot be called with new.
  return constructor.prototype ? new (constructor as new () => any)() : (constructor as () => any)();
}

function mem(key: string): any;
function mem(key: string, value: unknown): unknown;
function mem(key: string, value?: unknown): unknown {
  if (arguments.length < 2) return Kiv.memGlobal[key];
  Kiv.memGlobal[key] = value;
  return value;
}

function component(name: string): KivComponentConstructor | undefined;
function component(name: string, constructor: KivComponentConstructor): KivComponentConstructor;
function component(name: string, constructor?: KivComponentConstructor): KivComponentConstructor | undefined {
  if (constructor) constructors.set(name, constructor);
  return constructors.get(name);
}

function lib(name: string, constructor?: LibraryConstructor): any {
  if (constructor) Kiv.libs[name] = constructLibrary(constructor, name);
  return Kiv.libs[name];
}

export const Kiv = {
  version: '2.5',
  /** The configuration table, set at start-up; `config` merges into it. */
  cfg: initialConfig(),
  /** The libraries by name. */
  libs: {} as Record<string, any>,
  /** Global routes: route name to an app name to run, or a handler. */
  route: {} as Record<string, string | RouteHandler>,
  /** Style of the wrapper that places the loading content in its layer; null for no wrapper. Default: centred vertically. */
  loadingCss: {
    position: 'absolute',
    top: '50%',
    left: '0',
    right: '0',
    transform: 'translateY(-50%)',
    textAlign: 'center',
  } as Partial<Record<string, string>> | null,
  /** Memory shared by everything, read and written with `mem`. */
  memGlobal: {} as Record<string, any>,
  /** App memory: app name to its table, written by instances' `mem` and read with `appMem`. */
  memLocal: {} as Record<string, Record<string, any>>,

  /** Nesting depth of bus deliveries now running. */
  get talkLoopLevel(): number {
    return bus.talkLoopLevel;
  },

  // Registration and configuration

  /** Registers an app kind; a later registration of the name replaces it and empties its app memory. */
  app(name: string, schema?: KivSchema | null, componentName?: string | null, winComponentName?: string | null): void {
    schemas.set(name, schema ?? {});
    componentOfApp.set(name, componentName ?? undefined);
    windowComponentOfApp.set(name, winComponentName ?? undefined);
    Kiv.memLocal[name] = {};
  },
  /** Registers a component constructor, or returns the one registered under name. */
  component,
  /** Makes and registers a library (one instance for the process), or returns the one registered. */
  lib,
  /** Merges table into `cfg`; a `translations` text is parsed as JSON. */
  config(table: Record<string, any>): void {
    Object.assign(Kiv.cfg, table);
    Kiv.cfg.translations = jsonify(Kiv.cfg.translations);
  },
  /**
   * Names apps that load registers when it is first needed (a dynamic import of their module):
   * running one of them before then loads the module first, behind the loading indicator.
   */
  lazyApps(names: readonly string[], load: ModuleLoader): void {
    addLazyApps(names.filter((name) => !schemas.has(name)), load);
  },
  /** Whether name is a registered app, or one whose module loads when it is first run. */
  isAppKnown(name: string): boolean {
    return schemas.has(name) || isLazyApp(name);
  },
  /** Adds an app to run when the document is ready. */
  autoRun(name: string, args?: unknown): void {
    autoRunList.push([name, args]);
  },

  // Lifecycle

  // An app whose module is not loaded yet opens once the module is in; until then these return a
  // stand-in of that name that never runs (its procId is 0).

  /** The first running match, brought to the front and told "kiv-already-running"; else a new instance. */
  run(name: string, args?: unknown, starterApp?: KivApp | null): KivApp {
    if (needsLoading(name)) return later(name, () => Kiv.run(name, args, starterApp));
    const found = findRunning(name, args);
    if (!found) return createInstance(name, args, starterApp);
    found.winComponent?.activate?.();
    Kiv.talk(found, 'kiv-already-running', null, args);
    return found;
  },
  /** Closes the first running match, if any, then runs the name. */
  restart(name: string, args?: unknown, starterApp?: KivApp | null): KivApp {
    if (needsLoading(name)) return later(name, () => Kiv.restart(name, args, starterApp));
    const found = findRunning(name, args);
    if (found) Kiv.closeApp(found);
    return Kiv.run(name, args, starterApp);
  },
  /** Runs the name when nothing matches; otherwise reloads the match with args. */
  rerun(name: string, args?: unknown, starterApp?: KivApp | null): KivApp {
    if (needsLoading(name)) return later(name, () => Kiv.rerun(name, args, starterApp));
    const found = findRunning(name, args);
    return found ? reloadInstance(found, args) : createInstance(name, args, starterApp);
  },
  /** Reloads the first running match, which must exist. */
  reload(name: string, args?: unknown): KivApp {
    const found = findRunning(name, args);
    if (!found) throw new Error(`reload of app "${name}", which is not running`);
    return reloadInstance(found, args);
  },
  /** Closes the first running match, or runs the name when none runs; the new instance or null. */
  toggle(name: string, args?: unknown, starterApp?: KivApp | null): KivApp | null {
    if (needsLoading(name)) return later(name, () => Kiv.toggle(name, args, starterApp));
    const found = findRunning(name, args);
    if (!found) return Kiv.run(name, args, starterApp);
    Kiv.closeApp(found);
    return null;
  },
  /** Closes an instance, or the first running one of a name, with the apps inside it; true when one was closed. */
  closeApp(appOrName: KivApp | string | null | undefined): boolean {
    // A name still waiting for its module is not opened when the module arrives.
    if (typeof appOrName === 'string') dropWaitingRun(appOrName);
    const app = typeof appOrName === 'string' ? findRunning(appOrName) : appOrName;
    if (!app || !isRunning(app)) return false;
    // Whatever the app was still waiting for (its data, its code) no longer holds the screen.
    releaseLoading(app);
    unbind(app);
    if (app.win) {
      for (const inner of Array.from(app.win.querySelectorAll('.kiv-app'))) {
        const innerApp = appOfElement.get(inner);
        if (innerApp && innerApp !== app) Kiv.closeApp(innerApp);
      }
    }
    if (app.winComponent) app.winComponent.close();
    if (isRunning(app)) {
      // Without a window, or a window that never opened: the runtime closes the app itself.
      try {
        app.onClose();
      } finally {
        if (app.win && !app.winComponent) {
          app.win.innerHTML = '';
          unmarkAppElement(app.win, app);
        }
        Kiv.removeApp(app);
      }
    }
    Kiv.talk(null, 'kiv-app-closed', app.appName, app);
    return true;
  },
  /** Closes every match; how many closings succeeded. */
  closeAll(name: string, args?: unknown): number {
    dropWaitingRun(name);
    let closed = 0;
    for (let app = findRunning(name, args); app; app = findRunning(name, args)) {
      if (!Kiv.closeApp(app)) break;
      closed++;
    }
    return closed;
  },
  /** Frees the component, ends the app's subscriptions and takes it out of the running list. */
  removeApp(app: KivApp): void {
    app.component?.free?.();
    bus.unListen(app);
    const index = running.indexOf(app);
    if (index >= 0) running.splice(index, 1);
    if (activeApp === app) activeApp = null;
  },
  /** Binds the app's element to the router and announces the opening; window components call it too. */
  onAppOpened(app: KivApp): void {
    if (!isRunning(app)) return;
    const win = app.win;
    if (!win) throw new Error(`app "${app.appName}" opened without an element`);
    unbind(app);
    hideLoading();
    if (!appOfElement.has(win)) markAppElement(win, app);
    win.classList.add(`kiv-app-name-${app.appName}`);
    const keyEvent = app.keyEvent;
    const onClick = (event: Event) => {
      Kiv.activateApp(app);
      KivRouter.callEventRoute(app, event);
    };
    const onRoute = (event: Event) => {
      KivRouter.callEventRoute(app, event);
    };
    win.addEventListener('click', onClick);
    win.addEventListener('change', onRoute);
    win.addEventListener(keyEvent, onRoute);
    unbindElement.set(app, () => {
      win.removeEventListener('click', onClick);
      win.removeEventListener('change', onRoute);
      win.removeEventListener(keyEvent, onRoute);
    });
    app.onOpened();
    Kiv.talk(null, 'kiv-app-opened', app, app);
    Kiv.activateApp(app);
    app.component?.onOpened?.();
  },
  /** Makes a window app the active one and tells its window to come to the front. */
  activateApp(app: KivApp): void {
    if (app === activeApp || !app.winComponent) return;
    activeApp = app;
    Kiv.talk(null, 'kiv-window-activate', app, app);
  },
  /** Marks element as the app's element (class "kiv-app", found by `getApp`); window components call it. */
  markAppElement,
  /** A process number's instance, or the first (with findAll every) running instance that answers `is`. */
  findRunning,
  /** How many running instances have the name. */
  countInstances(name: string): number {
    return running.filter((app) => app.appName === name).length;
  },
  /** Calls callback with each running instance of name (every one with no name), oldest first; false ends it. */
  eachApp(name: string | null | undefined, callback: (app: KivApp) => unknown): void {
    for (const app of [...running]) {
      if (name && app.appName !== name) continue;
      if (callback(app) === false) return;
    }
  },
  /** The instance that element belongs to, or null. */
  getApp(element: Element | EventTarget | null | undefined): KivApp | null {
    let at = element instanceof Element ? element : null;
    while (at) {
      const app = appOfElement.get(at);
      if (app) return app;
      at = at.parentElement?.closest('.kiv-app') ?? null;
    }
    return null;
  },

  // Memory

  /** Reads, or with a value writes, the global memory. */
  mem,
  /** Reads the app memory of a name; null when the name was never registered. */
  appMem(name: string, key: string): any {
    const table = Kiv.memLocal[name];
    return table ? table[key] : null;
  },

  // Bus

  /** Subscribes handler to name (and tag) for app (none: only untargeted talk reaches it); returns a handle. */
  listen(app: KivApp | null | undefined, name: string, tag: unknown, handler: BusHandler): number {
    return bus.listen(app, name, tag, handler);
  },
  /** Ends the app's subscriptions, or the one with handle; with neither, every subscription. */
  unListen(app?: KivApp | null, handle?: number | null): void {
    bus.unListen(app, handle);
  },
  /** Delivers arg to the subscriptions of name and tag, latest first, limited to target when given. */
  talk(target: BusTarget, name: string, tag?: unknown, arg?: unknown): void {
    bus.talk(target, name, tag, arg);
  },

  // Screen

  /** Replaces the content of the elements selector finds, binds their element widgets, and publishes "kiv-render". */
  render(selector: string | HTMLElement, html: string | null | undefined): void {
    const elements = typeof selector === 'string' ? Array.from(document.querySelectorAll<HTMLElement>(selector)) : [selector];
    const registry = elementRegistry();
    for (const element of elements) {
      element.innerHTML = html ?? '';
      registry?.onRender(element);
    }
    Kiv.talk(null, 'kiv-render', elements.length > 0 ? Kiv.getApp(elements[0]) : null, selector);
  },
  /** Renders a component off screen with vals and returns its HTML text. */
  renderComponent(name: string, vals: LoaderVals): string {
    const Constructor = requireComponent(name);
    const holder = document.createElement('div');
    holder.id = `kiv-tmp-hidden-${Kiv.unique()}`;
    holder.style.display = 'none';
    document.body.appendChild(holder);
    try {
      const host = deepCopy(KivAppModule);
      host.elemSel = `#${holder.id}`;
      host.win = holder;
      const instance = new Constructor(host) as KivComponent;
      host.component = instance;
      instance.create(host.elemSel, vals);
      instance.render();
      instance.free?.();
      return holder.innerHTML;
    } finally {
      holder.remove();
    }
  },
  showLoading,
  hideLoading,
  releaseLoading,
  setLoadingContent,
  getLoadingContent,
  /** A stacking order above every earlier one: 1000 plus `unique`(). */
  zIndex(): number {
    return 1000 + Kiv.unique();
  },
  /** The next number of the process-wide counter, from 1. */
  unique(): number {
    return ++uniqueCounter;
  },
  /** Shows text in the modal message box; resolves when the user dismisses it. */
  alert(text: unknown): Promise<void> {
    return device.messageBox.show(String(text));
  },
  /**
   * Reports a failure to the user: one plain text in a message box, the innermost `error` or
   * `message` of a JSON answer. HTML pages, structures and answers without a body are only
   * logged; "Location:" and an address navigates there instead. Always returns false.
   */
  error: reportFailure,
  /** Gives element (or the first match of a selector) the input focus 100 milliseconds later. */
  focus(element: HTMLElement | string | null | undefined): void {
    setTimeout(() => {
      const target = typeof element === 'string' ? document.querySelector<HTMLElement>(element) : element;
      target?.focus();
    }, 100);
  },

  // Navigation

  go,
  query,
  /** Routes event for every running app other than sourceApp (only those that answer to destName, when given). */
  reroute(destName: string | null | undefined, event: Event, sourceApp?: KivApp | null): void {
    for (const app of [...running]) {
      if (app === sourceApp || !isRunning(app)) continue;
      if (destName && !app.is(destName)) continue;
      KivRouter.callEventRoute(app, event);
    }
  },

  // Data helpers

  ...dataHelpers,
  /** The translation of key in `cfg.translations`, or key itself when it is missing or empty. */
  text(key: string): string {
    const translated = Kiv.cfg.translations?.[key];
    return translated ? translated : key;
  },
  /** The text of x with its first "." replaced by `cfg.decimalPoint`, when that is set. */
  localize(x: unknown): string {
    const text = String(x);
    const point = Kiv.cfg.decimalPoint;
    return point === undefined || point === null ? text : text.replace('.', point);
  },

  // Time stamps, called through so that the order in which the modules load does not matter.

  tsToDate: (...args: Parameters<typeof timeStamps.tsToDate>) => timeStamps.tsToDate(...args),
  tsFromDate: (...args: Parameters<typeof timeStamps.tsFromDate>) => timeStamps.tsFromDate(...args),
  tsNow: (...args: Parameters<typeof timeStamps.tsNow>) => timeStamps.tsNow(...args),
  tsAddDays: (...args: Parameters<typeof timeStamps.tsAddDays>) => timeStamps.tsAddDays(...args),
  tsFormat: (...args: Parameters<typeof timeStamps.tsFormat>) => timeStamps.tsFormat(...args),
  tsFormatTime: (...args: Parameters<typeof timeStamps.tsFormatTime>) => timeStamps.tsFormatTime(...args),
  tsUnformatTime: (...args: Parameters<typeof timeStamps.tsUnformatTime>) => timeStamps.tsUnformatTime(...args),
  tsUnformat: (...args: Parameters<typeof timeStamps.tsUnformat>) => timeStamps.tsUnformat(...args),
  tsFormatSec: (...args: Parameters<typeof timeStamps.tsFormatSec>) => timeStamps.tsFormatSec(...args),
};

export type KivRuntime = typeof Kiv;

function needsLoading(name: string): boolean {
  return !schemas.has(name) && isLazyApp(name);
}

function later(name: string, then: () => void): KivApp {
  runWhenLoaded(name, then);
  const standIn = deepCopy(KivAppModule);
  standIn.appName = name;
  return standIn;
}

/**
 * When the document is ready: publish "kiv-resize" on every resize of the screen, then route the
 * page address, after the auto-run apps have opened when there are any.
 */
export function startWhenDocumentReady(): void {
  const start = () => {
    window.addEventListener('resize', () => Kiv.talk(null, 'kiv-resize'));
    if (autoRunList.length === 0) {
      KivRouter.callUrlRoute();
      return;
    }
    let waiting = autoRunList.length;
    const handle = Kiv.listen(null, 'kiv-app-opened', null, () => {
      if (--waiting > 0) return;
      Kiv.unListen(null, handle);
      KivRouter.callUrlRoute();
    });
    for (const [name, args] of autoRunList) Kiv.run(name, args);
  };
  // A module script runs once the document is parsed: the start follows the evaluation of the whole
  // bundle at once, with no task (and no frame of an empty page) in between.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else queueMicrotask(start);
}
