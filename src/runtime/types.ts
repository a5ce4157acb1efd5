// The shapes that apps, components and libraries share with the runtime.

/**
 * The configuration table, set once at start-up. `serverUrl` goes in front of package paths (null
 * or the empty text: relative to the page); `translations` backs `Kiv.text`; `requestTimeout` is the
 * milliseconds after which a request fails like a lost connection (default 30 000).
 */
export interface KivConfig {
  serverUrl: string | null;
  translations: Record<string, string> | undefined;
  requestTimeout: number;
  decimalPoint?: string;
  [key: string]: any;
}

/** The values an app's loader collects and its components read ("template", "rows", "object" ...). */
export type LoaderVals = Record<string, any>;

/** A bus handler; returning false ends the delivery. */
export type BusHandler = (arg: any) => unknown;

/** A route handler: called with the control as `this`, the event (null from the address) and the route's arguments. */
export type RouteHandler = (this: Element | null, event: Event | null, ...args: any[]) => unknown;

export interface KivLoaderApi {
  set(name: string, value: unknown): KivLoaderApi;
  set(table: Record<string, unknown>): KivLoaderApi;
  load(name: string, request: string, nocache?: boolean): KivLoaderApi;
  wait(name: string, promise: Promise<unknown>): KivLoaderApi;
  end(callback: (vals: LoaderVals) => void): void;
  vals: LoaderVals;
}

/** A content component: one instance per app, created when the app's loads are complete. */
export interface KivComponent {
  create(elemSel: string, vals: LoaderVals): void;
  render(arg?: any): void;
  update?(arg?: any): void;
  free?(): void;
  onOpened?(): void;
  [member: string]: any;
}

/** A window component makes the app's element itself, and closes it. */
export interface KivWindowComponent {
  create(app: KivApp, vals: LoaderVals): void;
  close(): void;
  activate?(): void;
  [member: string]: any;
}

export type KivComponentConstructor = (new (app: KivApp) => KivComponent | KivWindowComponent) & {
  /**
   * What the component needs before its first `create`, such as a library loaded on demand: a
   * promise the app's loader waits for, or null when it is already there.
   */
  prepare?(): Promise<unknown> | null;
};

/** A running app instance: a deep copy of the app defaults with the app's schema laid over it. */
export interface KivApp {
  events: Record<string, BusHandler>;
  route: Record<string, RouteHandler>;
  appName: string | null;
  procId: number;
  title: string | null;
  win: HTMLElement | null;
  elemSel: string | null;
  starterApp: KivApp | null;
  component: KivComponent | null;
  winComponent: KivWindowComponent | null;
  showLoading: boolean;
  keyEvent: 'keydown' | 'keyup';
  superApp: KivApp | null;

  render(arg?: any): void;
  update(arg?: any): void;
  is(name: string | number, args?: any): boolean;
  named(name: string): HTMLElement[];
  find(selector: string): HTMLElement[];
  mem(key: string, value?: unknown): any;
  val(name: string | Element | Element[] | NodeListOf<Element>, value?: unknown): any;

  onCreate(args: any, loader: KivLoaderApi): void;
  onLoaded(vals: LoaderVals): void;
  onOpen(vals: LoaderVals): void;
  onOpened(): void;
  onClose(): void;
  onRender(selector: string): void;
  changeObject(obj: any, state: any): void;
  onSubmit(obj: any): boolean;

  [member: string]: any;
}

/** What an app's schema may set or replace; `this` inside its members is the instance. */
export type KivSchema = Partial<KivApp> & ThisType<KivApp> & Record<string, any>;
