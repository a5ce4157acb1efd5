/*
 * Checks the built-in translation tables and the lookup over them, with the configuration replaced
 * by a fake that each test can set. The tables themselves are real module state: entries a test
 * adds stay there for the tests after it, so added keys must not clash with ones checked
 * elsewhere.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const fakeKiv = vi.hoisted(() => ({ cfg: {} as Record<string, unknown> }));
vi.mock('./kiv', () => ({ Kiv: fakeKiv }));

import { KivLang } from './lang';

beforeEach(() => {
  // The lookup reads `Kiv.cfg` at each call, so a new object here is enough to drop the language
  // set by an earlier test.
  fakeKiv.cfg = {};
});

describe('KivLang', () => {
  it('has the built-in English and Slovenian tables', () => {
    expect(KivLang.en.days).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(KivLang.si.days).toEqual(['Nedelja', 'Ponedeljek', 'Torek', 'Sreda', 'Četrtek', 'Petek', 'Sobota']);
    expect(KivLang.en.months).toHaveLength(12);
    expect((KivLang.si.months as string[])[2]).toBe('Marec');
    expect([KivLang.en.today, KivLang.si.today]).toEqual(['Today', 'Danes']);
    expect([KivLang.en.decimalSeparator, KivLang.si.decimalSeparator]).toEqual(['.', ',']);
  });

  it('lists only languages when its tables are walked', () => {
    // `get` sits on the same object as the tables and stays out of this list only because it is
    // defined as not enumerable.
    expect(Object.keys(KivLang)).toEqual(['en', 'si']);
  });
});

describe('KivLang.get', () => {
  it('reads the configured language, else English', () => {
    expect(KivLang.get('today')).toBe('Today');
    fakeKiv.cfg.lang = 'si';
    expect(KivLang.get('today')).toBe('Danes');
    expect(KivLang.get('days')).toEqual(KivLang.si.days);
  });

  it('reads the language it is given over the configured one', () => {
    fakeKiv.cfg.lang = 'si';
    expect(KivLang.get('decimalSeparator', 'en')).toBe('.');
  });

  it('sees entries merged into a table later', () => {
    KivLang.en.flights = 'Flights';
    expect(KivLang.get('flights', 'en')).toBe('Flights');
  });

  // The inherited names fail the own-property checks; "get" is an own property of the tables
  // object, so it is turned away for being a function.
  it.each([
    ['an unknown key', 'no_such_key', 'en'],
    ['an unknown language', 'today', 'de'],
    ['an inherited member as key', 'constructor', 'en'],
    ['an inherited member as language', 'today', 'toString'],
    ['the lookup itself as language', 'today', 'get'],
  ])('gives null for %s', (_case, key, lang) => {
    expect(KivLang.get(key, lang)).toBeNull();
  });

  it('gives null for an empty entry, so that the caller falls back', () => {
    KivLang.si.empty = '';
    expect(KivLang.get('empty', 'si')).toBeNull();
  });
});
