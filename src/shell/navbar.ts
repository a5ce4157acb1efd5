// The navigation bar app. It draws nothing itself: the active page fills the bar with `setNav`. Its
// creation loads the English texts and the country table, and its opening opens the start page,
// with the login window above it when nobody is logged in.
import { Kiv } from '../runtime/kiv';
import { jsonify } from '../runtime/data';
import { KivLang } from '../runtime/lang';
import { KivRouter } from '../runtime/router';
import { memKey } from './keys';
import { helper, user } from './libraries';
import { addressPages } from './pages';

// "#page/<name>/" in the address opens a page of the menus, and nothing else.
KivRouter.allowFromAddress('page', ([name]) => addressPages.has(name));

function isTable(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
      helper.page(null);
      if (user.userId() === 0) helper.page('_login');
    },
  },
  'object',
);
