// The main menu: a drawer from the left with the user, the pages and the client-wide actions.
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import type { KivApp } from '../runtime/types';
import { log } from '../runtime/log';
import { appOf, closeAppOf, isEscape, isRegistered } from './appOf';
import { serviceHostName } from './config';
import { shellEvent } from './keys';
import { helper } from './libraries';

const userMenuWidth = 240;

Kiv.app(
  'mmenu',
  {
    events: {
      [shellEvent.backbutton](this: KivApp) {
        Kiv.closeApp(this);
        return false;
      },
    },
    route: {
      page(_event, name: string) {
        helper.page(name);
        // The login window is no page: the drawer would stay below it.
        Kiv.closeApp('mmenu');
      },
      mmenuUser(this: Element | null) {
        const arrow = appOf(this).find('.mmenu-drop')[0] ?? this;
        const box = arrow.getBoundingClientRect();
        Kiv.run('mmenuUser', {
          position: { top: Math.round(box.bottom), left: Math.round(box.left + box.width - userMenuWidth) },
          width: userMenuWidth,
        });
      },
      settings() {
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
        gps?.saveLastKnownGps?.();
        gps?.stop?.();
        device.quitter.quit();
      },
      close(this: Element | null) {
        closeAppOf(this);
      },
      keydown(this: Element | null, event: Event | null) {
        if (isEscape(event)) closeAppOf(this);
        return true;
      },
    },
    onCreate(_args, loader) {
      loader
        .set({
          object: { serviceHost: serviceHostName },
          autoclose: true,
          position: { top: 0, left: -200, bottom: 0 },
          modal: true,
          noAnimate: false,
          animatePrefix: 'mmenu-',
        })
        .load('template', 'html/mmenu.html');
    },
  },
  'object',
  'window',
);
