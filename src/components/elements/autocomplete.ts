// The suggesting field: a text input that opens the list picker with the entries matching what is
// typed, and reads the key of the entry whose text it holds.
import { Kiv } from '../../runtime/kiv';
import type { KivApp } from '../../runtime/types';
import { KivElem, initialValue, type ElemDefinition, type ElemOptions, type ListPair } from './registry';

const KEY_TAB = 9;
const KEY_ENTER = 13;
const KEY_ESCAPE = 27;

interface PickerApp extends KivApp {
  processKey(event: KeyboardEvent): boolean;
}

interface AutocompleteDefinition extends ElemDefinition {
  openPicker(element: HTMLInputElement): PickerApp | null;
  getPicker(element: HTMLElement): PickerApp | null;
}

function rowsOf(options: ElemOptions): ListPair[] {
  return (options.rows as ListPair[] | undefined) ?? [];
}

/**
 * Hands a key to the picker. When the picker answers false, the browser's own action for that key
 * is prevented; otherwise the key also works in the text field as usual.
 */
function forward(picker: PickerApp, event: KeyboardEvent): void {
  if (!picker.processKey(event)) event.preventDefault();
}

const autocompleteType: AutocompleteDefinition = {
  /**
   * Options: `icon` (a link opening the suggestions; "#" unless `iconHref`), `minLetters` (0),
   * `paramId`, `paramText`, `autocomplete` (true: a typed text that matches no entry is the value),
   * `nullable` (true), `sorted` (true).
   */
  create(name: string, list: unknown, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ icon: false, minLetters: 0, paramId: null, paramText: null, autocomplete: true, nullable: true, sorted: true }, options);
    o.rows = KivElem.prepList(list, o.sorted, o.paramId ?? undefined, o.paramText ?? undefined);
    // The default is the text of the first row, not its key. With the rows [1, "Ajdovscina"] and
    // [2, "Bovec"] setVal finds no key "Ajdovscina" and writes the text as it is, and getVal then
    // finds the row by that text and reads 1.
    if (o.rows.length > 0 && o.value === undefined && !o.nullable) o.value = o.rows[0][1];
    // Kept apart from the current value, since setVal falls back to it when a field that is not
    // nullable is written empty.
    o.initial = initialValue(o);
    const attributes = ' autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"';
    const field = `<input type="text"${KivElem.createProps(name, 'autocomplete', o)}${attributes}>`;
    if (!o.icon) return KivElem.wrap(field, o);
    const iconOptions = { ...o, iconHref: o.iconHref || '#' };
    return KivElem.wrap(KivElem.addIcon(field, iconOptions, name), o);
  },

  onRender(element, options) {
    const field = element as HTMLInputElement;
    const icon = field.parentElement?.querySelector<HTMLElement>('[data-icon-parent]');
    if (icon && options.icon) {
      icon.addEventListener('click', (event) => {
        if (this.getPicker(field)) return;
        this.openPicker(field);
        field.select();
        // Stopped, so that the surrounding window is not brought over the new picker.
        event.preventDefault();
        event.stopPropagation();
      });
    }
    // Without autocomplete only an entry of the list counts, so a click anywhere in the field
    // opens the list, as on a drop-down.
    if (!options.autocomplete) {
      field.addEventListener('click', (event) => {
        field.select();
        this.openPicker(field);
        event.preventDefault();
        event.stopPropagation();
      });
    }
    // Keys count here only while a picker is open. Tab closes it and still moves the focus; Enter
    // is merely kept from its default, such as submitting a form, because the picker gets it at
    // keyup.
    field.addEventListener('keydown', (event) => {
      const picker = this.getPicker(field);
      if (!picker) return;
      if (event.keyCode === KEY_TAB) Kiv.closeApp(picker);
      else if (event.keyCode === KEY_ENTER) event.preventDefault();
      else forward(picker, event);
    });
    // The length is checked at keyup because only then does the field hold the typed letter. With
    // minLetters 3, "Bov" opens the picker and going back to "Bo" closes it.
    field.addEventListener('keyup', (event) => {
      const minLetters = Number(options.minLetters) || 0;
      const picker = this.getPicker(field);
      if (picker) {
        if (field.value.length < minLetters) Kiv.closeApp(picker);
        else forward(picker, event);
        return;
      }
      if (event.keyCode === KEY_ESCAPE) {
        field.select();
        return;
      }
      if (field.value.length < minLetters) return;
      const opened = this.openPicker(field);
      // The key that opened the picker is passed on to it as well, since the branch above for an
      // open picker was not taken.
      if (opened) forward(opened, event);
      // Enter goes to the picker, which picks the entry of the typed text, and no further.
      if (event.keyCode === KEY_ENTER) event.preventDefault();
      // The text is left selected, so that the next letter typed replaces it.
      if (!options.autocomplete && field.value.length > 1) field.select();
    });
    // Written through setVal, so that a key given as the value shows as the text of its entry.
    const value = initialValue(options);
    if (value !== undefined) this.setVal!(field, value);
  },

  openPicker(element) {
    const options = KivElem.opt(element);
    const picker = Kiv.run('listPicker', {
      rows: rowsOf(options),
      field: element,
      autocomplete: !!options.autocomplete,
      nullable: options.nullable,
      noSort: !options.sorted,
      width: 'auto',
    }) as PickerApp;
    // Only the process id is kept, and only if the picker is still running once run returns.
    // Callers get null otherwise and must not forward keys to it.
    options.pickerProcId = picker && Kiv.findRunning(picker.procId) ? picker.procId : null;
    return options.pickerProcId ? picker : null;
  },

  // Looks the id up anew each time, so a picker that has closed by itself counts as none without
  // the field being told.
  getPicker(element) {
    const procId = KivElem.opt(element).pickerProcId;
    return procId ? (Kiv.findRunning(procId) as PickerApp | null) : null;
  },

  getVal(element) {
    const options = KivElem.opt(element);
    const text = (element as HTMLInputElement).value;
    // The text must match exactly, case included, and the first of several equal texts wins. With
    // the entry [1, "Bovec"], "Bovec" reads 1, while "bovec" reads "bovec" with autocomplete and
    // undefined without.
    const row = rowsOf(options).find((pair) => String(pair[1] ?? '') === text);
    if (row) return row[0];
    return options.autocomplete ? text : undefined;
  },

  setVal(element, value) {
    const options = KivElem.opt(element);
    const wanted = !options.nullable && (value == null || value === '') ? options.initial : value;
    // Keys are compared as text, so 1 finds an entry with the key "1". A value without an entry is
    // shown as it is, and null or undefined clears the field.
    const row = rowsOf(options).find((pair) => String(pair[0]) === String(wanted ?? ''));
    (element as HTMLInputElement).value = row ? String(row[1] ?? '') : wanted == null ? '' : String(wanted);
  },
};

KivElem.define('autocomplete', autocompleteType);

