// The popup menu: a small window of links beside an element; a picked link is reported and, where
// it names a route, that route of the app that opened the menu runs.
import { Kiv } from '../../runtime/kiv';
import { closeOnBack } from './closeOnBack';
import type { KivApp, KivLoaderApi, KivSchema } from '../../runtime/types';
import { closeOnEscape, queueSmallPicker } from './linkPicker';

export interface PopupMenuEntry {
  href: string;
  text: string;
  /** Classes of an icon element in front of the text. */
  icon?: string;
}

export interface PopupMenuArgs {
  links?: PopupMenuEntry[];
  /** A position record for the window, or an element: the window opens at its left edge, below it. */
  position?: Record<string, number> | HTMLElement | null;
  /** Called with the picked link's href. */
  onSubmit?: (href: string) => void;
  onRender?: (menu: KivApp) => void;
}

const menuTemplate =
  '<div class="kiv-window-body popup-menu"><% links.forEach(function (link) { %>' +
  '<a href="#pick/<%- link.href %>"><% if (link.icon) { %><i class="<%- link.icon %>"></i><% } %><%= link.text %></a>' +
  '<% }) %></div>';

const popupMenuSchema: KivSchema = {
  onCreate(args: PopupMenuArgs | null, loader: KivLoaderApi) {
    this.args = args ?? {};
    queueSmallPicker(loader, { template: menuTemplate, position: this.args.position });
    loader.set('object', { links: Array.isArray(this.args.links) ? this.args.links : [] });
  },

  onOpened() {
    closeOnEscape(this);
  },

  onRender() {
    this.args?.onRender?.(this);
  },

  events: { ...closeOnBack },

  route: {
    /** Reports the picked href; one that begins with "#" also runs that route of the app that opened the menu. The menu stays open. */
    pick(event, ...parts: string[]) {
      const app = Kiv.getApp(this);
      if (!app) return;
      const href = parts.join('/');
      app.args.onSubmit?.(href);
      if (!href.startsWith('#')) return;
      const [name, ...rest] = href.slice(1).split('/');
      const handler = app.starterApp?.route?.[name];
      if (typeof handler === 'function') handler.call(this, event, ...rest);
    },
    close() {
      Kiv.closeApp(Kiv.getApp(this));
    },
  },
};

Kiv.app('popupMenu', popupMenuSchema, 'object', 'window');
