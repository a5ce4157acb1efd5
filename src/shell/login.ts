// The login window: user name and password, the login at the service, and the page that waited for it.
import { Kiv } from '../runtime/kiv';
import type { KivApp } from '../runtime/types';
import { HttpAnswer, defaultRequestTimeout, httpGet } from '../runtime/http';
import { storedKey, shellEvent } from './keys';
import { loginQuery, withoutPassword } from './loginRequest';
import { helper, store, user } from './libraries';
import { loginOver } from './loginOver';
import { closingRoutes } from './shellWindow';
import { _T } from './translate';
import type { UserRecord } from './user';

function requestTimeout(): number {
  const configured = Number(Kiv.cfg.requestTimeout);
  return configured > 0 ? configured : defaultRequestTimeout;
}

/** A login answer that names a pilot; without a pilot id the login was refused. */
function isLogin(answer: unknown): answer is UserRecord {
  if (typeof answer !== 'object' || answer === null) return false;
  const pid = Number((answer as UserRecord).pid);
  return Number.isFinite(pid) && pid !== 0;
}

// A switch that needs a login (live tracking while logged out) leads to the login: the menu or
// window it is in closes, and the login opens over the page.
Kiv.route.liveLogin = () => {
  Kiv.closeApp('optMenu');
  Kiv.closeApp('settings');
  loginOver();
};

Kiv.app(
  'login',
  {
    events: {
      [shellEvent.back](this: KivApp) {
        Kiv.closeApp(this);
      },
      // The page below answers the button too: it opens the main menu over it. A window that asked
      // for the login stays as it was.
      [shellEvent.backbutton](this: KivApp) {
        Kiv.closeApp(this);
        if (this.loginArgs?.stay) return false;
      },
    },
    route: {
      ...closingRoutes,
      submit(this: Element | null) {
        Kiv.getApp(this)?.submitLogin();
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
    // A login that takes the place of one beneath other windows shows what was typed there.
    // Once only: a later drawing in another language keeps what is typed then.
    onOpen() {
      const typed = this.loginArgs?.typed;
      if (!typed) return;
      this.loginArgs = { ...this.loginArgs, typed: null };
      for (const name of ['username', 'password']) if (typed[name]) this.val(name, typed[name]);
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
      // A second tap while the first login is on its way sends nothing.
      if (this.loggingIn) return;
      this.loggingIn = true;
      const request = user.url('/mobile/user/login', loginQuery(usr, psw));
      Kiv.showLoading();
      // The request text holds the password, so it is sent past the cache of answers, and a failure
      // is reported with the password blanked, since a failure without an answer goes to the log.
      void httpGet(request, { timeout: requestTimeout() }).then((answer) => {
        this.loggingIn = false;
        if (!answer.ok) {
          Kiv.error(new HttpAnswer(withoutPassword(answer.url), answer.status, answer.text, answer.timedOut));
          return;
        }
        Kiv.hideLoading();
        const record = Kiv.jsonify(answer.text);
        if (!isLogin(record)) return void Kiv.alert(_T('wrong_login'));
        Kiv.closeApp(this);
        user.setUser(record, usr, psw);
        // A login asked for over a window (a like or a comment in the flight box) leaves the page as it is.
        if (this.loginArgs?.stay) return;
        helper.page(this.nextPage, this.nextArgs);
      });
    },
  },
  'form',
  'window',
);
