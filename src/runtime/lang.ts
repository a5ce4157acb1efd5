// The translation tables, one per language code. The built-in entries give the day and month
// names, the word for today and the decimal separator; the package's language files add the
// client's texts over them when they are loaded.
import { Kiv } from './kiv';

/** One translation: a text (which may hold HTML and one "*"), or a list such as the day names. */
export type TranslationEntry = string | string[];

/** Translation key to text, for one language. */
export type TranslationTable = Record<string, TranslationEntry>;

/** The tables by language code ("en", "si" ...), and `get` to look an entry up. */
export type KivLangTables = { [lang: string]: TranslationTable } & {
  /**
   * The entry of `key` in the table of `lang` (default: `lang` of the configuration, else "en");
   * null when that table does not exist or the entry is missing or empty.
   */
  get(key: string, lang?: string | null): TranslationEntry | null;
};

const builtIn: Record<string, TranslationTable> = {
  en: {
    days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    today: 'Today',
    decimalSeparator: '.',
  },
  si: {
    days: ['Nedelja', 'Ponedeljek', 'Torek', 'Sreda', 'Četrtek', 'Petek', 'Sobota'],
    months: [
      'Januar',
      'Februar',
      'Marec',
      'April',
      'Maj',
      'Junij',
      'Julij',
      'Avgust',
      'September',
      'Oktober',
      'November',
      'December',
    ],
    today: 'Danes',
    decimalSeparator: ',',
  },
};

function currentLanguage(): string {
  const configured: unknown = Kiv.cfg?.lang;
  return typeof configured === 'string' && configured !== '' ? configured : 'en';
}

function isEmpty(entry: unknown): boolean {
  return entry === undefined || entry === null || entry === '' || (Array.isArray(entry) && entry.length === 0);
}

function get(key: string, lang?: string | null): TranslationEntry | null {
  const code = lang || currentLanguage();
  // Own entries only: a key such as "constructor" is no translation.
  const table = Object.hasOwn(KivLang, code) ? KivLang[code] : undefined;
  if (!table || typeof table !== 'object' || !Object.hasOwn(table, key)) return null;
  const entry = table[key];
  return isEmpty(entry) ? null : entry;
}

/** The translation tables by language code, with the built-in "en" and "si" entries. */
export const KivLang = builtIn as KivLangTables;
// Not enumerable, so that a walk over the languages sees only tables.
Object.defineProperty(KivLang, 'get', { value: get, enumerable: false, writable: true, configurable: true });
