/*
 * Checks how a device language tag becomes the code of a text table, and how a translated text is
 * found and filled in. The first group calls the mapping directly, and the second runs the real
 * translation function over two tiny in-memory tables.
 */
import { describe, expect, it } from 'vitest';
import { languageFile, makeTranslate } from './language';

describe('the language choice', () => {
  // 'SL-si' is lower-cased to 'sl-si', which is no known code, then cut to 'sl' and given as 'si';
  // 'e' already fails the length check.
  it.each([
    ['sl-SI', 'si'],
    ['sl', 'si'],
    ['si', 'si'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['SL-si', 'si'],
    ['de-DE', null],
    ['sk-SK', null],
    ['e', null],
    ['', null],
    [null, null],
  ])('the device language %s loads the texts %s', (preferred, code) => {
    expect(languageFile(preferred)).toBe(code);
  });
});

describe('_T', () => {
  const tables: Record<string, Record<string, string>> = {
    en: { updated_before: '* ago', share: 'Share', empty_si: 'English only', price: '* $' },
    si: { updated_before: 'pred *', empty_si: '' },
  };
  const translateIn = (lang: string) =>
    makeTranslate((key, asked = lang) => {
      // An empty text has to come back as null, since the fallback to English uses ??, which would
      // stop at an empty string.
      const text = tables[asked]?.[key];
      return text ? text : null;
    });

  it('replaces the first "*" by the value', () => {
    expect(translateIn('en')('updated_before', '5 min')).toBe('5 min ago');
    expect(translateIn('si')('updated_before', '5 min')).toBe('pred 5 min');
  });

  it.each([['the empty text', ''], ['zero', 0], ['nothing', undefined]])('keeps the "*" for a value that is %s', (_name, value) => {
    expect(translateIn('en')('updated_before', value)).toBe('* ago');
  });

  it('gives the English text for a key missing or empty in the current language', () => {
    expect(translateIn('si')('share')).toBe('Share');
    expect(translateIn('si')('empty_si')).toBe('English only');
  });

  it('gives the key itself for a key no table has', () => {
    expect(translateIn('si')('gps_unavailable')).toBe('gps_unavailable');
  });

  it('inserts a value literally, whatever characters it holds', () => {
    // In a plain replacement string '$&' would insert the matched '*' again; the replacement is
    // passed as a function, whose result is taken literally.
    expect(translateIn('en')('updated_before', '$&$1')).toBe('$&$1 ago');
  });
});
