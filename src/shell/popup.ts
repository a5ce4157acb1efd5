// The notification popup: a bar at the bottom that shows a notification and leads to its subject.
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import { memKey } from './keys';
import { helper } from './libraries';
import { closeOnBackbutton, closingRoutes } from './shellWindow';

/** What a notification shows and where a tap on it leads. */
export interface PopupArgs {
  /** HTML text to show. */
  htm: string;
  /** "flight", "comment", "live" or "page". */
  type?: string;
  fid?: number | string;
  /** The pilot of a "live" notification. */
  uid?: number;
  page?: string;
  url?: string;
}

function popupTemplate(htm: string): string {
  return `<a href="#close" class="popup-close"><i class="material-icons">clear</i></a><div class="popup-text" data-href="#pick">${htm}</div>`;
}

Kiv.app(
  'popup',
  {
    // Above the page or a window, the popup is the first thing the back button closes.
    events: closeOnBackbutton,
    route: {
      ...closingRoutes,
      pick(this: Element | null) {
        const app = Kiv.getApp(this);
        const subject: PopupArgs | undefined = app?.subject;
        if (!app || !subject) return;
        if (subject.type === 'flight') Kiv.rerun('flightbox', { fid: subject.fid });
        else if (subject.type === 'comment') Kiv.rerun('flightbox', { fid: subject.fid, gotoComments: true });
        else if (subject.type === 'live') {
          // The live list opens the live map on him.
          Kiv.mem(memKey.liveFocus, Number(subject.uid));
          helper.page('livetrack');
        }
        else if (subject.page) helper.page(subject.page);
        else if (subject.url) device.external.open(subject.url);
        else return;
        Kiv.closeApp(app);
      },
    },
    // A picture that cannot be loaded is hidden, rather than show the broken-picture sign.
    onOpened() {
      for (const picture of this.find('.popup-text img') as HTMLImageElement[]) {
        if (picture.complete && picture.naturalWidth === 0) picture.hidden = true;
        else picture.addEventListener('error', () => (picture.hidden = true), { once: true });
      }
    },
    onCreate(args: PopupArgs, loader) {
      this.subject = { ...args };
      loader.set({
        object: { ...args },
        template: popupTemplate(args?.htm ?? ''),
        position: { bottom: 0, left: 0, right: 0 },
        modal: false,
        height: 'auto',
      });
    },
  },
  'object',
  'window',
);
