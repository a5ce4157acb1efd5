/*
 * Checks how values survive a restart, using a `Store` over an in-memory storage. A restart is
 * played by building a second `Store` on the same storage: the new one has written nothing yet, so
 * its reads must decode the stored text, while the first answers from its own map. Looking at the
 * raw text as well separates what was persisted from what is merely remembered. The second group
 * runs `GlobalOptions` on such stores and checks how its table and a screen's options are merged.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../device/storage';
import type { KeyValueStorage } from '../device/device';
import { GlobalOptions, goptDefaults } from './gopt';
import { Store } from './store';

/** A store over a storage that outlives it, as the device's does across restarts. */
function restartable() {
  const storage = memoryStorage();
  return { storage, start: () => new Store(storage) };
}

describe('store', () => {
  it.each([
    ['a text', 'sites', 'str:sites'],
    ['a number', 5, 'num:5'],
    ['a decimal number', -12.5, 'num:-12.5'],
    ['true', true, 'obj:true'],
    ['false', false, 'obj:false'],
    ['a structure', { pid: 7, pname: 'Ana' }, 'obj:{"pid":7,"pname":"Ana"}'],
    ['a list', [1, 'x'], 'obj:[1,"x"]'],
  ])('stores %s with its type and reads it back as it was in the next run', (_name, value, text) => {
    const { storage, start } = restartable();
    start().set('key', value);
    expect(storage.getItem('key')).toBe(text);
    // The second start has an empty map, so the value comes from the text: "num:-12.5" splits into
    // the type "num" and the rest "-12.5", which Number turns back into -12.5.
    expect(start().get('key')).toEqual(value);
  });

  it('removes the key for null and for nothing, in this run and the next', () => {
    const { storage, start } = restartable();
    const store = start();
    store.set('a', 'x');
    store.set('b', 'y');
    store.set('a', null);
    store.set('b', undefined);
    expect([store.get('a'), store.get('b')]).toEqual([null, null]);
    // `set` turns undefined into null, and null removes the key, so no text such as "obj:null" is
    // left behind.
    expect([storage.getItem('a'), storage.getItem('b')]).toEqual([null, null]);
    expect(start().get('a')).toBeNull();
  });

  it('reads a key never stored as null', () => {
    expect(restartable().start().get('nothing')).toBeNull();
  });

  it('reads a text without a type prefix from its fifth character on', () => {
    const { storage, start } = restartable();
    storage.setItem('odd', 'abcdef');
    // "abc" is no known type, so the rest is returned as text. The rest starts at index 4, so the
    // "d" in the colon's place is lost too.
    expect(start().get('odd')).toBe('ef');
  });

  it('reads an "obj" text that no longer parses as the empty result, which counts as missing', () => {
    const { storage, start } = restartable();
    storage.setItem('broken', 'obj:{"pid":');
    const value = start().get('broken');
    expect(value).not.toBeNull();
    // Falsy but not null: `setDefault` tests only the truth of a value, so it would replace this
    // one.
    expect(value).toBeFalsy();
  });

  it('returns the very object written in this run, but a fresh copy of what an earlier run stored', () => {
    const { storage, start } = restartable();
    const options = { minimap: true };
    const store = start();
    store.set('opts', options);
    options.minimap = false;
    // The map holds the reference, so the later change shows here. The text was encoded at the
    // time of `set` and still says true; only another `set` would persist the change.
    expect(store.get('opts')).toBe(options);
    expect(storage.getItem('opts')).toBe('obj:{"minimap":true}');

    const next = start();
    const read = next.get('opts');
    read.minimap = false;
    // `get` does not remember what it decoded, so every read before a `set` parses the text again
    // and the change to `read` is lost.
    expect(next.get('opts')).toEqual({ minimap: true });
  });

  it.each([['missing', null], ['the empty text', ''], ['0', 0], ['false', false]])(
    'setDefault replaces a value that is %s',
    (_name, stored) => {
      const store = restartable().start();
      // The missing case skips the write, so the key is one that was never stored rather than one
      // removed.
      if (stored !== null) store.set('defaultPage', stored);
      store.setDefault('defaultPage', 'dailyFlights');
      expect(store.get('defaultPage')).toBe('dailyFlights');
    },
  );

  it('setDefault keeps a true value', () => {
    const store = restartable().start();
    store.set('defaultPage', 'sites');
    store.setDefault('defaultPage', 'dailyFlights');
    expect(store.get('defaultPage')).toBe('sites');
  });

  it('toggle of a key never stored stores true and returns it; the next toggle gives false', () => {
    const { storage, start } = restartable();
    const store = start();
    expect(store.toggle('flag')).toBe(true);
    // A missing key reads as null, whose negation is true. Booleans have no prefix of their own
    // and go in as JSON.
    expect(storage.getItem('flag')).toBe('obj:true');
    expect(store.toggle('flag')).toBe(false);
  });

  it('keeps a value for the run when the device refuses to write it', () => {
    const full: KeyValueStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota exceeded');
      },
      removeItem: () => {},
    };
    const store = new Store(full);
    store.set('friends', [{ pid: 1 }]);
    // `set` fills its map before it touches the storage and catches the error, so the read never
    // gets to `getItem`, which would give null.
    expect(store.get('friends')).toEqual([{ pid: 1 }]);
  });
});

