// The flight's details: the service's HTML in a window over the flight box, its links turned into
// routes of this window. The window closes with the flight box it belongs to.
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { isEscape } from '../shell/appOf';
import { shellEvent } from '../shell/keys';
import { viewerApp } from './keys';
import { serviceHtml } from '../shell/serviceHtml';

/** The window's place: 16 pixels from each edge of the screen. */
export const viewerWindowPosition = { top: 16, left: 16, right: 16, bottom: 16 } as const;

function appOf(control: Element | null, name: string): KivApp | null {
  const app = Kiv.getApp(control) ?? Kiv.findRunning(name);
  return app && app.appName === name ? app : null;
}

/** Closes the window when the flight box that opened it closes. */
export function closesWithFlightBox(this: KivApp, closed: KivApp | null): void {
  if (closed && closed === this.starterApp) Kiv.closeApp(this);
}

/** What the details and likers windows share: closing from inside, by Escape and by the back button alone. */
export function viewerWindowSchema(name: string) {
  return {
    events: {
      [shellEvent.back](this: KivApp) {
        Kiv.closeApp(this);
      },
      // The flight box beneath stays open.
      [shellEvent.backbutton](this: KivApp) {
        Kiv.closeApp(this);
        return false;
      },
      [`kiv-app-closed:${viewerApp.flightbox}`]: closesWithFlightBox,
    },
    route: {
      close(this: Element | null) {
        const app = appOf(this, name);
        if (app) Kiv.closeApp(app);
      },
      keydown(this: Element | null, event: Event | null) {
        const app = appOf(this, name);
        if (app && isEscape(event)) Kiv.closeApp(app);
        return true;
      },
    },
  };
}

const shared = viewerWindowSchema(viewerApp.flightdetails);

Kiv.app(
  viewerApp.flightdetails,
  {
    events: shared.events,
    route: {
      ...shared.route,
      // The service links a pilot's name to his menu.
      pilotMore(this: Element | null, _event: Event | null, pid: string) {
        const id = Number(pid);
        if (Number.isInteger(id) && id > 0) Kiv.run('pilotMore', { pid: id, pname: this?.textContent?.trim() ?? '' }, appOf(this, viewerApp.flightdetails));
      },
    },
    onCreate(args: { html?: unknown } | null, loader: KivLoaderApi) {
      loader
        .set({
          object: { details: serviceHtml(args?.html) },
          position: viewerWindowPosition,
          modal: true,
          noAnimate: false,
        })
        .load('template', 'html/flightdetails.html');
    },
  },
  'object',
  'window',
);
