// The built-in texts that elements show: the decimal separator and the month names of the language.
import { KivLang } from '../../runtime/lang';

const englishMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function lookup(key: string): unknown {
  return KivLang.get(key);
}

/** The decimal separator of the current language; "." where the language gives none. */
export function decimalSeparator(): string {
  const separator = lookup('decimalSeparator');
  return typeof separator === 'string' && separator !== '' ? separator : '.';
}

/** The twelve month names of the current language, January first. */
export function monthNames(): string[] {
  const months = lookup('months');
  return Array.isArray(months) && months.length === 12 ? months.map(String) : englishMonths;
}
