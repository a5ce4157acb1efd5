// Small data helpers over lists of records and tables, shared by every screen through `Kiv`.
// Ids compare as texts, so the text "123" and the number 123 name the same record.

type Table = Record<string, any>;

/**
 * The JSON value of a non-empty text, or undefined (an empty result distinct from null) when it
 * does not parse; anything else (structures, numbers, null, the empty text) comes back unchanged.
 */
export function jsonify(x: unknown): any {
  if (typeof x !== 'string' || x === '') return x;
  try {
    return JSON.parse(x);
  } catch {
    return undefined;
  }
}

function listOf(list: unknown): any[] {
  const value = jsonify(list);
  return Array.isArray(value) ? value : [];
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a === b || String(a) === String(b);
}

/** A table as a list of one-entry tables, or with toArrays as [key, value] pairs, in key order. */
export function arrayize(obj: Table | null | undefined, toArrays?: boolean): Array<Table | [string, any]> {
  if (!obj) return [];
  return Object.keys(obj).map((key) => (toArrays ? [key, obj[key]] : { [key]: obj[key] }));
}

/** Copies from p2 into p each listed key that p2 defines; returns p. */
export function copyProps<T extends Table>(p: T, p2: Table | null | undefined, keys: string[]): T {
  if (p2) for (const key of keys) if (p2[key] !== undefined) (p as Table)[key] = p2[key];
  return p;
}

/** Copies every own member of mixin into o; nothing when mixin is absent. Returns o. */
export function addMixin<T extends object>(o: T, mixin?: object | null): T {
  if (mixin) Object.assign(o, mixin);
  return o;
}

/** The index of the first record of list (or its JSON text) whose idName member equals id; -1 when none. */
export function findObjectIndex(list: unknown, id: unknown, idName = 'id'): number {
  return listOf(list).findIndex((item) => item !== null && typeof item === 'object' && sameId(item[idName], id));
}

/** The first record of list (or its JSON text) whose idName member equals id; null when none. */
export function findObject(list: unknown, id: unknown, idName = 'id'): any {
  const items = listOf(list);
  const index = findObjectIndex(items, id, idName);
  return index >= 0 ? items[index] : null;
}

/** Merges obj into the record with the same id and returns that record; otherwise appends obj and returns it. */
export function updateObject<T extends Table>(list: T[], obj: T, idName = 'id'): T {
  const index = findObjectIndex(list, obj[idName], idName);
  if (index < 0) {
    list.push(obj);
    return obj;
  }
  return Object.assign(list[index], obj);
}

/** The distinct idName values of the records, in order of first appearance. */
export function extractIds(list: unknown, idName = 'id'): any[] {
  const ids = new Set<unknown>();
  for (const item of listOf(list)) if (item && item[idName] !== undefined) ids.add(item[idName]);
  return [...ids];
}

/** Over a list of one-entry tables: the value of the first one that has key; null when none. */
export function findKeyValue(list: unknown, key: string): any {
  for (const item of listOf(list)) {
    if (item && typeof item === 'object' && Object.hasOwn(item, key)) return item[key];
  }
  return null;
}

/** A list of records (or its JSON text) as a list of [key value, title value] pairs. */
export function lookup(objs: unknown, key: string, title: string): Array<[any, any]> {
  return listOf(objs).map((item) => [item?.[key], item?.[title]]);
}

/**
 * A list of lists as a list of one-entry tables, each mapping element i1 to element i2 (defaults 0
 * and 1). key and title are accepted for symmetry with `lookup`; they do not change the result.
 */
export function unLookup(arr: unknown, key?: string, title?: string, i1 = 0, i2 = 1): Table[] {
  void key;
  void title;
  return listOf(arr).map((item) => ({ [item?.[i1]]: item?.[i2] }));
}

/** A list of records (or its JSON text) as a table keyed by each record's idName value; later duplicates win. */
export function objectize(objs: unknown, idName = 'id'): Table {
  const table: Table = {};
  for (const item of listOf(objs)) if (item) table[item[idName]] = item;
  return table;
}

function isPlain(value: unknown): value is Table {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of plain records and lists at every depth; functions, class instances and elements are
 * shared, not copied.
 */
export function deepCopy<T>(value: T, seen = new Map<unknown, unknown>()): T {
  if (!Array.isArray(value) && !isPlain(value)) return value;
  if (seen.has(value)) return seen.get(value) as T;
  const copy: any = Array.isArray(value) ? [] : Object.create(Object.getPrototypeOf(value));
  seen.set(value, copy);
  for (const key of Object.keys(value as object)) copy[key] = deepCopy((value as Table)[key], seen);
  return copy;
}

/** The data helpers as `Kiv` carries them. */
export const dataHelpers = {
  jsonify,
  arrayize,
  copyProps,
  addMixin,
  findObject,
  findObjectIndex,
  updateObject,
  extractIds,
  findKeyValue,
  lookup,
  unLookup,
  objectize,
};
