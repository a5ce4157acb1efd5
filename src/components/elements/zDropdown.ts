// The choice field: the app's own drop-down, which opens the list picker and reads the chosen key.
import { Kiv } from '../../runtime/kiv';
import { KivStore } from '../../runtime/store';
import type { KivApp } from '../../runtime/types';
import { ELEM_CHANGE, KivElem, initialValue, type ElemOptions, type ListPair } from './registry';

/** Shows the chosen entry: `draw` of the key, else the picked text, else the text of the key's pair in the list. */
function showChoice(span: HTMLElement, options: ElemOptions, key: unknown, text: unknown): void {
  if (typeof options.draw === 'function') {
    span.innerHTML = String(options.draw(key) ?? '');
  } else if (text != null) {
    // A picked row's text as the picker read it from the page: plain text.
    span.textContent = String(text);
  } else {
    // A list given as a resource name has no pairs here until it is loaded.
    const pairs: ListPair[] = typeof options.list === 'string' ? [] : KivElem.prepList(options.list);
    const pair = pairs.find((entry) => String(entry[0]) === String(key));
    // The lists' texts are HTML, as the package's tables write them.
    span.innerHTML = pair ? String(pair[1] ?? '') : '';
  }
}

function withList(options: ElemOptions, use: (list: unknown) => void): void {
  if (typeof options.list !== 'string') {
    use(options.list ?? []);
    return;
  }
  KivStore.load(options.list, (answer) => use(Kiv.jsonify(answer)));
}

KivElem.define('zDropdown', {
  /**
   * The list is pairs of key and text, or the name of a resource holding them. Options: `label`,
   * `value` (""), `href` ("#zDropdown/" and the name), `draw` (key to shown text), `pickerTemplate`,
   * `pickerPosition`, `noSort`.
   */
  create(name: string, list: unknown, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ xblock: false, yblock: false, value: '', href: `#zDropdown/${name}` }, options);
    o.list = list;
    const label = o.label ?? '';
    return `<div${KivElem.createProps(name, 'zDropdown', o, true)}><div>${label}<span></span></div>` +
      `<div class="r"><i class="material-icons arrow_drop_down">arrow_drop_down</i></div></div>`;
  },

  onRender(element, options) {
    element.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      withList(options, (rows) => {
        Kiv.run('listPicker', {
          rows,
          value: options.key,
          modal: true,
          noAnimate: false,
          nullable: true,
          template: options.pickerTemplate,
          position: options.pickerPosition,
          noSort: options.noSort,
          onRender(picker: KivApp) {
            for (const row of picker.find('.list-picker form > *')) row.classList.add('clickable');
          },
          events: {
            backbutton(this: KivApp) {
              Kiv.closeApp(this);
              return false;
            },
          },
          onSubmit: (key: unknown, text?: string) => {
            this.setVal!(element, key, text);
            Kiv.talk(null, ELEM_CHANGE, element.getAttribute('name'), element);
          },
        });
      });
    });
    this.setVal!(element, initialValue(options));
  },

  getVal(element) {
    return KivElem.opt(element).key;
  },

  setVal(element, key, text) {
    const options = KivElem.opt(element);
    options.key = key;
    const span = element.querySelector('span');
    if (span) showChoice(span, options, key, text);
  },
});
