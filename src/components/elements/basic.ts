// The plain element types: hidden, text and password fields, text area, button, label, check boxes,
// radios, a group of check boxes and the drop-down list.
import { KivElem, escapeHtml, initialValue, type ElemOptions, type ListPair } from './registry';

type Options = Record<string, any> | undefined;

const noBlock = { xblock: false, yblock: false };

/**
 * Turns a value into the list of keys to mark. A single value becomes a list of one, and numbers
 * become text because the values of boxes and options are text: 3 gives ["3"]. Null and "" mark
 * nothing, but 0 gives ["0"].
 */
function checkedList(value: unknown): string[] {
  if (value == null || value === '') return [];
  return (Array.isArray(value) ? value : [value]).map((entry) => String(entry));
}

/**
 * Brings a list into pairs of key and text. With draw, an array's entries go to the function
 * untouched, while another kind of list is made into pairs first, and sorting comes after drawing
 * because only then are the texts known. Without draw, paramId and paramText are passed to
 * prepList.
 */
function pairsOf(list: unknown, options: ElemOptions): ListPair[] {
  if (typeof options.draw === 'function') {
    const entries: any[] = Array.isArray(list) ? list : KivElem.prepList(list);
    const pairs = entries.map((entry) => options.draw(entry) as ListPair);
    return options.sort ? KivElem.prepList(pairs, true) : pairs;
  }
  return KivElem.prepList(list, !!options.sort, options.paramId, options.paramText);
}

KivElem.define('hidden', {
  create(name: string, options: Options) {
    const o = KivElem.pushOpt(noBlock, options);
    return `<input type="hidden"${KivElem.createProps(name, 'hidden', o)}>`;
  },
});

KivElem.define('text', {
  /** Options: `type` ("text" by default; "password", "email" ...), `icon`, `iconHref`. */
  create(name: string, options: Options) {
    const o = KivElem.pushOpt({ type: 'text' }, options);
    const field = `<input type="${escapeHtml(o.type)}"${KivElem.createProps(name, 'text', o)}>`;
    return KivElem.wrap(KivElem.addIcon(field, o, name), o);
  },
});

KivElem.define('textarea', {
  /** Options: `rows`, `cols`, `icon`. */
  create(name: string, options: Options) {
    const o = KivElem.pushOpt({ yblock: false }, options);
    let size = '';
    if (o.rows != null) size += ` rows="${escapeHtml(o.rows)}"`;
    if (o.cols != null) size += ` cols="${escapeHtml(o.cols)}"`;
    const value = initialValue(o);
    // A textarea has no value attribute, so its text stands between the tags. It is escaped, or a
    // value holding a closing textarea tag would end the field early.
    const field = `<textarea${KivElem.createProps(name, 'textarea', o, true)}${size}>${escapeHtml(value ?? '')}</textarea>`;
    return KivElem.wrap(KivElem.addIcon(field, o, name), o);
  },
});

KivElem.define('button', {
  /** Options: `type` ("button"), `primary` (class "pri"), `hint` (no caption), `icon`. The caption is `value`, else the name. */
  create(name: string, options: Options) {
    const o = KivElem.pushOpt({ type: 'button', xblock: false }, options);
    if (o.primary) o.classes = o.classes ? o.classes + ' pri' : 'pri';
    const value = initialValue(o);
    // A hint button stays without a caption even when it has a value. Otherwise null and "" fall
    // back to the name, while 0 is a caption of its own, "0".
    const caption = o.hint ? '' : value != null && value !== '' ? String(value) : name ?? '';
    const icon = o.icon ? `<i class="${escapeHtml(o.icon)}"></i>` : '';
    return KivElem.wrap(`<button type="${escapeHtml(o.type)}"${KivElem.createProps(name, 'button', o)}>${caption}${icon}</button>`, o);
  },
});

KivElem.define('label', {
  create(name: string, options: Options) {
    const o = KivElem.pushOpt({}, options);
    const value = initialValue(o);
    return KivElem.wrap(`<span${KivElem.createProps(name, 'label', o, true)} style="display:inline-block">${escapeHtml(value ?? '')}</span>`, o);
  },
  // The shown text is the value, so a number comes back as text: 5 written reads "5".
  getVal(element) {
    return element.textContent;
  },
  setVal(element, value) {
    element.textContent = value == null ? '' : String(value);
  },
});

