// The main menu: a drawer from the left with the user, the pages and the client-wide actions.
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import { log } from '../runtime/log';
import { appOf, isRegistered } from './appOf';
import { serviceHostName } from './config';
import { helper } from './libraries';
import { _T } from './translate';
import { closeOnBackbutton, closingRoutes, menuWindow } from './shellWindow';

/**
 * Serves as the width of the user menu and in working out its left edge, so the two must stay
 * equal for the right edges to line up.
 */
const userMenuWidth = 240;

Kiv.app(
  'mmenu',
  {
    events: closeOnBackbutton,
    route: {
      ...closingRoutes,
      page(_event, name: string) {
        helper.page(name);
        // The login window is no page: the drawer would stay below it.
        Kiv.closeApp('mmenu');
      },
      mmenuUser(this: Element | null) {
        // Without the drop arrow the tapped link itself is the anchor. The menu hangs from the
        // anchor's bottom with their right edges aligned: left 250 and width 24 end at 274, so the
        // menu starts at 34.
        const arrow = appOf(this).find('.mmenu-drop')[0] ?? this;
        const box = arrow.getBoundingClientRect();
        Kiv.run('mmenuUser', {
          position: { top: Math.round(box.bottom), left: Math.round(box.left + box.width - userMenuWidth) },
          width: userMenuWidth,
        });
      },
      settings() {
        // Where no settings app is registered, the tap leaves only a log line; the drawer closes
        // either way.
        if (isRegistered('settings')) Kiv.run('settings');
        else log('settings: the settings window is not part of this build');
        Kiv.closeApp('mmenu');
      },
      volaro() {
        device.external.open(Kiv.cfg.webUrl);
        Kiv.closeApp('mmenu');
      },
      quit() {
        const gps = Kiv.libs.gps;
        // The position is saved before the service stops, and quitting comes last. Without a gps
        // library both calls are skipped.
        gps?.saveLastKnownGps?.();
        gps?.stop?.();
        device.quitter.quit(_T('app_closed'));
      },
    },
    // Keys spread from menuWindow override those set above the spread, while animatePrefix, set
    // after it, wins.
    onCreate(_args, loader) {
      loader
        .set({
          object: { serviceHost: serviceHostName },
          position: { top: 0, left: -200, bottom: 0 },
          ...menuWindow,
          animatePrefix: 'mmenu-',
        })
        .load('template', 'html/mmenu.html');
    },
  },
  'object',
  'window',
);
