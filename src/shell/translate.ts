// The process-wide translation function that templates and code call directly.
import { KivLang } from '../runtime/lang';
import { makeTranslate } from './language';

/** The text of key in the current language, else in English, else the key; value replaces the first "*". */
export const _T = makeTranslate((key, lang) => KivLang.get(key, lang));

declare global {
  interface Window {
    _T: typeof _T;
  }
}

/** Makes `_T` a global, for templates. */
export function installTranslate(): void {
  window._T = _T;
}
