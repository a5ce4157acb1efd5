/*
 * Exercises the option helpers, the country choice and the glider type codes through their return
 * values and through what they write to a store. A store here is a plain object that also logs the
 * keys written, so a case can tell an untouched option from one rewritten with the same value.
 * Cases that need a store build their own, so none depends on what another left behind. The
 * country choice gets its table, default and translation as functions, and the settling cases pass
 * a stub element and collect what is written back to it.
 */
import { describe, expect, it } from 'vitest';
import { codeIcon, gliderTypeChoices } from './codes';
import { CountryChoice } from './countries';
import { Flights } from './flightsLibrary';
import { ensureFilter, ensureSort, minimapOn, settleFilter, sortsByScore, type OptionStore } from './options';

/** The stored-values library in memory, with what was written. */
function memoryStore(initial: Record<string, unknown> = {}): OptionStore & { values: Record<string, unknown>; writes: string[] } {
  // The copy is shallow: `set` leaves the caller's object alone, but a nested option set is still
  // the very object passed in.
  const values: Record<string, unknown> = { ...initial };
  const writes: string[] = [];
  return {
    values,
    writes,
    // A missing key reads as null, while a key stored with undefined reads as undefined.
    get: (key) => (key in values ? values[key] : null),
    set: (key, value) => {
      writes.push(key);
      values[key] = value;
    },
  };
}

describe('remembering a country', () => {
  it.each([
    ['a site country', 'sc', 'AT', 'AT'],
    ['a pilot country', 'pc', 'SI', 'SI'],
  ])('makes %s the default country', (_case, name, value, expected) => {
    const store = memoryStore();
    new Flights(store).optChanged(name, value);
    expect(store.values.defaultCountry).toBe(expected);
  });

  // Two guards are covered: the first two rows name a country element but carry an empty value,
  // the last two carry a value under a name that is no country element.
  it.each([
    ['"All"', 'pc', ''],
    ['"All" from the picker, which sends no value', 'sc', undefined],
    ['a glider type', 'gtype_filter', '1'],
    ['the mini map', 'minimap', 1],
  ])('is not changed by %s', (_case, name, value) => {
    const store = memoryStore({ defaultCountry: 'SI' });
    new Flights(store).optChanged(name, value);
    expect(store.values.defaultCountry).toBe('SI');
    // The value check alone would pass if 'SI' were written again; the empty log rules that out.
    expect(store.writes).toEqual([]);
  });
});

describe('the country choice', () => {
  // The names are HTML already. Escaping 'SJ' once more would show its entity as text, whereas an
  // unknown code is shown itself and must be escaped.
  const countries = { SI: 'Slovenia', AT: 'Austria', SJ: 'Svalbard &amp; Jan Mayen Islands' };
  const choice = (defaultCountry: unknown) =>
    new CountryChoice({ countries: () => countries, defaultCountry: () => defaultCountry, translate: (key) => (key === 'all' ? 'All' : key) });

  it.each([
    ['', 'All'],
    [undefined, 'All'],
    ['SJ', 'Svalbard &amp; Jan Mayen Islands'],
    ['<b>', '&lt;b&gt;'],
  ])('shows %s as "%s"', (code, expected) => {
    expect(choice(null).text(code)).toBe(expected);
  });

  it('offers every country of the table, and the default country only when one is stored', () => {
    expect(choice(null).list()).toContainEqual(['AT', 'Austria']);
    expect(choice(null).list()).toHaveLength(3);
    expect(choice(null).defaultCountry()).toBe('');
    expect(choice('AT').defaultCountry()).toBe('AT');
  });
});

