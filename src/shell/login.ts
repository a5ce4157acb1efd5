// The login window: user name and password, the login at the service, and the page that waited for it.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { appName } from './config';
import { storedKey, shellEvent } from './keys';
import { helper, store, user } from './libraries';
import { _T } from './translate';
import type { UserRecord } from './user';

const escapeKey = 27;

function isLogin(answer: unknown): answer is UserRecord {
  return typeof answer === 'object' && answer !== null && Number((answer as UserRecord).pid) !== 0 && !Number.isNaN(Number((answer as UserRecord).pid));
}

Kiv.app(
  'login',
  {
    events: {
      [shellEvent.back](this: any) {
        Kiv.closeApp(this);
      },
      // The page below answers the button too: it opens the main menu over it.
      [shellEvent.backbutton](this: any) {
        Kiv.closeApp(this);
      },
    },
    route: {
      submit(this: any) {
        Kiv.getApp(this)?.submitLogin();
      },
      close(this: any) {
        const app = Kiv.getApp(this);
        if (app) Kiv.closeApp(app);
      },
      keydown(this: any, event: Event | null) {
        if ((event as KeyboardEvent | null)?.keyCode === escapeKey) {
          const app = Kiv.getApp(this);
          if (app) Kiv.closeApp(app);
        }
        return true;
      },
    },
    onCreate(args, loader) {
      this.loginArgs = args ?? null;
      this.nextPage = args?.page ?? store.get(storedKey.defaultPage);
      this.nextArgs = args?.args;
      loader
        .set({
          object: {},
          position: { top: 16, left: 16, right: 16, bottom: 16 },
          modal: true,
          noAnimate: false,
        })
        .load('template', 'html/login.html');
    },
    // Enter in a field submits the form: the login runs here, and the form itself sends nothing.
    onSubmit() {
      this.submitLogin();
      return false;
    },
    submitLogin() {
      const usr = String(this.val('username') ?? '').trim();
      const psw = String(this.val('password') ?? '');
      if (!usr) return void Kiv.alert(_T('enter_username'));
      if (!psw) return void Kiv.alert(_T('enter_password'));
      const request = user.url(
        '/mobile/user/login',
        `app=${appName}&usr=${encodeURIComponent(usr)}&psw=${encodeURIComponent(psw)}`,
      );
      Kiv.showLoading();
      // The request text holds the password: it must never stay in the cache of answers.
      KivStore.load(
        request,
        (answer) => {
          Kiv.hideLoading();
          const record = Kiv.jsonify(answer);
          if (!isLogin(record)) return void Kiv.alert(_T('wrong_login'));
          Kiv.closeApp(this);
          user.setUser(record, usr, psw);
          helper.page(this.nextPage, this.nextArgs);
        },
        true,
      );
    },
  },
  'form',
  'window',
);
