// Encoder of track points for the flight-box data, the counterpart of the client's decodeEncpts.
// Numbers are base 80 with the digit table below; a number takes the stream's default digit count D
// or carries a length character "1" to "4" with its own count. The first point is absolute, the
// others are differences in whole units (1/10000 degree, metres, seconds).

const DIGITS = '056789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ!?.,:;{}()[]<>+-*/=#$%';

/** 40^k and 80^k − 40^k − 1: the span of a k-digit number. */
const LOW = [0, -40, -1600, -64000, -2560000];
const HIGH = [0, 39, 4799, 447999, 38399999];

/** The smallest value and the largest value that an encoded number can hold. */
export const ENCODABLE_RANGE = { min: LOW[4], max: HIGH[4] } as const;

/** Digits needed for one number; throws when even four digits cannot hold it. */
function digitCount(value: number): number {
  for (let k = 1; k <= 4; k++) if (value >= LOW[k] && value <= HIGH[k]) return k;
  throw new RangeError(`track value ${value} lies outside ${LOW[4]}..${HIGH[4]} and cannot be encoded`);
}

/**
 * Encodes a track given in whole units: latitude and longitude in 1/10000 degree, altitude in
 * metres, time in seconds, four integers per point. The default digit count is the one that gives
 * the shortest text.
 */
export function encodeUnits(units: ArrayLike<number>): string {
  if (units.length % 4 !== 0) throw new Error(`a track needs four numbers per point, got ${units.length}`);
  const count = units.length / 4;
  const numbers = new Int32Array(units.length);
  const sizes = new Uint8Array(units.length);
  for (let i = 0; i < units.length; i++) {
    const value = i < 4 ? units[i] : units[i] - units[i - 4];
    if (!Number.isInteger(value)) throw new Error(`track value ${units[i]} at ${i} is not a whole number`);
    numbers[i] = value;
    sizes[i] = digitCount(value);
  }

  let best = 1;
  let bestLength = Infinity;
  for (let d = 1; d <= 4; d++) {
    let length = 0;
    for (let i = 0; i < sizes.length; i++) length += sizes[i] === d ? d : Math.min(sizes[i] < d ? d : Infinity, sizes[i] + 1);
    if (length < bestLength) {
      bestLength = length;
      best = d;
    }
  }

  const parts: string[] = [`${count} ${best} `];
  for (let i = 0; i < numbers.length; i++) {
    const size = sizes[i];
    // A shorter number is padded to D digits when that costs no more than a length character.
    const digits = size === best || (size < best && best <= size + 1) ? best : size;
    if (digits !== best) parts.push(String(digits));
    let rest = numbers[i] - LOW[digits];
    let text = '';
    for (let j = 0; j < digits; j++) {
      text = DIGITS[rest % 80] + text;
      rest = Math.floor(rest / 80);
    }
    parts.push(text);
  }
  return parts.join('');
}

/** Whole units of one point: latitude and longitude to 1/10000 degree, altitude and time rounded. */
export function toUnits(lat: number, lng: number, alt: number, time: number): [number, number, number, number] {
  return [Math.round(lat * 10000), Math.round(lng * 10000), Math.round(alt), Math.round(time)];
}

/** Encodes a point array (latitude, longitude in degrees, altitude, time per point). */
export function encodePoints(points: ArrayLike<number>): string {
  const units = new Int32Array(points.length);
  for (let i = 0; i < points.length; i += 4) {
    units[i] = Math.round(points[i] * 10000);
    units[i + 1] = Math.round(points[i + 1] * 10000);
    units[i + 2] = Math.round(points[i + 2]);
    units[i + 3] = Math.round(points[i + 3]);
  }
  return encodeUnits(units);
}
