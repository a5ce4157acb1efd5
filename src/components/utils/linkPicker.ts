// The link picker: a small window beside an element showing a template of "#pick/value" links;
// picking one reports its value and closes the window.
import { Kiv } from '../../runtime/kiv';
import { closeOnBack } from './closeOnBack';
import type { KivApp, KivLoaderApi, KivSchema } from '../../runtime/types';

export interface LinkPickerArgs {
  /** The window's template, as text or as a resource name (a text without "<"). */
  template?: string;
  /** The template's data. */
  object?: Record<string, any>;
  /** A position record for the window, or an element: the window opens at its left edge, below it. */
  position?: Record<string, number> | HTMLElement | null;
  /** The window's parent element; an element position is then taken relative to the parent's top. */
  parent?: HTMLElement | null;
  limitDimension?: boolean;
  /** The value whose link is marked "act". */
  value?: string;
  onSubmit?: (value: string) => void;
  onRender?: (picker: KivApp) => void;
}

/** The window's place below an element, at its left edge; relative to a parent where one is given. */
export function belowElement(element: Element, parent?: Element | null): { left: number; top: number } {
  const rect = element.getBoundingClientRect();
  if (parent) {
    const frame = parent.getBoundingClientRect();
    return { left: rect.left - frame.left, top: rect.bottom - frame.top + parent.scrollTop };
  }
  return { left: rect.left + window.scrollX, top: rect.bottom + window.scrollY };
}

/** Window settings and template of the small pickers that open beside an element. */
export function queueSmallPicker(
  loader: KivLoaderApi,
  args: { template?: string; position?: Record<string, number> | HTMLElement | null; parent?: HTMLElement | null; limitDimension?: boolean },
): void {
  const position = args.position instanceof Element ? belowElement(args.position, args.parent) : args.position ?? null;
  loader.set({ modal: false, autoclose: true, noAnimate: true, position, parent: args.parent ?? null });
  if (args.limitDimension !== undefined) loader.set('limitDimension', args.limitDimension);
  const text = args.template ?? '';
  if (text === '' || text.includes('<')) loader.set('template', text);
  else loader.load('template', text);
}

/**
 * Closes the app on Escape anywhere in its window. Bound on the window itself: a key pressed on a
 * focused link would reach the router as that link's own reference, never as the window's.
 */
export function closeOnEscape(app: KivApp): void {
  if (!app.win || app.escapeBound) return;
  app.escapeBound = true;
  app.win.addEventListener('keydown', (event) => {
    if (event.keyCode === 27) Kiv.closeApp(app);
  });
}

/** The app a route handler's control belongs to. */
function appOf(control: Element | null): KivApp | null {
  return Kiv.getApp(control);
}

function markPicked(app: KivApp, value: string | undefined): void {
  for (const link of app.find('a.act')) link.classList.remove('act');
  if (value === undefined) return;
  const wanted = '#pick/' + value;
  for (const link of app.find('a[href]')) {
    if (link.getAttribute('href') === wanted) link.classList.add('act');
  }
}

const linkPickerSchema: KivSchema = {
  onCreate(args: LinkPickerArgs | null, loader: KivLoaderApi) {
    this.args = args ?? {};
    queueSmallPicker(loader, this.args);
    loader.set('object', this.args.object ?? {});
  },

  onOpened() {
    closeOnEscape(this);
  },

  onRender() {
    markPicked(this, this.args?.value);
    this.args?.onRender?.(this);
  },

  events: { ...closeOnBack },

  route: {
    pick(_event, ...parts: string[]) {
      const app = appOf(this);
      if (!app) return;
      const value = parts.join('/');
      markPicked(app, value);
      app.args.onSubmit?.(value);
      Kiv.closeApp(app);
    },
    close() {
      Kiv.closeApp(appOf(this));
    },
  },
};

Kiv.app('linkPicker', linkPickerSchema, 'object', 'window');
