// A fresh runtime for each unit test (module state and all), with a content component that
// renders its "template" into the app's element and a window component that follows the window
// contract in the simplest way. `journal` records the hooks and component calls in order.
import { vi } from 'vitest';
import type { KivApp, KivSchema, LoaderVals } from '../../src/runtime/types';

export async function freshRuntime() {
  vi.resetModules();
  const { Kiv } = await import('../../src/runtime/kiv');
  const { KivRouter } = await import('../../src/runtime/router');
  const { KivStore } = await import('../../src/runtime/store');
  const { template } = await import('../../src/runtime/template');
  const journal: string[] = [];

  class Content {
    selector = '';
    vals: LoaderVals = {};
    constructor(readonly app: KivApp) {}
    create(selector: string, vals: LoaderVals) {
      journal.push(`${this.app.appName}.create`);
      this.selector = selector;
      this.vals = vals;
    }
    render() {
      journal.push(`${this.app.appName}.render`);
      Kiv.render(this.selector, template(this.vals.template ?? '')(this.vals));
    }
    free() {
      journal.push(`${this.app.appName}.free`);
    }
  }

  class Window {
    element: HTMLElement | null = null;
    constructor(readonly app: KivApp) {}
    create(app: KivApp, vals: LoaderVals) {
      const element = document.createElement('div');
      element.id = app.elemSel!.slice(1);
      element.className = 'kiv-window';
      document.body.appendChild(element);
      this.element = element;
      app.win = element;
      Kiv.markAppElement(element, app);
      app.render();
      app.onOpen(vals);
      Kiv.onAppOpened(app);
    }
    activate() {
      journal.push(`${this.app.appName}.activate`);
    }
    close() {
      if (!this.element || !this.element.isConnected) return;
      this.app.onClose();
      Kiv.removeApp(this.app);
      this.element.remove();
    }
  }

  Kiv.component('content', Content);
  Kiv.component('window', Window);

  /** A schema whose hooks write to the journal, with extra members laid over it. */
  function journaled(name: string, extra: KivSchema = {}): KivSchema {
    return {
      onCreate(args, loader) {
        journal.push(`${name}.onCreate`);
        loader.set('template', `<p class="body"><%= typeof title === 'undefined' ? '${name}' : title %></p>`);
      },
      onLoaded() {
        journal.push(`${name}.onLoaded`);
      },
      onOpen() {
        journal.push(`${name}.onOpen`);
      },
      onOpened() {
        journal.push(`${name}.onOpened`);
      },
      onClose() {
        journal.push(`${name}.onClose`);
      },
      ...extra,
    };
  }

  return { Kiv, KivRouter, KivStore, template, journal, journaled };
}
