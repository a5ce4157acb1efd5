// The time and date fields: text inputs over time stamps, showing a time of day or a formatted date.
import { timeStamps } from '../../runtime/time';
import { KivElem, escapeHtml, initialValue } from './registry';

/** The stamp a time field stands for: the date of the stored stamp and the typed time. */
export function timeFieldStamp(text: string, stored: string | null | undefined): string {
  const date = (stored && stored.length >= 8 ? stored : timeStamps.tsNow()).substring(0, 8);
  if (text.length < 5) return date + '0000';
  return date + text.substring(0, 2) + text.substring(3, 5) + (text.length >= 8 ? text.substring(6, 8) : '');
}

KivElem.define('time', {
  /** Options: `value` (a time stamp). */
  create(name: string, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ picker: false }, options);
    const value = initialValue(o);
    o.stamp = value == null ? '' : String(value);
    const shown = escapeHtml(timeStamps.tsFormatTime(o.stamp));
    return KivElem.wrap(`<input type="text"${KivElem.createProps(name, 'time', o, true)} value="${shown}">`, o);
  },
  getVal(element) {
    return timeFieldStamp((element as HTMLInputElement).value, KivElem.opt(element).stamp);
  },
  setVal(element, value) {
    const stamp = value == null ? '' : String(value);
    KivElem.opt(element).stamp = stamp;
    (element as HTMLInputElement).value = timeStamps.tsFormatTime(stamp);
  },
});

function dateText(stamp: unknown, format: string): string {
  const text = stamp == null ? '' : String(stamp);
  return text ? timeStamps.tsFormat(text.substring(0, 8), format) : '';
}

KivElem.define('date', {
  /** Options: `format` ("D.M.Y"), `value` (a time stamp). */
  create(name: string, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ picker: false, format: 'D.M.Y' }, options);
    const shown = escapeHtml(dateText(initialValue(o), o.format));
    return KivElem.wrap(`<input type="text"${KivElem.createProps(name, 'date', o, true)} value="${shown}">`, o);
  },
  getVal(element) {
    const text = (element as HTMLInputElement).value.trim();
    return text ? timeStamps.tsUnformat(text, KivElem.opt(element).format ?? 'D.M.Y') : undefined;
  },
  setVal(element, value) {
    (element as HTMLInputElement).value = dateText(value, KivElem.opt(element).format ?? 'D.M.Y');
  },
});
