// The code tables that flight rows and the flight box show as icons: glider types, score types and
// flight icon codes. Each known code has one picture of the sprite sheet ("ico-gtype-1" ...); a code
// outside its table shows no picture.

/** A glider type: its code and the translation key of its name (none for code 7). */
export interface GliderType {
  code: number;
  key: string | null;
}

/** The glider types in the order the filter offers them; 0 stands for all types. */
export const gliderTypes: readonly GliderType[] = [
  { code: 0, key: 'all' },
  { code: 1, key: 'paraglider' },
  { code: 2, key: 'hg_flex' },
  { code: 3, key: 'hg_rigid' },
  { code: 4, key: 'sailplane' },
  { code: 5, key: 'ppg_foot' },
  { code: 6, key: 'ppg_wheel' },
  // Rows may carry it and show its icon, but the filter does not offer it.
  { code: 7, key: null },
  { code: 8, key: 'hike' },
];

/** The code kinds with their icon class prefix and their codes. */
const iconCodes = {
  gtype: { first: 0, last: 8 },
  scoretype: { first: 1, last: 4 },
  fic: { first: 0, last: 5 },
} as const;

export type CodeKind = keyof typeof iconCodes;

/** The glider type filter's entries: code as text and translated name, without code 7, not sorted. */
export function gliderTypeChoices(translate: (key: string) => string): Array<[string, string]> {
  return gliderTypes.filter((type) => type.key !== null).map((type) => [String(type.code), translate(type.key!)]);
}

/** The code as a whole number of its table, or null. */
function knownCode(kind: CodeKind, code: unknown): number | null {
  if (code === null || code === undefined || code === '') return null;
  const value = Number(code);
  const { first, last } = iconCodes[kind];
  return Number.isInteger(value) && value >= first && value <= last ? value : null;
}

/** The icon of a code as HTML (`<i class="ico ico-gtype-1"></i>`), or the empty text for an unknown code. */
export function codeIcon(kind: CodeKind, code: unknown): string {
  const value = knownCode(kind, code);
  return value === null ? '' : `<i class="ico ico-${kind}-${value}"></i>`;
}
