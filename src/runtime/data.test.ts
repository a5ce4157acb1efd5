/*
 * Feeds small literal lists, tables and JSON texts to the data helpers and compares what comes
 * back. `toEqual` compares content, while `toBe` demands the very same object, which is how a case
 * tells the caller's own record from a copy. Most list helpers parse their input through `jsonify`
 * first and take whatever is not an array as an empty list, so lists and their JSON texts are
 * interchangeable there. Cases that change a list or table build their own, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  arrayize,
  copyProps,
  deepCopy,
  extractIds,
  findKeyValue,
  findObject,
  findObjectIndex,
  jsonify,
  lookup,
  objectize,
  unLookup,
  updateObject,
} from './data';

describe('jsonify', () => {
  const structure = { a: 1 };
  it.each([
    ['a JSON text', '{"a":[1,2]}', { a: [1, 2] }],
    ['a JSON number text', '12', 12],
    ['a JSON null text', 'null', null],
    ['the empty text', '', ''],
    ['null', null, null],
    ['a number', 5, 5],
  ])('of %s', (_, input, expected) => {
    expect(jsonify(input)).toEqual(expected);
  });

  it('gives an empty result, not null, for a text that does not parse', () => {
    expect(jsonify('abc')).toBeUndefined();
    expect(jsonify('<html>')).toBeUndefined();
  });

  it('hands back a structure as the same structure', () => {
    expect(jsonify(structure)).toBe(structure);
  });
});

describe('finding records by id', () => {
  // The record without an id and the null entry make the search prove that it skips both instead
  // of throwing or matching them.
  const rows = [{ id: 5, name: 'five' }, { id: '7', name: 'seven' }, { name: 'no id' }, null];

  it.each([
    ['the text "5" finds the number 5', '5', 'five'],
    ['the number 7 finds the text "7"', 7, 'seven'],
  ])('%s', (_, id, name) => {
    expect(findObject(rows, id).name).toBe(name);
  });

  it('finds nothing for a missing id, and never matches a record without one', () => {
    expect(findObject(rows, 9)).toBeNull();
    expect(findObject(rows, undefined)).toBeNull();
    // Comparing through String alone would turn the missing id into the text "undefined" and match
    // the third record; missing ids are refused before that comparison.
    expect(findObjectIndex(rows, 'undefined')).toBe(-1);
  });

  it('reads a list given as its JSON text, with another id name', () => {
    expect(findObjectIndex('[{"fid":1},{"fid":2}]', '2', 'fid')).toBe(1);
    // The text does not parse, so the search runs over an empty list and ends in null rather than
    // an exception.
    expect(findObject('not json', 1)).toBeNull();
  });

  it('updateObject merges into the record with the id, or appends', () => {
    const list: Array<Record<string, unknown>> = [{ id: 1, a: 1, b: 1 }];
    const merged = updateObject(list, { id: '1', b: 2 });
    expect(merged).toBe(list[0]);
    // Object.assign lays the whole new record over the old one, so the id also changes from the
    // number 1 to the text "1", while `a` survives.
    expect(list[0]).toEqual({ id: '1', a: 1, b: 2 });
    const added = { id: 3 };
    expect(updateObject(list, added)).toBe(added);
    expect(list).toHaveLength(2);
  });

  it('extractIds keeps first appearances in order', () => {
    // The record without `pid` adds nothing, and the second 3 is already in the set, so 3, 1, 3, 2
    // becomes 3, 1, 2.
    expect(extractIds([{ pid: 3 }, { pid: 1 }, { pid: 3 }, {}, { pid: 2 }], 'pid')).toEqual([3, 1, 2]);
  });

  it('objectize keys by id, a later duplicate replacing the earlier', () => {
    expect(objectize([{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 1, v: 'c' }])).toEqual({
      1: { id: 1, v: 'c' },
      2: { id: 2, v: 'b' },
    });
  });
});

describe('tables and pairs', () => {
  it('arrayize keeps the key order, as one-entry tables or pairs', () => {
    const table = { b: 2, a: 1 };
    expect(arrayize(table)).toEqual([{ b: 2 }, { a: 1 }]);
    expect(arrayize(table, true)).toEqual([['b', 2], ['a', 1]]);
    expect(arrayize(null)).toEqual([]);
  });

  it('copyProps copies only the listed keys that the source defines', () => {
    const target = { a: 1, b: 1 };
    expect(copyProps(target, { a: 2, b: undefined, c: 3 }, ['a', 'b', 'c'])).toBe(target);
    expect(target).toEqual({ a: 2, b: 1, c: 3 });
  });

  it('findKeyValue gives the first one-entry table with the key, else null', () => {
    const list = [{ en: 'English' }, { si: 'Slovenščina' }, { si: 'later' }];
    expect(findKeyValue(list, 'si')).toBe('Slovenščina');
    expect(findKeyValue(list, 'de')).toBeNull();
  });

  it('lookup and unLookup turn records into pairs and pairs into one-entry tables', () => {
    expect(lookup('[{"id":1,"name":"Kobala"},{"id":2,"name":"Lijak"}]', 'id', 'name')).toEqual([
      [1, 'Kobala'],
      [2, 'Lijak'],
    ]);
    expect(unLookup([[1, 'Kobala'], [2, 'Lijak']])).toEqual([{ 1: 'Kobala' }, { 2: 'Lijak' }]);
    // Elements 0 and 2 are taken, giving x and kept; the names 'k' and 't' leave no trace in the
    // result.
    expect(unLookup([['x', 'ignored', 'kept']], 'k', 't', 0, 2)).toEqual([{ x: 'kept' }]);
  });
});

describe('deepCopy', () => {
  it('copies plain tables and lists at every depth and shares everything else', () => {
    const handler = () => 1;
    // A Map has its own prototype, so it does not count as a plain table and is shared by
    // reference.
    const element = new Map();
    const original = { events: { a: handler } as Record<string, () => number>, rows: [{ id: 1 }], element };
    const copy = deepCopy(original);
    copy.events.b = handler;
    copy.rows[0].id = 2;
    expect(original.events).toEqual({ a: handler });
    expect(original.rows[0].id).toBe(1);
    expect(copy.events.a).toBe(handler);
    expect(copy.element).toBe(element);
  });

  it('survives a record that refers to itself', () => {
    const looped: Record<string, unknown> = { name: 'loop' };
    looped.self = looped;
    const copy = deepCopy(looped);
    // The copy is noted before its members are walked, so meeting the original again yields the
    // unfinished copy and the recursion ends.
    expect(copy.self).toBe(copy);
    expect(copy).not.toBe(looped);
  });
});