describe('the glider types', () => {
  it('are offered in code order with "All" first, without code 7', () => {
    // The identity translation returns the keys as labels. With code 7 left out, code '8' stands
    // at index 7.
    expect(gliderTypeChoices((key) => key).map(([code]) => code)).toEqual(['0', '1', '2', '3', '4', '5', '6', '8']);
    expect(gliderTypeChoices((key) => key)[7]).toEqual(['8', 'hike']);
  });

  // Code 7 still has an icon although the filter doesn't offer it. Code 0 depends on the kind:
  // none for 'scoretype', one for 'fic'.
  it.each([
    ['gtype', 7, '<i class="ico ico-gtype-7"></i>'],
    ['gtype', '1', '<i class="ico ico-gtype-1"></i>'],
    ['scoretype', 4, '<i class="ico ico-scoretype-4"></i>'],
    ['scoretype', 0, ''],
    ['fic', 0, '<i class="ico ico-fic-0"></i>'],
    ['fic', 6, ''],
    ['fic', '"><script>', ''],
    ['gtype', null, ''],
  ] as const)('show %s %s as %j', (kind, code, expected) => {
    expect(codeIcon(kind, code)).toBe(expected);
  });
});

describe('the option sets at opening', () => {
  it('store the filter defaults only when no filter is stored', () => {
    const empty = memoryStore();
    ensureFilter(empty);
    expect(empty.values.flightsFilter).toEqual({ sc: '', pc: '', gtype_filter: '0' });

    // The numeric glider type stays as it is here; turning it into text is left to `settleFilter`.
    const chosen = memoryStore({ flightsFilter: { sc: 'AT', pc: '', gtype_filter: 1, minimap: 0 } });
    ensureFilter(chosen);
    expect(chosen.writes).toEqual([]);
  });

  it('give the sort set "latest" where it has none, keeping its other options', () => {
    const store = memoryStore({ flightsSort: { minimap: 0 } });
    ensureSort(store);
    expect(store.values.flightsSort).toEqual({ minimap: 0, sortFlightsBy: 'latest' });
    expect(sortsByScore(store.values.flightsSort)).toBe(false);
    expect(sortsByScore({ sortFlightsBy: 'best' })).toBe(true);
  });

  // An option never stored counts as on.
  it.each([
    [undefined, true],
    [true, true],
    [1, true],
    [0, false],
    [false, false],
  ])('read the mini map option %s as %s', (value, expected) => {
    expect(minimapOn(value)).toBe(expected);
  });
});

describe('the stored flight filter', () => {
  // The number 0 must become '0', not the empty text, so a plain truthiness test would break that
  // row. The `minimap` option keeps its number and isn't added where it was missing.
  it.each([
    ['"All" for the pilot country, which the menu stores as no value', { sc: 'AT', gtype_filter: '1', minimap: 1 }, { pc: '', sc: 'AT', gtype_filter: '1', minimap: 1 }],
    ['a picked glider type, which the menu stores as a number', { pc: 'SI', sc: '', gtype_filter: 4 }, { pc: 'SI', sc: '', gtype_filter: '4' }],
    ['"All" glider types as the number 0', { pc: '', sc: '', gtype_filter: 0 }, { pc: '', sc: '', gtype_filter: '0' }],
    ['a set that is no record', null, { pc: '', sc: '', gtype_filter: '0' }],
  ])('keeps its fields as text after %s', (_case, stored, expected) => {
    const store = memoryStore({ flightsFilter: stored });
    const written: Array<[string | null, string]> = [];
    // The stub answers 'gtype_filter' for whatever attribute is asked and has no other member.
    const element = { getAttribute: () => 'gtype_filter' } as unknown as Element;
    settleFilter(store, element, (changed, value) => written.push([changed.getAttribute('name'), value]));
    expect(store.values.flightsFilter).toEqual(expected);
    // Exactly one write-back is expected, with the settled text: a stored 4 comes back as '4'.
    expect(written).toEqual([['gtype_filter', (expected as Record<string, unknown>).gtype_filter]]);
  });

  it('writes nothing back for the mini-map switch', () => {
    const store = memoryStore({ flightsFilter: { pc: 'SI', sc: 'AT', gtype_filter: '1', minimap: 0 } });
    const written: string[] = [];
    settleFilter(store, { getAttribute: () => 'minimap' } as unknown as Element, (_element, value) => written.push(value));
    expect(written).toEqual([]);
  });
});
