// The selection menu: a short list under a page title that switches between related pages or views.
import { Kiv } from '../runtime/kiv';
import type { KivApp } from '../runtime/types';
import { closeAppOf, isEscape } from './appOf';
import { shellEvent } from './keys';
import { helper } from './libraries';

Kiv.app(
  'selMenu',
  {
    events: {
      [shellEvent.backbutton](this: KivApp) {
        Kiv.closeApp(this);
        return false;
      },
    },
    route: {
      click(this: Element | null, _event, tag: string, arg?: string) {
        closeAppOf(this);
        Kiv.talk(null, shellEvent.sel, tag, arg);
      },
      page(this: Element | null, _event, name: string, arg?: string) {
        closeAppOf(this);
        helper.page(name, arg);
      },
      close(this: Element | null) {
        closeAppOf(this);
      },
      keydown(this: Element | null, event: Event | null) {
        if (isEscape(event)) closeAppOf(this);
        return true;
      },
    },
    onCreate(args, loader) {
      if (!args?.template) throw new Error('selMenu needs the path of its template');
      loader
        .set({ object: args.object ?? {}, autoclose: true, modal: true, noAnimate: false })
        .load('template', args.template);
    },
  },
  'object',
  'window',
);
