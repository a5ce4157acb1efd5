// The translation function `_T` and the choice of the language from the device's preference.

/** Looks an entry up in one language's table (`get` of `KivLang`): null when missing or empty. */
export type LangLookup = (key: string, lang?: string) => any;

const knownCodes = ['si', 'sl', 'en'];

/**
 * The code whose texts to load for the device's preferred language, or null to keep English.
 * "sl-SI" and "sl" give "si", the code the Slovenian texts are filed under; "en-GB" gives "en".
 */
export function languageFile(preferred: string | null | undefined): string | null {
  if (!preferred || preferred.length < 2) return null;
  let code = preferred.toLowerCase();
  if (!knownCodes.includes(code)) code = code.slice(0, 2);
  if (!knownCodes.includes(code)) return null;
  return code === 'sl' ? 'si' : code;
}

/**
 * Makes `_T`: the text of key in the current language, else in English, else the key itself. A value
 * (an empty text or 0 count as none) replaces the first "*" of the text.
 */
export function makeTranslate(get: LangLookup): (key: string, value?: unknown) => string {
  return (key, value) => {
    const found = get(key) ?? get(key, 'en');
    let text = found === null || found === undefined || found === '' ? key : String(found);
    if (value !== undefined && value !== null && value !== '' && value !== 0) text = text.replace('*', () => String(value));
    return text;
  };
}
