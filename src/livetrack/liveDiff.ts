// What one live update changes, pilot by pilot: the screens compare what each pilot's row or
// glider shows now with what it showed before, and touch the page only for the pilots whose look
// differs. Pure, for the list, the map and their tests.

/** What one pilot's row or glider is drawn from: compared by `same`. */
export interface KeyedLook<T> {
  key: number | string;
  look: T;
}

/** The pilots of one update, sorted into what the page must do for each. */
export interface PilotDiff<K> {
  /** Pilots not drawn before: their element is made and put in. */
  added: K[];
  /** Pilots drawn before whose look differs: their element is changed in place. */
  changed: K[];
  /** Pilots drawn before with the same look: their element is left as it is. */
  unchanged: K[];
  /** Pilots drawn before and no longer: their element goes. */
  removed: K[];
  /** Whether the pilots kept stand in another order than before. */
  reordered: boolean;
}

/**
 * Compares the looks drawn before (in their order) with the looks of now (in theirs), by key.
 * A key given twice counts once, at its first place.
 */
export function diffPilots<T, K extends number | string>(
  before: ReadonlyMap<K, T>,
  after: ReadonlyArray<{ key: K; look: T }>,
  same: (drawn: T, now: T) => boolean,
): PilotDiff<K> {
  const diff: PilotDiff<K> = { added: [], changed: [], unchanged: [], removed: [], reordered: false };
  const seen = new Set<K>();
  const keptOrder: K[] = [];
  for (const { key, look } of after) {
    if (seen.has(key)) continue;
    seen.add(key);
    if (!before.has(key)) {
      diff.added.push(key);
      continue;
    }
    keptOrder.push(key);
    if (same(before.get(key)!, look)) diff.unchanged.push(key);
    else diff.changed.push(key);
  }
  let at = 0;
  for (const key of before.keys()) {
    if (!seen.has(key)) diff.removed.push(key);
    else if (keptOrder[at++] !== key) diff.reordered = true;
  }
  return diff;
}

/** What a glider on the live map shows of its pilot. */
export interface GliderLook {
  lat: number;
  lng: number;
  /** The tag's name and second line. */
  name: string;
  line: string;
  /** Drawn faded: not heard from for long. */
  faded: boolean;
  /** The state drawn in place of the glider, or null for a flying pilot. */
  state: string | null;
  /** Whether the tag is shown. */
  tagged: boolean;
}

/** The writes a glider needs to go from one look to the next. */
export interface GliderChange {
  moved: boolean;
  /** The tag's texts differ. */
  tag: boolean;
  /** The faded, state or tagged marks differ. */
  marks: boolean;
}

/** What differs between the look drawn (null: nothing drawn yet) and the look of now. */
export function gliderChange(drawn: GliderLook | null, now: GliderLook): GliderChange {
  if (!drawn) return { moved: true, tag: true, marks: true };
  return {
    moved: drawn.lat !== now.lat || drawn.lng !== now.lng,
    tag: drawn.name !== now.name || drawn.line !== now.line,
    marks: drawn.faded !== now.faded || drawn.state !== now.state || drawn.tagged !== now.tagged,
  };
}

/** Whether a glider drawn with one look needs no write for the other. */
export function sameGlider(drawn: GliderLook, now: GliderLook): boolean {
  const change = gliderChange(drawn, now);
  return !change.moved && !change.tag && !change.marks;
}
