// The texts of stored values. Nothing here reaches the runtime or the device, so that the script
// index.html runs before the code reads stored values the same way.

/** Parses a JSON text; the runtime's `jsonify` in the client. */
export type JsonParser = (text: string) => unknown;

/** The stored text of a value: "num:", "str:" or "obj:" (JSON) in front. */
export function encodeStored(value: unknown): string {
  if (typeof value === 'number') return `num:${value}`;
  if (typeof value === 'string') return `str:${value}`;
  return `obj:${JSON.stringify(value)}`;
}

/** A stored text read back as what was written; a text of another type loses its first four characters. */
export function decodeStored(text: string, parseJson: JsonParser): unknown {
  const type = text.slice(0, 3);
  const rest = text.slice(4);
  if (type === 'num') return Number(rest);
  if (type === 'obj') return parseJson(rest);
  return rest;
}
