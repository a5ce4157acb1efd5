// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { KivElem } from './registry';
import { formatNumber, numberKeyAction, parseNumber, stepValue } from './number';
import './index';

/**
 * Fixes the separator to a comma, so the expected texts do not depend on the language. Options
 * given by a test come later in the spread and win over it.
 */
function numberField(options: Record<string, any> = {}): HTMLInputElement {
  const container = document.createElement('div');
  container.innerHTML = KivElem.number('n', { decimalSeparator: ',', ...options });
  document.body.replaceChildren(container);
  // Attaches the focus, blur and key listeners that the page tests below rely on.
  KivElem.onRender(container);
  return container.querySelector('input')!;
}

/**
 * Returns whether the key would reach the field. A dispatched event types no text, so this result
 * is the only sign that a digit was let through. It must be cancelable, or preventDefault would
 * have no effect and every key would seem to pass.
 */
function press(field: HTMLInputElement, keyCode: number, modifiers: Partial<KeyboardEventInit> = {}): boolean {
  const event = new KeyboardEvent('keydown', { keyCode, cancelable: true, bubbles: true, ...modifiers } as KeyboardEventInit);
  field.dispatchEvent(event);
  return !event.defaultPrevented;
}

describe('number field keys', () => {
  it.each([
    ['a digit', { keyCode: 52 }, '', 'pass'],
    ['a shifted digit', { keyCode: 52, shiftKey: true }, '', 'swallow'],
    ['a keypad digit', { keyCode: 100 }, '', 'pass'],
    ['a letter', { keyCode: 65 }, '', 'swallow'],
    ['backspace', { keyCode: 8 }, '12', 'pass'],
    ['a minus sign anywhere', { keyCode: 189 }, '12', 'pass'],
    ['a first point', { keyCode: 190 }, '12', 'pass'],
    ['a second point', { keyCode: 190 }, '1.2', 'swallow'],
    ['a comma after the separator', { keyCode: 188 }, '1,2', 'swallow'],
    ['Ctrl+C', { keyCode: 67, ctrlKey: true }, '1', 'pass'],
    ['Ctrl+B', { keyCode: 66, ctrlKey: true }, '1', 'swallow'],
    ['Ctrl+Delete', { keyCode: 46, ctrlKey: true }, '1', 'clear'],
    ['Page Up', { keyCode: 33 }, '1', 'max'],
    ['Page Down', { keyCode: 34 }, '1', 'min'],
  ])('%s', (_name, key, text, action) => {
    // Takes a plain object instead of an event, so the key rules are tested without a page. The
    // comma is the separator, yet a point counts as a decimal sign too.
    expect(numberKeyAction(key, text, ',')).toBe(action);
  });

  it.each([
    [{ keyCode: 38 }, 1],
    [{ keyCode: 40 }, -1],
    [{ keyCode: 38, ctrlKey: true }, 10],
    [{ keyCode: 40, ctrlKey: true }, -10],
  ])('arrows step: %o', (key, steps) => {
    // Ctrl multiplies the number of steps by ten; the size of a step is not known here but applied
    // later by stepValue.
    expect(numberKeyAction(key, '', '.')).toEqual({ step: steps });
  });
});

describe('number field stepping', () => {
  it.each([
    ['from none by 1', undefined, 1, { step: 1, decimals: 0 }, 1],
    ['up to the maximum', 9, 10, { step: 1, decimals: 0, max: 12 }, 12],
    ['down to the minimum', 1, -10, { step: 1, decimals: 0, min: 0 }, 0],
    ['by a size-chosen step for big numbers', 1234, 1, { step: 0, decimals: 0 }, 1334],
    ['by a tenth for small decimals', 0.5, 1, { step: 0, decimals: 1 }, 0.6],
    ['by one, rounding numbers above ten', 12.7, 1, { step: 0, decimals: 1 }, 14],
  ])('%s', (_name, x, k, settings, expected) => {
    // A step of 0 picks the size from the value. For 1234 the logarithm is about 3.09, so the step
    // is 10 to the power of 2, giving 1334. 12.7 is first rounded to 13 and then raised by 1. The
    // comparison is approximate because sums such as 0.5 + 0.1 are floating-point.
    expect(stepValue(x, k, settings)).toBeCloseTo(expected, 9);
  });
});

describe('number field formatting', () => {
  it('formats with the separator and exactly the decimals', () => {
    expect(formatNumber('3', 2, ',')).toBe('3,00');
    // A text with the separator is accepted as well as a number, because the separator is turned
    // into a point before conversion.
    expect(formatNumber('2,5', 1, ',')).toBe('2,5');
    // At this level null is formatted as zero; the field's setVal catches null earlier and shows
    // an empty text.
    expect(formatNumber(null, 1, '.')).toBe('0.0');
  });

  it('reads a text with the separator, and an empty one as none', () => {
    expect(parseNumber('2,75', ',')).toBe(2.75);
    // None is undefined, not 0, so an empty field can be told apart from one that holds zero.
    expect(parseNumber('', ',')).toBeUndefined();
    expect(parseNumber('x', ',')).toBeUndefined();
  });
});

describe('number field in the page', () => {
  it('with a fractional step shows two decimals after leaving the field', () => {
    // No decimals are given, and create raises the default 0 to 2 because 0.5 is not an integer.
    const field = numberField({ step: 0.5 });
    field.focus();
    field.value = '3';
    // Leaving the field parses the text and writes it back formatted: 3 becomes 3,00. The focus
    // call comes first because blur does nothing on a field that is not focused.
    field.blur();
    expect(field.value).toBe('3,00');
    expect(KivElem.val(field)).toBe(3);
  });

  it('steps an empty field to 1 with Up, and ignores Page Up without a maximum', () => {
    const field = numberField();
    // False means the key was kept from the browser. The empty field reads as undefined, which
    // steps from 0 to 1.
    expect(press(field, 38)).toBe(false);
    expect(field.value).toBe('1');
    // The key is swallowed before the limit is looked at, so the page does not scroll even though
    // the value stays.
    expect(press(field, 33)).toBe(false);
    expect(field.value).toBe('1');
  });

  it('jumps to the limits with Page Up and Page Down', () => {
    const field = numberField({ min: -5, max: 50 });
    // Key 33 writes the maximum and key 34 the minimum directly, whatever the field held before.
    press(field, 33);
    expect(KivElem.val(field)).toBe(50);
    press(field, 34);
    expect(KivElem.val(field)).toBe(-5);
  });

  it('refuses a second point and lets digits through', () => {
    const field = numberField({ decimalSeparator: '.' });
    field.value = '1.5';
    expect(press(field, 190)).toBe(false);
    // 55 is the digit 7, which passes although the text already has a point.
    expect(press(field, 55)).toBe(true);
  });

  it('writes none as an empty field', () => {
    const field = numberField({ value: 4 });
    // Handled before formatting, which would otherwise turn an empty text into 0.
    KivElem.val(field, '');
    expect(field.value).toBe('');
    expect(KivElem.val(field)).toBeUndefined();
  });
});
