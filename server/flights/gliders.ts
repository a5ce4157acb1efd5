// Glider models as flight logs name them, and the glider type codes of the flight rows.

export const GLIDER_TYPE = {
  paraglider: 1,
  hangGliderFlex: 2,
  hangGliderRigid: 3,
  sailplane: 4,
  paramotorFoot: 5,
  paramotorWheel: 6,
  hikeAndFly: 8,
} as const;

/** Header values that name no glider. */
const PLACEHOLDERS = new Set(['', 'none', 'null', 'nkn', 'not set', 'default', 'unknown', 'parapente', 'paraglider', 'glider', '-', '?']);

/** Words of makers and models, by the type they build; the first match wins. */
const MAKERS: Array<[RegExp, number]> = [
  [/\b(atos|exxtacy|ghost ?buster|swift)\b/i, GLIDER_TYPE.hangGliderRigid],
  [/\b(moyes|wills ?wing|aeros|icaro|airborne|north ?wing|litespeed|combat|laminar|sport 2)\b/i, GLIDER_TYPE.hangGliderFlex],
  [/\b(discus|ventus|duo|arcus|jantar|astir|ask ?\d+|asg ?\d+|asw ?\d+|ls ?\d+|nimbus|antares)\b/i, GLIDER_TYPE.sailplane],
  [/\b(trike|wheel|quad)\b/i, GLIDER_TYPE.paramotorWheel],
  [/\b(paramotor|ppg|motor)\b/i, GLIDER_TYPE.paramotorFoot],
];

/** The model a header names, tidied; null for an empty header or a placeholder. */
export function cleanGliderModel(header: string | null): string | null {
  if (!header) return null;
  const model = header.replace(/\s+/g, ' ').trim();
  if (PLACEHOLDERS.has(model.toLowerCase())) return null;
  return model.slice(0, 60);
}

/** The glider type of a model; paraglider when nothing says otherwise. */
export function gliderTypeOf(model: string, hikeAndFly = false): number {
  if (hikeAndFly) return GLIDER_TYPE.hikeAndFly;
  for (const [pattern, type] of MAKERS) if (pattern.test(model)) return type;
  return GLIDER_TYPE.paraglider;
}

/** The flight icon code: a class of the distance, from 0 (under 25 km) to 5 (300 km and more). */
export function flightIconOf(distanceKm: number): number {
  const limits = [25, 50, 100, 200, 300];
  let code = 0;
  while (code < limits.length && distanceKm >= limits[code]) code++;
  return code;
}
