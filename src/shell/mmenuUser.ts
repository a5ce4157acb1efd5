// The user menu below the user's name in the main menu: the logout.
import { Kiv } from '../runtime/kiv';
import { closeAppOf } from './appOf';
import { user } from './libraries';
import { closeOnBackbutton, closingRoutes, menuWindow } from './shellWindow';

Kiv.app(
  'mmenuUser',
  {
    events: closeOnBackbutton,
    route: {
      ...closingRoutes,
      logout(this: Element | null) {
        user.setUser(null);
        // Closes this menu through the clicked link, then the drawer it was opened from by name,
        // so neither stays over the page.
        closeAppOf(this);
        Kiv.closeApp('mmenu');
      },
    },
    // The opener decides the place: position is passed on as given, and a width of 240 becomes
    // '240px'. Without a width it stays undefined.
    onCreate(args, loader) {
      loader
        .set({
          object: {},
          position: args?.position,
          width: args?.width ? `${args.width}px` : undefined,
          ...menuWindow,
        })
        .load('template', 'html/mmenuUser.html');
    },
  },
  'object',
  'window',
);