KivElem.define('checkbox', {
  /** Options: `value` ("1"), `label` (after the box, before it with `flip`). */
  create(name: string, options: Options) {
    const o = KivElem.pushOpt({ value: '1', ...noBlock }, options);
    const box = `<input type="checkbox"${KivElem.createProps(name, 'checkbox', o)}>`;
    const field = o.label ? `<label>${o.flip ? `${o.label} ${box}` : `${box} ${o.label}`}</label>` : box;
    return o.boxed ? KivElem.box(field) : field;
  },
  // Takes the value of the first checked box among the elements handed in. With none checked the
  // answer is 0, where radios answer undefined.
  getVal(_element, elements) {
    const checked = elements.find((box) => (box as HTMLInputElement).checked) as HTMLInputElement | undefined;
    return checked ? checked.value : 0;
  },
  setVal(element, value) {
    const box = element as HTMLInputElement;
    // True checks the box whatever its value; anything else must equal the box's value as text, so
    // 1 checks a box of value "1" and 0 clears it. False is ruled out first, so that it clears
    // even a box whose value is "false".
    box.checked = value === true || (value !== false && value != null && String(value) === box.value);
  },
});

KivElem.define('radio', {
  create(name: string, options: Options) {
    const o = KivElem.pushOpt({ value: '1', ...noBlock }, options);
    return KivElem.wrap(`<input type="radio"${KivElem.createProps(name, 'radio', o)}>`, o);
  },
  getVal(_element, elements) {
    const checked = elements.find((radio) => (radio as HTMLInputElement).checked) as HTMLInputElement | undefined;
    return checked ? checked.value : undefined;
  },
  setVal(element, value) {
    const radio = element as HTMLInputElement;
    // True has no special meaning here, unlike at the check box: it selects only a radio whose
    // value is "true".
    radio.checked = value != null && String(value) === radio.value;
  },
});

KivElem.define('multicb', {
  /** Options: `flip` (text before the box), `br` (a line break after each box), `paramId`, `paramText`, `sort`. */
  create(name: string, list: unknown, options: Options) {
    const o = KivElem.pushOpt({ yblock: false }, options);
    const boxes = pairsOf(list, o).map(([key, text]) => {
      // The boxes carry only their key, no name; the surrounding div is the named element, through
      // which all of them are read and written.
      const box = `<input type="checkbox" value="${escapeHtml(key)}">`;
      return `<label>${o.flip ? `${text} ${box}` : `${box} ${text}`}</label>${o.br ? '<br>' : ''}`;
    });
    return KivElem.wrap(`<div${KivElem.createProps(name, 'multicb', o, true)}>${boxes.join('')}</div>`, o);
  },
  // The boxes are created unchecked, so the initial value can be set only once they exist.
  // Undefined leaves them alone, while null goes on to setVal and clears them.
  onRender(element, options) {
    const value = initialValue(options);
    if (value !== undefined) this.setVal!(element, value);
  },
  // The keys come in the order of the boxes, not in the order they were checked; the list is empty
  // when none is.
  getVal(element) {
    return Array.from(element.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
      .filter((box) => box.checked)
      .map((box) => box.value);
  },
  // Replaces the whole choice instead of adding to it. A key without a box is lost: ["a", "x"]
  // written to the boxes a and b reads back as ["a"].
  setVal(element, value) {
    const wanted = checkedList(value);
    for (const box of Array.from(element.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) {
      box.checked = wanted.includes(box.value);
    }
  },
});

KivElem.define('dropdown', {
  /** Options: `multiple`, `first` (a first option of empty value with this text), `sort`, `draw` (list entry to pair). */
  create(name: string, list: unknown, options: Options) {
    const o = KivElem.pushOpt({}, options);
    // Put in before the pairs are built, so it stays on top when the list is sorted.
    let items = o.first != null ? `<option value="">${o.first}</option>` : '';
    for (const [key, text] of pairsOf(list, o)) items += `<option value="${escapeHtml(key)}">${text ?? ''}</option>`;
    const multiple = o.multiple ? ' multiple' : '';
    return KivElem.wrap(`<select${KivElem.createProps(name, 'dropdown', o, true)}${multiple}>${items}</select>`, o);
  },
  // No option is marked as selected in the markup. Without an initial value the browser's choice
  // stands, which for a plain single drop-down is its first option.
  onRender(element, options) {
    const value = initialValue(options);
    if (value !== undefined) this.setVal!(element, value);
  },
  getVal(element) {
    const select = element as HTMLSelectElement;
    // The kind of result depends on the element: a list of keys with multiple, else one text.
    if (select.multiple) return Array.from(select.selectedOptions).map((option) => option.value);
    return select.value;
  },
  setVal(element, value) {
    const select = element as HTMLSelectElement;
    if (select.multiple) {
      const wanted = checkedList(value);
      for (const option of Array.from(select.options)) option.selected = wanted.includes(option.value);
    } else {
      // A key that no option has leaves nothing selected, and the field then reads "". Null is
      // written as "", which picks the option made by `first` where there is one.
      select.value = value == null ? '' : String(value);
    }
  },
});
