// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { KivElem } from './registry';
import './basic';

/**
 * Puts the markup into the page first and only then runs the registry's `onRender`, which hands
 * each element its waiting options and lets its type bind handlers. Replaces whatever an earlier
 * call left in the body.
 */
function mount(html: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = html;
  document.body.replaceChildren(container);
  KivElem.onRender(container);
  return container;
}

// Only the page is reset between tests. The registry lives on through the whole file, so its key
// counter keeps rising.
beforeEach(() => document.body.replaceChildren());

describe('list preparation', () => {
  it.each([
    ['a record of key to text, in member order', { b: 'Bee', a: 'Ay' }, [['b', 'Bee'], ['a', 'Ay']]],
    ['its JSON text', '{"si":"Slovenia","at":"Austria"}', [['si', 'Slovenia'], ['at', 'Austria']]],
    ['one-member records', [{ 1: 'one' }, { 2: 'two' }], [['1', 'one'], ['2', 'two']]],
    ['pairs', [[1, 'one'], [2, 'two']], [[1, 'one'], [2, 'two']]],
    ['texts', ['x', 'y'], [['x', 'x'], ['y', 'y']]],
    ['one-element lists', [['x'], ['y']], [['x', 'x'], ['y', 'y']]],
    ['an empty list', [], []],
    ['a text that does not parse', '{oops', []],
  ])('turns %s into pairs', (_shape, list, pairs) => {
    // Without a sort flag the source order stays. Keys taken from records come back as text ('1'),
    // because object keys are strings, while keys given in pairs stay numbers, and `toEqual` tells
    // the two apart.
    expect(KivElem.prepList(list)).toEqual(pairs);
  });

  it('takes the named members of records', () => {
    const rows = [{ id: 7, name: 'Kobala', alt: 1000 }];
    // Both names must be given for this path. Without them the first member would become the pair,
    // here ['id', 7].
    expect(KivElem.prepList(rows, false, 'id', 'name')).toEqual([[7, 'Kobala']]);
  });

  it('sorts by text when asked', () => {
    // The record starts in the order c, a, b, so an unsorted result would fail.
    expect(KivElem.prepList({ c: 'Croatia', a: 'Austria', b: 'Bosnia' }, true).map((pair) => pair[0])).toEqual(['a', 'b', 'c']);
  });
});

describe('common markup', () => {
  it('carries the name, classes, type, key and initial value', () => {
    // The value is a function here, which `createProps` calls while it builds the markup.
    const html = KivElem.text('usr', { value: () => 'ana', placeholder: 'Username', classes: 'wide' });
    const field = mount(html).querySelector('input')!;
    expect(field.getAttribute('name')).toBe('usr');
    // Compared as one string, so the order counts too: common class, type class, the two block
    // classes, then the template's own.
    expect(field.className).toBe('kiv-elem kiv-elem-text xblock yblock wide');
    expect(field.getAttribute('data-kiv-elem-type')).toBe('text');
    // The number depends on how many elements were created before, so only the form of the key is
    // checked.
    expect(field.getAttribute('data-kiv-elem-id')).toMatch(/^id\d+$/);
    expect(field.value).toBe('ana');
    expect(field.placeholder).toBe('Username');
  });

  it('escapes values so that a quote cannot end the attribute', () => {
    // The quote is written as `&quot;`, and the HTML parser turns it back, so the field holds the
    // original text and no `b` element comes into being.
    const field = mount(KivElem.text('q', { value: '"><b>bold</b>' })).querySelector('input')!;
    expect(field.value).toBe('"><b>bold</b>');
    expect(document.querySelector('b')).toBeNull();
  });

  it('drops the width and height classes on request', () => {
    // Only an explicit false drops a class; leaving the option out keeps it.
    const field = mount(KivElem.text('q', { xblock: false, yblock: false })).querySelector('input')!;
    expect(field.className).toBe('kiv-elem kiv-elem-text');
  });

  it('wraps a field with an icon link that names its parent', () => {
    const container = mount(KivElem.text('q', { icon: 'fa fa-search', iconHref: '#find' }));
    const frame = container.querySelector('.kiv-elem-icon-frame')!;
    const icon = frame.querySelector('a')!;
    expect(frame.querySelector('input')).not.toBeNull();
    expect(icon.getAttribute('href')).toBe('#find');
    expect(icon.getAttribute('data-icon-parent')).toBe('q');
    // The link stays clickable but is left out of the Tab key's order.
    expect(icon.tabIndex).toBe(-1);
  });

  it('moves the options record onto the element at render', () => {
    const html = KivElem.text('q', { extra: 42 });
    // The key is read from the same HTML that is mounted next. A second call of `text` would
    // produce another key and another options record.
    const key = /data-kiv-elem-id="(id\d+)"/.exec(html)![1];
    const field = mount(html).querySelector('input')!;
    // `opt` finds the record only because `onRender` moved it from the waiting store onto this
    // element. The match is partial, since the type's defaults are in the record as well.
    expect(KivElem.opt(field)).toMatchObject({ elemId: key, extra: 42 });
  });

  it('refuses a type name that hides a registry operation', () => {
    // `define` assigns the create function to the registry under the type's name, which would
    // shadow the method `val`. It throws before storing anything, so the registry stays usable for
    // the tests that follow.
    expect(() => KivElem.define('val', { create: () => '' })).toThrow(/"val"/);
  });
});

