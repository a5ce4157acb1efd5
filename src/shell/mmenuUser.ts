// The user menu below the user's name in the main menu: the logout.
import { Kiv } from '../runtime/kiv';
import type { KivApp } from '../runtime/types';
import { closeAppOf, isEscape } from './appOf';
import { shellEvent } from './keys';
import { user } from './libraries';

Kiv.app(
  'mmenuUser',
  {
    events: {
      [shellEvent.backbutton](this: KivApp) {
        Kiv.closeApp(this);
        return false;
      },
    },
    route: {
      logout(this: Element | null) {
        user.setUser(null);
        closeAppOf(this);
        Kiv.closeApp('mmenu');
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
      loader
        .set({
          object: {},
          position: args?.position,
          width: args?.width ? `${args.width}px` : undefined,
          autoclose: true,
          modal: true,
          noAnimate: false,
        })
        .load('template', 'html/mmenuUser.html');
    },
  },
  'object',
  'window',
);
