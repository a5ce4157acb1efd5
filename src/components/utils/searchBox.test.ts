// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchBox, findByText, moveActive, nextByLetter, type SearchBoxOptions } from './searchBox';

const texts = ['Ajdovscina', 'Bovec', 'Kobala', 'Lijak', 'Bled'];

describe('moving the active row', () => {
  it.each([
    ['Down from none activates the first', -1, 40, 0],
    ['Up from none activates the first', -1, 38, 0],
    ['Page Up from none acts as Down', -1, 33, 0],
    ['Down stops at the last row', 4, 40, 4],
    ['Up stops at the first row', 0, 38, 0],
    ['Page Down moves a page', 0, 34, 3],
    ['Page Down stops at the last row', 3, 34, 4],
    ['Page Up moves a page', 4, 33, 1],
  ])('%s', (_name, active, key, expected) => {
    // With pages of three rows, Page Down from 3 would reach 6 and is held at 4, the last of five
    // rows.
    expect(moveActive(active, 5, key, 3)).toBe(expected);
  });

  it('has no active row without rows', () => {
    // The empty list is tested before the missing active row, otherwise Down would activate a row
    // 0 that does not exist.
    expect(moveActive(-1, 0, 40, 3)).toBe(-1);
  });
});

describe('text search', () => {
  it.each([
    ['a beginning first', 'b', true, 1],
    ['a contained text next', 'ja', true, 3],
    ['nothing when nullable', 'zz', true, -1],
    ['the first row when not nullable', 'zz', false, 0],
    ['for an empty text, nothing when nullable', '', true, -1],
    ['for an empty text, the first row when not nullable', '', false, 0],
    ['in any case', 'KOB', true, 2],
  ])('finds %s', (_name, text, nullable, expected) => {
    // A beginning beats a contained text wherever it stands: "b" finds Bovec at 1, while "ja"
    // begins no text and falls back to Lijak at 3.
    expect(findByText(texts, text, nullable)).toBe(expected);
  });

  it('jumps round to the next row beginning with a letter', () => {
    expect(nextByLetter(texts, 1, 'b')).toBe(4);
    // From 4 the search wraps to 0, which does not match, and then to 1; with no match at all, as
    // for "x", it ends where it started.
    expect(nextByLetter(texts, 4, 'b')).toBe(1);
    expect(nextByLetter(texts, 2, 'x')).toBe(2);
  });
});

