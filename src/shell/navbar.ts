// The navigation bar app. It draws nothing itself: the active page fills the bar with `setNav`. Its
// creation loads the English texts and the country table, and its opening opens the start page,
// with the login window above it when nobody is logged in.
import { Kiv } from '../runtime/kiv';
import { jsonify } from '../runtime/data';
import { KivLang } from '../runtime/lang';
import { KivRouter } from '../runtime/router';
import { afterFirstPage } from './firstPage';
import { memKey } from './keys';
import { helper, user } from './libraries';
import { addressPages, loginPages } from './pages';

/** Whether the address may open the page: one of the menus, and the login window only when nobody is logged in. */
function addressMayOpen(name: string | undefined): name is string {
  return addressPages.has(name ?? '') && (name !== '_login' || user.userId() === 0);
}

// "#page/<name>/" in the address opens a page of the menus, and nothing else.
KivRouter.allowFromAddress('page', ([name]) => addressMayOpen(name));

// Address texts are outside input: a malformed escape keeps its raw text instead of throwing.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The page that "#page/<name>/" in the address names when the bar opens. At load the address is
 * routed before this bar runs, so nobody took it then.
 */
function addressPage(): { name: string; arg?: string } | null {
  const hash = window.location.hash;
  if (!hash.endsWith('/')) return null;
  const [route, name, arg] = hash.split('/').map(decode);
  if (route !== '#page' || !addressMayOpen(name)) return null;
  return { name, arg };
}

/** Whether the page opens over another: a picker or the login window, not a page of its own. */
function opensWindow(name: string): boolean {
  return name === '_flightsBy' || name === '_commentsBy' || name === '_login' || (user.userId() === 0 && loginPages.has(name));
}

function isTable(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The login window of a start without a user, over the page and below a flight box that an address opened. */
function openStartLogin(): void {
  if (user.userId() !== 0 || Kiv.findRunning('login')) return;
  helper.page('_login');
  const box = Kiv.findRunning('flightbox');
  if (box?.win) Kiv.activateApp(box);
}

Kiv.app(
  'navbar',
  {
    elemSel: '#navbar',
    route: {
      page(_event, name: string, arg?: string) {
        helper.page(name, arg);
      },
      click(_event, tag: string, arg?: string) {
        Kiv.talk(null, 'nav', tag, arg);
      },
      back() {
        helper.back();
      },
      mmenu() {
        Kiv.run('mmenu', {});
      },
    },
    onCreate(_args, loader) {
      loader
        .set({ object: {}, template: '' })
        .load('translations', 'lang/en.txt')
        .load('countries', 'json/countries.json');
      // Every loading overlay from now on shows the style sheet's spinner, placed by the sheet itself.
      Kiv.setLoadingContent('<div class="loader"></div>', true);
    },
    onLoaded(vals) {
      const countries = jsonify(vals.countries);
      if (isTable(countries)) Kiv.mem(memKey.countries, countries);
      const english = jsonify(vals.translations);
      if (isTable(english)) Object.assign(KivLang.en, english);
    },
    onOpen() {
      const asked = addressPage();
      // A page named by the address opens in place of the start page; a window opens above it.
      if (asked && !opensWindow(asked.name)) {
        helper.page(asked.name, asked.arg);
      } else {
        helper.page(null);
        if (asked) helper.page(asked.name, asked.arg);
      }
      // The login window waits until the start page is painted: placing it measures the page.
      afterFirstPage(openStartLogin);
    },
  },
  'object',
);