describe('global options', () => {
  it('a first start stores all seven defaults', () => {
    const { storage, start } = restartable();
    new GlobalOptions(start()).initGopt();
    // The first four characters are the "obj:" prefix; the rest is plain JSON.
    expect(JSON.parse(storage.getItem('gopt')!.slice(4))).toEqual(goptDefaults);
  });

  it('a later start keeps the stored values and adds only the missing keys', () => {
    const { start } = restartable();
    start().set('gopt', { minimap: false, livetracking: true });
    new GlobalOptions(start()).initGopt();
    expect(new GlobalOptions(start()).gopt()).toEqual({ ...goptDefaults, minimap: false, livetracking: true });
  });

  it('gives the whole table without a key, and an empty one when none is stored', () => {
    const store = restartable().start();
    const gopt = new GlobalOptions(store);
    expect(gopt.gopt()).toEqual({});
    gopt.setGopt('minimap', false);
    expect(gopt.gopt('minimap')).toBe(false);
    expect(store.get('gopt')).toEqual({ minimap: false });
  });

  it('lays the stored global options over a screen\'s options, and only those the table has', () => {
    const gopt = new GlobalOptions(restartable().start());
    gopt.setGopt('minimap', false);
    const options = { minimap: true, livetracking: true, country: 'SI' };
    // The caller's own object is changed and returned. `livetracking` stays true because the table
    // holds only `minimap` here.
    expect(gopt.goptToOpt(options)).toBe(options);
    expect(options).toEqual({ minimap: false, livetracking: true, country: 'SI' });
  });

  it('a global option switched on one screen shows on every other', () => {
    const store = restartable().start();
    const gopt = new GlobalOptions(store);
    gopt.initGopt();
    store.set('flightsFilter', { minimap: 0, country: 'SI' });
    gopt.optToGopt(store.get('flightsFilter'));
    // Nothing is stored under "reload", so the option has to arrive in an object that did not have
    // it.
    expect(gopt.goptToOpt(store.get('reload') ?? {})).toMatchObject({ minimap: 0 });
    expect(gopt.gopt()).not.toHaveProperty('country');
  });

  it('setDefaults adds only missing own members and tells whether it added any', () => {
    const gopt = new GlobalOptions(restartable().start());
    const options: Record<string, unknown> = { maptype: 'hybrid' };
    // The inherited member sits on the prototype, so copying more than own members would add
    // `inherited` to the options.
    const defaults = Object.assign(Object.create({ inherited: 1 }), { maptype: 'terrain', heatmap: false });
    expect(gopt.setDefaults(options, defaults)).toBe(true);
    expect(options).toEqual({ maptype: 'hybrid', heatmap: false });
    expect(gopt.setDefaults(options, defaults)).toBe(false);
  });
});
