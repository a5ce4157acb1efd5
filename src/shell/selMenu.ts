// The selection menu: a short list under a page title that switches between related pages or views.
import { Kiv } from '../runtime/kiv';
import { closeAppOf } from './appOf';
import { shellEvent } from './keys';
import { helper } from './libraries';
import { closeOnBackbutton, closingRoutes, menuWindow } from './shellWindow';

// Registers a window app whose list comes from a template named by the caller. A tap closes the
// menu and then either sends the choice over the bus or switches the page.
Kiv.app(
  'selMenu',
  {
    events: closeOnBackbutton,
    route: {
      ...closingRoutes,
      click(this: Element | null, _event, tag: string, arg?: string) {
        closeAppOf(this);
        Kiv.talk(null, shellEvent.sel, tag, arg);
      },
      page(this: Element | null, _event, name: string, arg?: string) {
        closeAppOf(this);
        helper.page(name, arg);
      },
    },
    onCreate(args, loader) {
      // The path comes from the caller, so a missing one throws before the loader is given
      // anything.
      if (!args?.template) throw new Error('selMenu needs the path of its template');
      loader
        .set({ object: args.object ?? {}, ...menuWindow })
        .load('template', args.template);
    },
  },
  'object',
  'window',
);
