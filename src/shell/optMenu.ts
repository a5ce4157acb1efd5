// The option menu: the options of the screen that opened it, in a panel at the top right. Values are
// stored per screen under its option name, global options are shared through "gopt", and every
// change is told to that screen with "opt".
import { KivElem } from '../components/elements/registry';
import { Kiv } from '../runtime/kiv';
import type { KivApp } from '../runtime/types';
import { shellEvent } from './keys';
import { helper, store } from './libraries';
import { closeOnBackbutton, closingRoutes, menuWindow } from './shellWindow';

function isTable(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

Kiv.app(
  'optMenu',
  {
    events: {
      'kiv-elem-change'(this: KivApp, element: HTMLElement) {
        if (!this.win || !this.win.contains(element)) return;
        const values = this.save();
        this.winComponent?.adjustSize?.(true, false, true);
        Kiv.talk(this.starterApp, shellEvent.opt, 'change', element);
        const name = element.getAttribute('name');
        if (name) Kiv.talk(this.starterApp, shellEvent.opt, name, values[name]);
      },
      ...closeOnBackbutton,
    },
    route: {
      ...closingRoutes,
      click(this: Element | null, _event, tag: string, arg?: string) {
        const app = Kiv.getApp(this);
        if (!app) return;
        app.save();
        Kiv.talk(app.starterApp, shellEvent.opt, tag, arg);
      },
      page(_event, name: string) {
        helper.page(name);
      },
    },
    onCreate(args, loader) {
      this.optName = args?.optName;
      if (!this.optName) throw new Error('optMenu needs the option name of its screen');
      const stored = store.get(this.optName);
      loader
        .set({
          object: helper.goptToOpt(isTable(stored) ? stored : {}),
          position: { top: 0, right: 0 },
          ...menuWindow,
        })
        .load('template', `html/optMenu/${this.optName}.html`);
    },
    onLoaded(vals) {
      this.hasTemplate = typeof vals.template === 'string';
    },
    /** Stores the values of every element in the menu as the screen's options; returns them. */
    save(): Record<string, any> {
      // A menu whose template failed to load shows nothing; saving it would wipe the screen's options.
      if (!this.hasTemplate || !this.win) return {};
      const values = KivElem.formToValues(this.win);
      store.set(this.optName, values);
      helper.optToGopt(values);
      return values;
    },
    onClose() {
      this.save();
    },
  },
  'form',
  'window',
);
