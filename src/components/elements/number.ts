// The number field: a text input that lets only number keys through, shows its value with a fixed
// number of decimals and steps it with the arrow keys.
import { KivElem, type ElemDefinition, type ElemOptions } from './registry';
import { decimalSeparator } from './texts';

/** What a key press in a number field does: pass, be swallowed, or one of the field's own actions. */
export type NumberKeyAction = 'pass' | 'swallow' | 'clear' | 'max' | 'min' | { step: number };

export interface NumberKey {
  keyCode: number;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

export interface NumberSettings {
  decimals: number;
  step: number;
  min?: number | null;
  max?: number | null;
}

const passingKeys = new Set([8, 46, 9, 27, 13, 110, 35, 36, 37, 39, 189, 173]);
const clipboardKeys = new Set([65, 67, 88, 86]);

/** Whether a field text already holds a decimal point or the separator. */
export function hasDecimal(text: string, separator: string): boolean {
  return text.includes('.') || (separator !== '' && text.includes(separator));
}

/** The action of one key press, given the field's text before it. */
export function numberKeyAction(key: NumberKey, text: string, separator: string): NumberKeyAction {
  const code = key.keyCode;
  if (key.ctrlKey) {
    if (code === 46) return 'clear';
    if (code === 38) return { step: 10 };
    if (code === 40) return { step: -10 };
    return clipboardKeys.has(code) ? 'pass' : 'swallow';
  }
  if (passingKeys.has(code)) return 'pass';
  if (code >= 48 && code <= 57 && !key.shiftKey && !key.altKey) return 'pass';
  if (code >= 96 && code <= 105) return 'pass';
  if (code === 44 || code === 188 || code === 190) return hasDecimal(text, separator) ? 'swallow' : 'pass';
  if (code === 38) return { step: 1 };
  if (code === 40) return { step: -1 };
  if (code === 33) return 'max';
  if (code === 34) return 'min';
  return 'swallow';
}

/** The value after stepping x by k steps, kept within the limits. */
export function stepValue(x: number | null | undefined, k: number, settings: NumberSettings): number {
  let value = typeof x === 'number' && Number.isFinite(x) ? x : 0;
  let step = settings.step;
  if (!step) {
    const k10 = Math.log10(Math.abs(value));
    if (k10 > 2) step = Math.pow(10, Math.floor(k10 - 1));
    else if (k10 < 0 && settings.decimals > 0) step = 0.1;
    else step = 1;
    if (Math.abs(value) > 10) value = Math.round(value);
  }
  let next = value + k * step;
  if (settings.max != null && next > settings.max) next = settings.max;
  if (settings.min != null && next < settings.min) next = settings.min;
  return next;
}

/** A value as the field shows it: exactly `decimals` decimals, the separator in place of the point. */
export function formatNumber(value: unknown, decimals: number, separator: string): string {
  const text = value == null ? '0' : String(value).replace(separator, '.');
  const number = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(number)) return '';
  return number.toFixed(decimals).replace('.', separator);
}

/** The number a field text stands for; none for an empty text or one that is no number. */
export function parseNumber(text: string, separator: string): number | undefined {
  if (text.trim() === '') return undefined;
  const number = Number(separator ? text.replace(separator, '.') : text);
  return Number.isFinite(number) ? number : undefined;
}

interface NumberDefinition extends ElemDefinition {
  format(options: ElemOptions, value: unknown): string;
  hasDecimal(text: string, options: ElemOptions): boolean;
  step(element: HTMLInputElement, k: number): void;
}

const numberField: NumberDefinition = {
  /** Options: `decimals` (0; 2 where `step` is fractional), `decimalSeparator` (the language's), `min`, `max`, `step` (1; 0 picks one by size), `icon`, `iconHref`. */
  create(name: string, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ decimals: 0, step: 1, min: null, max: null }, options);
    if (o.decimals === 0 && !Number.isInteger(Number(o.step))) o.decimals = 2;
    if (!o.decimalSeparator) o.decimalSeparator = decimalSeparator();
    o.autocomplete = 'off';
    const field = `<input type="text"${KivElem.createProps(name, 'number', o)}>`;
    return KivElem.wrap(KivElem.addIcon(field, o, name), o);
  },

  onRender(element) {
    const field = element as HTMLInputElement;
    const options = KivElem.opt(field);
    field.addEventListener('blur', () => this.setVal!(field, this.getVal!(field, [field])));
    field.addEventListener('focus', () => field.select());
    field.addEventListener('keydown', (event) => {
      const action = numberKeyAction(event, field.value, options.decimalSeparator);
      if (action === 'pass') return;
      event.preventDefault();
      if (action === 'clear') field.value = '';
      else if (action === 'max' && options.max != null) this.setVal!(field, options.max);
      else if (action === 'min' && options.min != null) this.setVal!(field, options.min);
      else if (typeof action === 'object') this.step(field, action.step);
    });
  },

  getVal(element) {
    return parseNumber((element as HTMLInputElement).value, KivElem.opt(element).decimalSeparator ?? '.');
  },

  setVal(element, value) {
    const field = element as HTMLInputElement;
    field.value = value == null || value === '' ? '' : this.format(KivElem.opt(field), value);
  },

  format(options, value) {
    return formatNumber(value, Number(options.decimals) || 0, options.decimalSeparator ?? '.');
  },

  hasDecimal(text, options) {
    return hasDecimal(text, options.decimalSeparator ?? '.');
  },

  step(element, k) {
    const options = KivElem.opt(element);
    const current = this.getVal!(element, [element]) as number | undefined;
    const next = stepValue(current, k, {
      decimals: Number(options.decimals) || 0,
      step: Number(options.step) || 0,
      min: options.min,
      max: options.max,
    });
    this.setVal!(element, next);
  },
};

KivElem.define('number', numberField);
