// The `ntfx` library: the device's push service, the news topic as the global option "notify_news"
// says, and what a delivered notification does: the flight box, the start page, or the popup.
import { device } from '../device/device';
import type { PushNotification, PushService } from '../device/push';
import { loadedServiceHtml, loadServiceHtml } from '../shell/lazyServiceHtml';
import { Kiv } from '../runtime/kiv';
import { log } from '../runtime/log';
import { KivStore } from '../runtime/store';
import { memKey, storedKey } from '../shell/keys';
import { _T } from '../shell/translate';
import { helper, store, user } from '../shell/libraries';
import { notificationAction, type NotificationAction } from './actions';

/** Set by a build that targets the test service. */
declare const __testing: boolean | undefined;

/** The news topic; a testing client listens to the test news. */
export function newsTopic(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  const testing = (typeof __testing !== 'undefined' && Boolean(__testing)) || env.VITE_TESTING === 'true' || env.VITE_TESTING === '1';
  return testing ? 'news-test' : 'news';
}

function failed(what: string) {
  return (error: unknown) => log(`ntfx: ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Runs then once the navigation bar has opened the first page. */
function afterStart(then: () => void): void {
  const handle = Kiv.listen(null, 'kiv-app-opened', null, (app: { appName?: string } | null) => {
    if (app?.appName !== 'navbar') return;
    Kiv.unListen(null, handle);
    then();
  });
}

export class Ntfx {
  constructor(private readonly push: PushService) {}

  /** Once at start-up: the token and its refreshes, the notifications, then the news topic. */
  init(): void {
    try {
      this.push.start(Kiv.cfg.webUrl, Kiv.cfg.lang);
      this.push.onToken((token) => {
        if (token) user.setToken(token);
      });
      this.push.getToken().then((token) => {
        if (token) user.setToken(token);
      }, failed('no push token'));
      this.push.onNotification((notification) => this.handle(notification));
    } catch (error) {
      failed('the push service does not start')(error);
    }
    this.subscribe();
  }

  /** Subscribes to the news topic while "notify_news" is on; else unsubscribes. */
  subscribe(): void {
    const topic = newsTopic();
    try {
      const done = helper.gopt('notify_news') ? this.push.subscribe(topic) : this.push.unsubscribe(topic);
      done.catch(failed(`the topic "${topic}" cannot be changed`));
    } catch (error) {
      failed(`the topic "${topic}" cannot be changed`)(error);
    }
  }

  /** Asks, where the platform does, to show notifications while the client is hidden. */
  askPermission(): void {
    try {
      this.push.askPermission();
    } catch (error) {
      failed('no permission asked')(error);
    }
  }

  /** True when the user refused notifications, which then show only while the client is open. */
  refused(): boolean {
    try {
      return this.push.refused();
    } catch {
      return false;
    }
  }

  /** Runs the tap action of an opened notification, else its foreground action. */
  handle(notification: PushNotification): void {
    this.act(notification ?? { opened: false, json: null });
  }

  // Only news shown in the foreground need the HTML cleaner: they wait for it when it is not loaded yet.
  private act(notification: PushNotification): void {
    let needsCleaner = false;
    const cleaner = loadedServiceHtml();
    // A web link in a news text opens in the browser, as "Read more" does.
    const clean = cleaner ? (html: unknown) => cleaner(html, 'outside') : () => ((needsCleaner = true), '');
    const outcome = notificationAction(notification, clean, (key) => _T(key));
    if (needsCleaner) {
      loadServiceHtml().then(() => this.act(notification), failed('no HTML cleaner'));
      return;
    }
    if ('ignored' in outcome) {
      log(`ntfx: a notification is ignored: ${outcome.ignored}`);
      return;
    }
    this.run(outcome.action);
  }

  private run(action: NotificationAction): void {
    switch (action.kind) {
      case 'flightbox': {
        const open = () => Kiv.rerun('flightbox', { fid: action.fid, gotoComments: action.gotoComments });
        // A tap that starts the client waits for the first page, whose opening would close the box.
        if (Kiv.mem(memKey.activePage)) open();
        else afterStart(open);
        return;
      }
      case 'startPage':
        if (action.flush) KivStore.flush(action.flush);
        if (action.focus !== undefined) Kiv.mem(memKey.liveFocus, action.focus);
        store.set(storedKey.defaultPage, action.page);
        // A client that runs already goes there now; one being started by the tap opens it as its
        // first page.
        if (helper.activePage()) helper.page(action.page);
        return;
      case 'popup':
        if (action.flush) KivStore.flush(action.flush);
        Kiv.rerun('popup', { htm: action.htm, ...action.target });
        return;
    }
  }
}

export const ntfx: Ntfx = Kiv.lib('ntfx', () => new Ntfx(device.push));