describe('reading and writing values', () => {
  it('reads an unchecked checkbox as the number 0 and a checked one as its value', () => {
    const container = mount(KivElem.checkbox('a') + KivElem.checkbox('b', { value: 'yes', checked: true }));
    // The registry's own fallback returns undefined for an unchecked box, so the 0 has to come
    // from the type's `getVal`.
    expect(KivElem.val(container.querySelector('[name=a]'))).toBe(0);
    expect(KivElem.val(container.querySelector('[name=b]'))).toBe('yes');
  });

  it('checks a checkbox exactly when the written value equals its value', () => {
    const box = mount(KivElem.checkbox('a')).querySelector('input')!;
    // No value option was given, so this relies on the type's default value, which matches 1. The
    // number and the text '0' below show that both kinds can be written.
    KivElem.val(box, 1);
    expect(box.checked).toBe(true);
    KivElem.val(box, '0');
    expect(box.checked).toBe(false);
  });

  it('writes a radio group by value', () => {
    const container = mount(KivElem.radio('g', { value: 'x' }) + KivElem.radio('g', { value: 'y' }));
    const radios = container.querySelectorAll('input');
    // The whole group is passed, and the value is handed to each radio in turn; 'y' checks the
    // second and leaves the first unchecked.
    KivElem.val(radios, 'y');
    expect([radios[0].checked, radios[1].checked]).toEqual([false, true]);
    expect(KivElem.val(radios)).toBe('y');
  });

  it('shows the initial value of a group of checkboxes and reads the checked keys', () => {
    const group = mount(KivElem.multicb('days', [[1, 'Mon'], [2, 'Tue'], [3, 'Wed']], { value: [1, 3] })).querySelector<HTMLElement>('.kiv-elem')!;
    // The initial keys were numbers, but they come back as text. The write that follows replaces
    // the selection: 1 and 3 go, 2 comes.
    expect(KivElem.val(group)).toEqual(['1', '3']);
    KivElem.val(group, ['2']);
    expect(KivElem.val(group)).toEqual(['2']);
  });

  it('selects the initial value of a drop-down list, after a first empty option', () => {
    const select = mount(KivElem.dropdown('c', { si: 'Slovenia', at: 'Austria' }, { first: 'All', value: 'at' })).querySelector('select')!;
    // The `first` text adds an option with an empty value ahead of the list, whose own order is
    // kept.
    expect(Array.from(select.options).map((option) => option.value)).toEqual(['', 'si', 'at']);
    expect(KivElem.val(select)).toBe('at');
  });

  it('reads and writes a label as its text', () => {
    const label = mount(KivElem.label('l', { value: 'a < b' })).querySelector<HTMLElement>('.kiv-elem')!;
    expect(KivElem.val(label)).toBe('a < b');
    KivElem.val(label, 'new');
    expect(label.textContent).toBe('new');
  });

  it('gives a button its value as caption, else its name, none for a hint', () => {
    const container = mount(KivElem.button('login', { value: 'Login', primary: true }) + KivElem.button('go') + KivElem.button('x', { hint: true, icon: 'fa fa-x' }));
    const [login, go, hint] = Array.from(container.querySelectorAll('button'));
    expect([login.textContent, go.textContent, hint.textContent]).toEqual(['Login', 'go', '']);
    expect(login.classList.contains('pri')).toBe(true);
  });

  it('reads an empty set as nothing', () => {
    expect(KivElem.val([])).toBeUndefined();
  });
});

describe('whole forms', () => {
  // Each call builds new markup with new keys and replaces the page's content, so a test can
  // change its form freely. Neither radio starts out checked.
  const form = () =>
    mount(
      '<form>' +
        KivElem.text('msg', { value: 'hi' }) +
        KivElem.radio('g', { value: 'x' }) +
        KivElem.radio('g', { value: 'y' }) +
        KivElem.checkbox('agree') +
        KivElem.textarea('note', { value: 'n' }) +
        '</form>',
    );

  it('reads every name once, in document order', () => {
    const values = KivElem.formToValues(form());
    // The names are checked apart from the values because `toEqual` ignores member order and
    // treats an undefined member like an absent one. Only this line proves that `g` is there
    // although no radio is checked.
    expect(Object.keys(values)).toEqual(['msg', 'g', 'agree', 'note']);
    expect(values).toEqual({ msg: 'hi', g: undefined, agree: 0, note: 'n' });
  });

  it('gives two radios of one name one member with the checked value', () => {
    const container = form();
    // Set directly on the element, without the registry, so the test covers reading alone.
    (container.querySelectorAll('[name=g]')[1] as HTMLInputElement).checked = true;
    expect(KivElem.formToValues(container).g).toBe('y');
  });

  it('writes named members and skips functions and names without elements', () => {
    const container = form();
    // One member for each case: `note` is skipped as a function and keeps 'n', `unknown` finds no
    // element, and '1' checks the box because it equals the box's value.
    KivElem.valuesToForm(container, { msg: 'typed', note: () => 'helper', unknown: 'x', agree: '1' });
    expect(KivElem.formToValues(container)).toMatchObject({ msg: 'typed', note: 'n', agree: '1' });
  });
});