describe('search box', () => {
  let field: HTMLInputElement;
  let list: HTMLElement;

  beforeEach(() => {
    // Each render starts a 300 ms focus timer, so the clock is faked to let a test run it at will.
    vi.useFakeTimers();
    // The field has to be in the document, since it can take the focus only there and the delayed
    // focus checks that it is connected.
    document.body.innerHTML = '<input id="f"><div id="l"></div>';
    field = document.getElementById('f') as HTMLInputElement;
    list = document.getElementById('l')!;
  });
  afterEach(() => vi.useRealTimers());

  const make = (rows: string[][], options: SearchBoxOptions<string[]> = {}) =>
    new SearchBox<string[]>(field, list, rows, { asText: (row) => row[1], ...options });

  // The key code defaults to that of the last typed character in upper case, so "ov" sends 86. An
  // empty text has no last character, so those calls pass a code themselves.
  const type = (text: string, keyCode = text.toUpperCase().charCodeAt(text.length - 1)) => {
    field.value = text;
    // Both events are needed: the press moves or clears the active item, while the release
    // filters, submits or jumps by letter.
    field.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true } as KeyboardEventInit));
    field.dispatchEvent(new KeyboardEvent('keyup', { keyCode, bubbles: true, cancelable: true } as KeyboardEventInit));
  };
  const shown = () => Array.from(list.children).map((item) => item.textContent);
  const rows = texts.map((text, i) => [String(i), text]);

  it('marks the field and the list and shows every row with its index', () => {
    make(rows);
    expect(field.classList.contains('kiv-utils-searchbox-input')).toBe(true);
    expect(list.classList.contains('kiv-utils-searchbox-list')).toBe(true);
    expect(list.children[2].getAttribute('data-i')).toBe('2');
    expect(list.querySelector('.act')!.textContent).toBe('Ajdovscina');
  });

  it('in suggesting mode shows only rows that contain the typed letters in that order', () => {
    make(rows, { autocomplete: true });
    // The filter wants the letters side by side: both shown texts contain "ov", while Kobala has
    // an o but no v after it.
    type('ov');
    expect(shown()).toEqual(['Ajdovscina', 'Bovec']);
  });

  it('escapes row texts unless the caller draws its own content', () => {
    make([['1', '<b>x</b>']]);
    expect(list.querySelector('b')).toBeNull();
    expect(shown()).toEqual(['<b>x</b>']);
  });

  it('keeps the active item on the same row when the rows are replaced, else takes the first', () => {
    const box = make(rows, { autocomplete: true });
    // Two presses of Down go from row 0 to row 2, Kobala, which the new rows still hold at the
    // same index.
    type('', 40);
    type('', 40);
    box.updateRows([...rows, ['5', 'Vipava']]);
    expect(list.querySelector('.act')!.textContent).toBe('Kobala');
    type('ko');
    expect(list.querySelector('.act')!.textContent).toBe('Kobala');
    // "ko" left only row 2 shown. "bl" shows only row 4, so the kept row is gone and position 0
    // becomes active.
    type('bl');
    expect(box.index()).toBe(0);
    expect(list.querySelector('.act')!.textContent).toBe('Bled');
  });

  it('with no shown items keeps the first position active and submits no index and no row', () => {
    const onSubmit = vi.fn();
    const box = make(rows, { autocomplete: true, onSubmit });
    type('zz');
    expect(shown()).toEqual([]);
    expect(box.index()).toBe(0);
    // Position 0 is active but no item stands there, so Enter reports -1; only a cleared active
    // item makes it silent.
    type('zz', 13);
    expect(onSubmit).toHaveBeenCalledWith(-1, undefined);
  });

  it('chooses the active row with Enter and reports active changes', () => {
    const onSubmit = vi.fn();
    const onChange = vi.fn();
    make(rows, { onSubmit, onChange });
    type('', 40);
    expect(onChange).toHaveBeenLastCalledWith(1, rows[1]);
    type('', 13);
    expect(onSubmit).toHaveBeenCalledWith(1, rows[1]);
  });

  it('clears the active item on Escape, after which Enter chooses nothing', () => {
    const onSubmit = vi.fn();
    const box = make(rows, { onSubmit });
    // The press clears the active item, and the release is swallowed before any render could
    // activate a row again.
    type('', 27);
    expect(box.index()).toBe(-1);
    type('', 13);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('hands every release the typed text, lower case and trimmed', () => {
    const onType = vi.fn();
    make(rows, { onType });
    // The space key has no letter and chooses nothing, so the release does no more than report the
    // text.
    type(' Ko ', 32);
    expect(onType).toHaveBeenCalledWith('ko');
  });

  it('jumps to the next item beginning with a typed letter outside suggesting mode', () => {
    const box = make(rows);
    type('b');
    expect(box.index()).toBe(1);
    // The second "b" searches on from Bovec at 1, so it reaches Bled at 4 instead of finding the
    // same row again.
    type('b');
    expect(box.index()).toBe(4);
  });

  it('chooses on a single tap only on a phone, and on a double click always', () => {
    const onSubmit = vi.fn();
    make(rows, { onSubmit });
    (list.children[3].firstChild as ChildNode).parentElement!.click();
    expect(onSubmit).not.toHaveBeenCalled();
    list.children[3].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(onSubmit).toHaveBeenCalledWith(3, rows[3]);

    const tapped = vi.fn();
    // The first box still listens on the same list, but without isMobile a tap does not make it
    // submit.
    make(rows, { onSubmit: tapped, isMobile: true });
    (list.children[2] as HTMLElement).click();
    expect(tapped).toHaveBeenCalledWith(2, rows[2]);
  });

  it('takes the focus again 300 ms after a render', () => {
    make(rows);
    // Rendering focuses the field at once, so it is blurred first; otherwise the test would pass
    // without the timer.
    field.blur();
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(field);
  });
});
