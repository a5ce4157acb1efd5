// The toggle: the app's own on/off switch, used for every yes/no option. It reads 1 or 0.
import { Kiv } from '../../runtime/kiv';
import { ELEM_CHANGE, KivElem, initialValue } from './registry';

const ON = 'check_box';
const OFF = 'check_box_outline_blank';

function icon(element: HTMLElement): HTMLElement | null {
  return element.querySelector<HTMLElement>('.r .material-icons');
}

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

KivElem.define('zToggle', {
  /** Options: `label`, `value` (on unless given a true value other than "1"), `href` ("#zToggle/" and the name). */
  create(name: string, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ xblock: false, yblock: false, href: `#zToggle/${name}` }, options);
    const value = initialValue(o);
    // A missing, empty or 0 value starts the toggle on until its form writes the stored value.
    if (value == null || value === '' || value === 0 || value === '0') o.value = '1';
    const label = o.label ?? '';
    return `<div${KivElem.createProps(name, 'zToggle', o, true)}><div> ${label}</div>` +
      `<div class="r"><i class="material-icons ${OFF}">${OFF}</i></div></div>`;
  },

  onRender(element, options) {
    // Bound on the element itself, so that a route in its href sees the flipped value.
    element.addEventListener('click', () => {
      if (element.closest('.disabled')) return;
      this.setVal!(element, this.getVal!(element, [element]) ? 0 : 1);
      Kiv.talk(null, ELEM_CHANGE, element.getAttribute('name'), element);
    });
    this.setVal!(element, initialValue(options));
  },

  getVal(element) {
    return icon(element)?.classList.contains(ON) ? 1 : 0;
  },

  setVal(element, value) {
    const mark = icon(element);
    if (!mark) return;
    const on = isOn(value);
    mark.classList.toggle(ON, on);
    mark.classList.toggle(OFF, !on);
    mark.textContent = on ? ON : OFF;
  },
});
