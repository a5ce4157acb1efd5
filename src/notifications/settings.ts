// The settings window: live tracking and the four kinds of notification. Closing it, however it
// closes, stores the switches as global options, sends the notification choices to the service,
// renews the news topic and applies the live-tracking choice.
import { KivElem } from '../components/elements/registry';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import type { KivApp } from '../runtime/types';
import { shellEvent } from '../shell/keys';
import { helper, user } from '../shell/libraries';
import { closingRoutes } from '../shell/shellWindow';
import { ntfx } from './ntfx';

/** The notification switches in the order of the settings request, with their field names. */
export const settingsFields = [
  ['notifyNews', 'notify_news'],
  ['notifyFlights', 'notify_flights'],
  ['notifyComments', 'notify_comments'],
  ['notifyPrivate', 'notify_private'],
] as const;

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * The body of the settings request: the four switches of the stored options (1 or 0), then the
 * language, then "notifyTrouble=0" when "Friends in trouble" is off (the service takes it as on
 * when the field is missing, as older clients send it).
 */
export function settingsBody(gopt: Record<string, unknown>, lang: string): string {
  const fields = settingsFields.map(([field, option]) => `${field}=${isOn(gopt[option]) ? 1 : 0}`);
  const trouble = gopt.notify_trouble === undefined || isOn(gopt.notify_trouble) ? [] : ['notifyTrouble=0'];
  return [...fields, `lang=${encodeURIComponent(lang)}`, ...trouble].join('&');
}

Kiv.app(
  'settings',
  {
    events: {
      // The back button closes the window and goes no further.
      [shellEvent.backbutton](this: KivApp) {
        Kiv.closeApp(this);
        return false;
      },
    },
    route: {
      ...closingRoutes,
      login(this: Element | null) {
        const app = Kiv.getApp(this);
        if (app) Kiv.closeApp(app);
        helper.page('_login');
      },
    },
    onCreate(_args, loader) {
      this.loggedIn = user.userId() !== 0;
      loader
        .set({
          object: { ...helper.gopt() },
          mixin: { loggedIn: this.loggedIn, livetrackInfo: () => helper.livetrackInfoDiv(), pushRefused: ntfx.refused() },
          position: { top: 16, left: 16, right: 16 },
          height: 'auto',
          modal: true,
          autoclose: true,
          noAnimate: false,
        })
        .load('template', 'html/settings.html');
    },
    onLoaded(vals) {
      this.hasTemplate = typeof vals.template === 'string';
    },
    onClose() {
      // A window whose template did not load shows no switches: the stored options stay as they are.
      if (this.hasTemplate && this.win) helper.optToGopt(KivElem.formToValues(this.win));
      KivStore.post(user.url('/mobile/user/setSettings'), settingsBody(helper.gopt(), Kiv.cfg.lang));
      ntfx.subscribe();
      if (settingsFields.some(([, option]) => isOn(helper.gopt(option)))) ntfx.askPermission();
      Kiv.libs.gps?.toggleLivetrack?.();
    },
  },
  'form',
  'window',
);
