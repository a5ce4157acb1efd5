// The registry of app kinds and components, and the lifecycle of app instances: creation from
// the schema, the completion that opens an instance once its loader has every value, and reloads.
import { KivAppModule } from './app';
import { deepCopy } from './data';
import { Kiv } from './kiv';
import { hideLoading, releaseLoading, showLoading } from './loading';
import { KivLoader } from './store';
import type { KivApp, KivComponent, KivComponentConstructor, KivSchema, KivWindowComponent, LoaderVals } from './types';

export const schemas = new Map<string, KivSchema>();
export const componentOfApp = new Map<string, string | undefined>();
export const windowComponentOfApp = new Map<string, string | undefined>();
export const constructors = new Map<string, KivComponentConstructor>();
export const running: KivApp[] = [];
export const appOfElement = new WeakMap<Element, KivApp>();
// The loader of each instance's latest creation or reload: a completion of an older one is stale.
const currentLoader = new WeakMap<KivApp, KivLoader>();
export const unbindElement = new WeakMap<KivApp, () => void>();
let lastProcId = 0;

export function isRunning(app: KivApp): boolean {
  return running.includes(app);
}

function isCurrent(app: KivApp, loader: KivLoader): boolean {
  return isRunning(app) && currentLoader.get(app) === loader;
}

export function requireComponent(name: string, appName?: string | null): KivComponentConstructor {
  const constructor = constructors.get(name);
  if (!constructor) throw new Error(appName ? `app "${appName}" names unknown component "${name}"` : `unknown component "${name}"`);
  return constructor;
}

function applySchema(app: KivApp, schema: KivSchema | undefined): void {
  if (!schema) return;
  // Plain tables and lists are copied, so instances never share state through their schema.
  for (const key of Object.keys(schema)) app[key] = deepCopy(schema[key]);
}

export function markAppElement(element: HTMLElement, app: KivApp): void {
  element.classList.add('kiv-app', `kiv-app-name-${app.appName}`);
  appOfElement.set(element, app);
}

// A page element outlives its app: the next page app renders into it, so it must not keep the
// closed app's marks.
export function unmarkAppElement(element: HTMLElement, app: KivApp): void {
  if (appOfElement.get(element) !== app) return;
  appOfElement.delete(element);
  element.classList.remove('kiv-app', `kiv-app-name-${app.appName}`);
}

export function unbind(app: KivApp): void {
  unbindElement.get(app)?.();
  unbindElement.delete(app);
}

export function createInstance(name: string, args: unknown, starterApp: KivApp | null | undefined): KivApp {
  if (!schemas.has(name)) throw new Error(`unknown app "${name}"`);
  const app = deepCopy(KivAppModule);
  app.procId = ++lastProcId;

  // An app whose component name is another app's name is built on that app.
  let componentName = componentOfApp.get(name);
  const ancestors: string[] = [];
  while (componentName !== undefined && schemas.has(componentName)) {
    if (componentName === name || ancestors.includes(componentName)) {
      throw new Error(`app "${name}" is built on itself through "${componentName}"`);
    }
    ancestors.push(componentName);
    componentName = componentOfApp.get(componentName);
  }
  if (ancestors.length > 0) {
    for (const ancestor of ancestors) applySchema(app, schemas.get(ancestor));
    app.superApp = { ...app };
  }

  applySchema(app, schemas.get(name));
  app.appName = name;
  app.starterApp = starterApp ?? null;
  app.elemSel ??= `#kiv-app-${app.procId}`;

  const loader = new KivLoader();
  currentLoader.set(app, loader);
  app.onCreate(args, loader);

  if (componentName) {
    const Component = requireComponent(componentName, name);
    const preparing = Component.prepare?.();
    if (preparing) loader.wait('', preparing);
    app.component = new Component(app) as KivComponent;
  }
  const windowName = windowComponentOfApp.get(name);
  if (windowName) {
    const windowComponent = new (requireComponent(windowName, name))(app) as KivWindowComponent;
    app.winComponent = windowComponent;
    if (windowComponent.activate) {
      Kiv.listen(app, 'kiv-window-activate', app, () => {
        windowComponent.activate?.();
      });
    }
  }
  Kiv.listen(app, 'kiv-render', app, (selector) => {
    app.onRender(selector as string);
  });
  for (const key of Object.keys(app.events)) {
    const colon = key.indexOf(':');
    const eventName = colon < 0 ? key : key.slice(0, colon);
    const tag = colon < 0 ? null : key.slice(colon + 1) || null;
    const handler = app.events[key];
    Kiv.listen(app, eventName, tag, (arg) => handler.call(app, arg));
  }

  running.push(app);
  if (app.showLoading) showLoading(undefined, app);
  loader.end((vals) => complete(app, vals, args, loader));
  return app;
}

// The end of a creation or a reload, once the loader has every value. Any hook may close the app;
// the steps after it then do nothing.
function complete(app: KivApp, vals: LoaderVals, args: unknown, loader: KivLoader): void {
  if (!isCurrent(app, loader)) {
    // An answer for an app closed meanwhile: the app stays closed, and its indicator goes.
    if (!isRunning(app)) releaseLoading(app);
    return;
  }
  const isFirstOpening = app.win === null;
  app.onLoaded(vals);
  if (!isCurrent(app, loader)) return;
  app.component?.create(app.elemSel!, vals);
  if (!isCurrent(app, loader)) return;

  if (isFirstOpening && app.winComponent) {
    app.winComponent.create(app, vals);
    return;
  }
  if (isFirstOpening) {
    const element = document.querySelector<HTMLElement>(app.elemSel!);
    if (!element) {
      hideLoading();
      throw new Error(`app "${app.appName}" has no element "${app.elemSel}" to render into`);
    }
    app.win = element;
    markAppElement(element, app);
  }
  app.render(args);
  if (!isCurrent(app, loader)) return;
  app.onOpen(vals);
  if (!isCurrent(app, loader)) return;
  Kiv.onAppOpened(app);
}

export function reloadInstance(app: KivApp, args: unknown): KivApp {
  const loader = new KivLoader();
  currentLoader.set(app, loader);
  app.onCreate(args, loader);
  loader.end((vals) => complete(app, vals, args, loader));
  return app;
}

export function findRunning(x: string | number, args?: unknown): KivApp | null;
export function findRunning(x: string | number, args: unknown, findAll: true): KivApp[];
export function findRunning(x: string | number, args?: unknown, findAll?: boolean): KivApp | KivApp[] | null;
export function findRunning(x: string | number, args?: unknown, findAll?: boolean): KivApp | KivApp[] | null {
  if (typeof x === 'number') return running.find((app) => app.procId === x) ?? null;
  if (findAll) return running.filter((app) => app.is(x, args));
  return running.find((app) => app.is(x, args)) ?? null;
}
