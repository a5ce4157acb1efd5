// The comparisons behind the list's sorts.

/** What a sort is by: a field name, a value function of one row, or a comparison of two rows. */
export type SortKey = string | ((row: any) => unknown) | ((left: any, right: any) => number);

export type Comparison = (left: unknown, right: unknown) => number;

// One collator for the device's locale: building it per comparison would dominate long sorts.
let collator: Intl.Collator | null = null;

/** Texts in the collation order of the device's locale; the left value is made a text first. */
export const compareText: Comparison = (left, right) => {
  collator ??= new Intl.Collator();
  return collator.compare(typeof left === 'string' ? left : String(left), right as string);
};

/** Numbers: equal gives 0, a smaller left value -1, anything else 1. */
export const compareNumber: Comparison = (left, right) => {
  if (left === right) return 0;
  return (left as number) < (right as number) ? -1 : 1;
};

/** The comparison for values like this one: texts by collation, everything else as numbers. */
export function comparisonFor(sample: unknown): Comparison {
  return typeof sample === 'string' ? compareText : compareNumber;
}

/** A comparison function takes two rows; a value function one. */
export function isComparisonFunction(key: SortKey): key is (left: any, right: any) => number {
  return typeof key === 'function' && key.length >= 2;
}

/**
 * Sorts rows in place. Direction 1 is ascending and -1 descending; 0 or missing counts as 1.
 * A field sort takes its comparison from the first row's field; a value function from the first
 * value it computes; a comparison function is used as it is, and its result reversed as a whole
 * for direction -1.
 */
export function sortRows<T>(rows: T[], key: SortKey, direction?: number): T[] {
  const sign = direction === -1 ? -1 : 1;
  if (typeof key === 'string') {
    const compare = comparisonFor(rows.length ? (rows[0] as any)[key] : undefined);
    rows.sort((a: any, b: any) => compare(a[key], b[key]) * sign);
  } else if (isComparisonFunction(key)) {
    rows.sort(key);
    if (sign < 0) rows.reverse();
  } else {
    const value = key as (row: T) => unknown;
    let compare: Comparison | null = null;
    rows.sort((a, b) => {
      const left = value(a);
      const right = value(b);
      compare ??= comparisonFor(left);
      return compare(left, right) * sign;
    });
  }
  return rows;
}

/** The direction a header click gives: the old one negated, and ascending the first time. */
export function nextDirection(old: number): number {
  return old === 0 ? 1 : -old;
}
