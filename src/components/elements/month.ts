// The month field: a year and a month drop-down side by side, read as a six-digit time stamp.
import { KivElem, escapeHtml, initialValue, type ElemDefinition, type ElemOptions } from './registry';
import { monthNames } from './texts';

/**
 * The option lists are methods of their own, which create calls through this.
 */
interface MonthDefinition extends ElemDefinition {
  menuYears(options: ElemOptions): string;
  menuMonths(options: ElemOptions): string;
}

/**
 * Both drop-downs are found by their name attribute inside the element, so their order on the page
 * does not matter. Callers handle null themselves.
 */
function select(element: HTMLElement, name: 'y' | 'm'): HTMLSelectElement | null {
  return element.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
}

const monthType: MonthDefinition = {
  /** Options: `years` (3 entries), `lastYear` (the current year), `first` (text of an empty first month), `flip` (months first), `value` (a time stamp). */
  create(name: string, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ years: 3, lastYear: null, first: null, xblock: false }, options);
    const years = `<select name="y">${this.menuYears(o)}</select>`;
    const months = `<select name="m">${this.menuMonths(o)}</select>`;
    // Only the order on screen changes; reading and writing go by name.
    const inner = o.flip ? months + years : years + months;
    return KivElem.wrap(`<span${KivElem.createProps(name, 'month', o, true)} style="white-space:nowrap">${inner}</span>`, o);
  },

  menuYears(options) {
    // A lastYear that is null, 0 or not a number falls back to the current year.
    const last = Number(options.lastYear) || new Date().getFullYear();
    let html = '';
    // Counts down: lastYear 2020 with three years gives 2020, 2019 and 2018. A count that is not a
    // number gives an empty list.
    for (let i = 0; i < (Number(options.years) || 0); i++) html += `<option value="${last - i}">${last - i}</option>`;
    return html;
  },

  menuMonths(options) {
    // The empty value of this entry is what getVal takes as no month chosen.
    let html = options.first != null ? `<option value="">${options.first}</option>` : '';
    monthNames().forEach((month, index) => {
      // Month values run from 1 to 12 without a leading zero, so setVal strips the zero of a stamp
      // and getVal puts it back.
      html += `<option value="${index + 1}">${escapeHtml(month)}</option>`;
    });
    return html;
  },

  onRender(element, options) {
    const value = initialValue(options);
    // Without an initial value both drop-downs keep the browser's default choice. Passing an empty
    // value on to setVal would clear the month even where the list has no empty entry.
    if (value != null && value !== '') this.setVal!(element, value);
  },

  setVal(element, value) {
    const stamp = value == null ? '' : String(value);
    const years = select(element, 'y');
    const months = select(element, 'm');
    // A stamp with fewer than four characters leaves the year as it is.
    if (years && stamp.length >= 4) years.value = stamp.substring(0, 4);
    // 20190305 gives 03, which becomes 3 to match the option values. A stamp without a month, such
    // as 2019, clears the month.
    if (months) months.value = stamp.length >= 6 ? String(Number(stamp.substring(4, 6))) : '';
  },

  getVal(element) {
    const month = select(element, 'm')?.value ?? '';
    // The month decides whether there is a value at all: 2019 and 3 read as 201903, while 2019
    // with no month reads as undefined.
    if (!month) return undefined;
    return (select(element, 'y')?.value ?? '') + month.padStart(2, '0');
  },
};

KivElem.define('month', monthType);

KivElem.define('year', {
  /** Options: `years` (10 entries counting down from the current year), `first` (text of a first entry of value "0"). */
  create(name: string, options?: Record<string, any>) {
    // There is no lastYear here: the list starts at the current year.
    const o = KivElem.pushOpt({ years: 10, first: null }, options);
    const current = new Date().getFullYear();
    let items = o.first != null ? `<option value="0">${o.first}</option>` : '';
    for (let i = 0; i < (Number(o.years) || 0); i++) items += `<option value="${current - i}">${current - i}</option>`;
    return KivElem.wrap(`<select${KivElem.createProps(name, 'year', o, true)}>${items}</select>`, o);
  },
  onRender(element, options) {
    const value = initialValue(options);
    // Skipped for an empty value, because writing one would deselect the entry the browser has
    // chosen.
    if (value != null && value !== '') this.setVal!(element, value);
  },
  getVal(element) {
    // The element is the select itself, so its value is read directly and is a string. The first
    // entry reads as "0", not as undefined.
    return (element as HTMLSelectElement).value;
  },
  setVal(element, value) {
    (element as HTMLSelectElement).value = value == null ? '' : String(value);
  },
});
