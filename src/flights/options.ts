// The stored option sets of the flight lists and how the screens read them. The option menus store
// whatever their elements hold, so a value may come back as a number (a picked glider type) or be
// missing altogether (a country picker answered with "All"); readers take both as the plain text.
import { KivElem } from '../components/elements/registry';
import { optionSet } from './keys';
import { filterDefaults } from './storedFilter';

/** What the option sets need of the stored-values library. */
export interface OptionStore {
  get(key: string): any;
  set(key: string, value: unknown): void;
}

export { filterDefaults, readFilter, type FlightsFilter, type StoredFilter } from './storedFilter';

function isTable(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The filter set as it is stored: both countries and the glider type as text ("", "" and "0" for all). */
export function filterAsStored(stored: unknown): Record<string, any> {
  const set: Record<string, any> = isTable(stored) ? { ...stored } : {};
  set.pc = text(set.pc);
  set.sc = text(set.sc);
  set.gtype_filter = text(set.gtype_filter) || filterDefaults.gtype_filter;
  return set;
}

/**
 * Stores the filter set as text after a change in its menu. The menu stores what its elements hold
 * (no value for "All", a number for a picked glider type), so the changed element is given its
 * value as text too (`writeElement`), and the menu's own saving keeps that.
 */
export function settleFilter(store: OptionStore, element: Element | null, writeElement: (element: Element, value: string) => void = writeDropdown): void {
  const set = filterAsStored(store.get(optionSet.filter));
  store.set(optionSet.filter, set);
  const name = element?.getAttribute('name');
  if (element && name && name in filterDefaults) writeElement(element, set[name]);
}

function writeDropdown(element: Element, value: string): void {
  KivElem.val(element as HTMLElement, value);
}

/** Stores the default filter unless a filter set is stored. */
export function ensureFilter(store: OptionStore): void {
  if (!isTable(store.get(optionSet.filter))) store.set(optionSet.filter, { ...filterDefaults });
}

/** Gives the stored sort set its `sortFlightsBy` ("latest") where it has none, and stores it. */
export function ensureSort(store: OptionStore): void {
  const stored = store.get(optionSet.sort);
  const set = isTable(stored) ? stored : {};
  if (set.sortFlightsBy) return;
  set.sortFlightsBy = 'latest';
  store.set(optionSet.sort, set);
}

/** True when the stored sort set asks for the best flights first. */
export function sortsByScore(stored: unknown): boolean {
  return isTable(stored) && stored.sortFlightsBy === 'best';
}

/** The global option "minimap" as a flag: on unless it was switched off. */
export function minimapOn(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return value === true || value === 1 || value === '1';
}
