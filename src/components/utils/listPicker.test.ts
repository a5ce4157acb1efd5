// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openingPosition, pickedKey, prepareRows } from './listPicker';

describe('list picker rows', () => {
  it('sorts plain texts and makes each its own key', () => {
    // With no `paramText`, prepareRows wraps each plain text in a one-element row, so column 0
    // serves as both key and text.
    const { rows, keyColumn, textColumn } = prepareRows(['Lijak', 'Bovec', 'Kobala'], {});
    expect(rows).toEqual([['Bovec'], ['Kobala'], ['Lijak']]);
    expect([keyColumn, textColumn]).toEqual([0, 0]);
  });

  it('keeps the order with noSort', () => {
    expect(prepareRows(['b', 'a'], { noSort: true }).rows).toEqual([['b'], ['a']]);
  });

  it('turns a record of key to text into pairs sorted by text', () => {
    const { rows, keyColumn, textColumn } = prepareRows({ si: 'Slovenia', at: 'Austria' }, {});
    expect(rows).toEqual([['at', 'Austria'], ['si', 'Slovenia']]);
    expect([keyColumn, textColumn]).toEqual([0, 1]);
  });

  it('reads record rows by their named members, and a JSON text like its value', () => {
    // Passing `paramText` keeps the column names as given. Sorting goes by name, so Ajdovscina
    // with id 1 comes before Bovec with id 2.
    const { rows, keyColumn, textColumn } = prepareRows('[{"id":2,"name":"Bovec"},{"id":1,"name":"Ajdovscina"}]', { paramId: 'id', paramText: 'name' });
    expect(rows.map((row) => row.id)).toEqual([1, 2]);
    expect([keyColumn, textColumn]).toEqual(['id', 'name']);
  });

  it('gives no rows for something that is no list', () => {
    // Neither value ends up as an array or a record, so prepareRows falls back to an empty list.
    expect(prepareRows(null, {}).rows).toEqual([]);
    expect(prepareRows('<html>', {}).rows).toEqual([]);
  });
});

describe('picked keys', () => {
  // Only a text that survives the trip through Number unchanged becomes a number: "05" would come
  // back as "5", so it stays text.
  it.each([
    ['5', 5],
    ['-2.5', -2.5],
    ['si', 'si'],
    ['05', '05'],
    ['', ''],
  ])('%o is handed on as %o', (text, key) => {
    expect(pickedKey(text)).toBe(key);
  });
});

describe('opening at a field', () => {
  function fieldAt(top: number): HTMLElement {
    const field = document.createElement('input');
    // happy-dom computes no layout, so the rectangle is supplied by hand; the field is always 30
    // high.
    field.getBoundingClientRect = () => ({ top, bottom: top + 30, left: 40, right: 240, width: 200, height: 30, x: 40, y: top, toJSON() {} }) as DOMRect;
    return field;
  }

  it('opens below a field in the upper three quarters', () => {
    // Top 100 plus height 30 gives 130, with the page unscrolled.
    expect(openingPosition(fieldAt(100))).toEqual({ left: 40, top: 130 });
  });

  it('opens upwards from a field in the lowest quarter, its bottom at the field\'s top', () => {
    const height = window.innerHeight;
    const position = openingPosition(fieldAt(height - 50));
    expect(position.left).toBe(40);
    expect(position.top).toBeUndefined();
    // Repeats the fallback in openingPosition: where clientHeight is 0, innerHeight counts and the
    // distance is 50.
    expect(position.bottom).toBe((document.documentElement.clientHeight || height) - (height - 50));
  });
});
