// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Kiv } from '../../runtime/kiv';
import { ELEM_CHANGE, KivElem } from './registry';
import './index';

/**
 * Makes the markup the document's only content, so an element of an earlier test is gone, then
 * lets KivElem attach its behaviour. What comes back is the element with the class kiv-elem, not
 * the container or a wrapper around it.
 */
function mount(html: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = html;
  document.body.replaceChildren(container);
  KivElem.onRender(container);
  return container.querySelector<HTMLElement>('.kiv-elem')!;
}

/**
 * One listener serves the whole file and notes the name of each element that reports a change, in
 * the order of the reports.
 */
const changes: unknown[] = [];
const handle = Kiv.listen(null, ELEM_CHANGE, null, (element) => {
  changes.push((element as Element).getAttribute('name'));
});
afterEach(() => {
  // Emptied in place, because the listener goes on pushing into this same array.
  changes.length = 0;
});
afterAll(() => Kiv.unListen(null, handle));

describe('toggle', () => {
  it('starts on, with its route and label in the markup', () => {
    const toggle = mount(KivElem.zToggle('minimap', { label: 'Mini map' }));
    expect(KivElem.val(toggle)).toBe(1);
    expect(toggle.getAttribute('data-href')).toBe('#zToggle/minimap');
    expect(toggle.textContent).toContain('Mini map');
    expect(toggle.classList.contains('xblock')).toBe(false);
  });

  it('flips on a click and tells the app which element changed', () => {
    const toggle = mount(KivElem.zToggle('minimap'));
    toggle.click();
    expect(KivElem.val(toggle)).toBe(0);
    expect(changes).toEqual(['minimap']);
  });

  it('inside a disabled element ignores clicks and publishes nothing', () => {
    // The class sits on the surrounding div, not on the toggle, so the test covers an ancestor
    // that is disabled.
    const toggle = mount(`<div class="disabled">${KivElem.zToggle('minimap')}</div>`);
    toggle.click();
    expect(KivElem.val(toggle)).toBe(1);
    expect(changes).toEqual([]);
  });

  // Only true, 1 and "1" switch the toggle on. A text such as "yes" reads 0 although JavaScript
  // takes it as true.
  it.each([
    [true, 1],
    [1, 1],
    ['1', 1],
    [false, 0],
    [0, 0],
    ['0', 0],
    ['yes', 0],
  ])('written %o reads %i', (value, expected) => {
    const toggle = mount(KivElem.zToggle('t'));
    KivElem.val(toggle, value);
    expect(KivElem.val(toggle)).toBe(expected);
    // The icon's class has to follow the value, or the user would see the opposite of what is
    // read.
    expect(toggle.querySelector('i')!.classList.contains(expected ? 'check_box' : 'check_box_outline_blank')).toBe(true);
  });
});

describe('choice field', () => {
  // Pairs of key and text: the key is what the field reads, the text what it shows.
  const countries = [['si', 'Slovenia'], ['at', 'Austria']];

  it('reads the stored key and shows its text from the list', () => {
    const choice = mount(KivElem.zDropdown('country', countries, { label: 'Country', value: 'at' }));
    expect(KivElem.val(choice)).toBe('at');
    expect(choice.querySelector('span')!.textContent).toBe('Austria');
    expect(choice.getAttribute('data-href')).toBe('#zDropdown/country');
  });

  it('shows an empty text for a key without a pair, and a drawn text where a draw is given', () => {
    const choice = mount(KivElem.zDropdown('country', countries, { value: 'xx' }));
    expect(choice.querySelector('span')!.textContent).toBe('');
    // The draw function gets the key, so "si" shows as "SI" and not as the list's "Slovenia".
    const drawn = mount(KivElem.zDropdown('n', countries, { value: 'si', draw: (key: string) => key.toUpperCase() }));
    expect(drawn.querySelector('span')!.textContent).toBe('SI');
  });

  it('shows a given text over the list', () => {
    const choice = mount(KivElem.zDropdown('country', countries));
    // The third argument is the text to show; "Slovenija" stands in no pair, yet the key still
    // reads "si".
    KivElem.val(choice, 'si', 'Slovenija');
    expect(KivElem.val(choice)).toBe('si');
    expect(choice.querySelector('span')!.textContent).toBe('Slovenija');
  });
});

describe('suggesting field', () => {
  it('that is not nullable shows its first row at start', () => {
    // Bovec is given first, but the rows are sorted by text by default, so Ajdovscina becomes the
    // first row and its key 1 is the value.
    const field = mount(KivElem.autocomplete('site', [[2, 'Bovec'], [1, 'Ajdovscina']], { nullable: false })) as HTMLInputElement;
    expect(field.value).toBe('Ajdovscina');
    expect(KivElem.val(field)).toBe(1);
  });

  // The same unknown text gives two results: with autocomplete it is itself the value, without it
  // there is no value at all.
  it('reads the typed text where no entry has it, or none without autocomplete', () => {
    const free = mount(KivElem.autocomplete('site', [[1, 'Bovec']])) as HTMLInputElement;
    free.value = 'Kobala';
    expect(KivElem.val(free)).toBe('Kobala');
    const strict = mount(KivElem.autocomplete('site', [[1, 'Bovec']], { autocomplete: false })) as HTMLInputElement;
    strict.value = 'Kobala';
    expect(KivElem.val(strict)).toBeUndefined();
  });

  it('written with a key shows its text, and written empty falls back to its initial value when not nullable', () => {
    // The list may also be an object of key to text. The initial value 2 shows as "Lijak", and
    // that is what the empty write at the end returns to, not the "Bovec" written in between.
    const field = mount(KivElem.autocomplete('site', { 1: 'Bovec', 2: 'Lijak' }, { nullable: false, value: 2 })) as HTMLInputElement;
    expect(field.value).toBe('Lijak');
    KivElem.val(field, 1);
    expect(field.value).toBe('Bovec');
    KivElem.val(field, '');
    expect(field.value).toBe('Lijak');
  });
});
