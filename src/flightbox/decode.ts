// Decoder of the encoded track points of the flight-box data.
//
// The text is "<count> <D> <stream>": the stream holds base-80 numbers back to back, each of D
// digits unless a length character "1" to "4" in front gives its own digit count. A number of k
// digits stands for its base-80 value minus 40^k. The numbers form groups of four (latitude and
// longitude in 1/10000 degree, altitude in metres, time in seconds): the first group is absolute,
// every later one the difference from the point before.
//
// Written for tracks of tens of thousands of points: one pass over the char codes with a lookup
// table into an array sized up front, sums kept in whole units (so no rounding error builds up),
// no splitting of strings.
// What it deliberately does not do: check the count field, or guess at a damaged stream. It stops
// at the first character that is neither a digit nor a length character, and keeps the whole
// points read before it.

const DIGITS = '056789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ!?.,:;{}()[]<>+-*/=#$%^&';

/** Char code to digit value; -1 for anything else. The length characters "1" to "4" get -2 - k. */
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i++) VALUE[DIGITS.charCodeAt(i)] = i;
for (let k = 1; k <= 4; k++) VALUE[48 + k] = -2 - k;

/** 40^k for k = 0..4: the offset that makes a k-digit number signed. */
const OFFSET = [1, 40, 1600, 64000, 2560000];

/**
 * Decodes encoded track points into a point array (latitude, longitude, altitude, time per point),
 * or null for an empty or absent text.
 */
export function decodeEncpts(encoded: string | null | undefined): number[] | null {
  if (!encoded) return null;
  const first = encoded.indexOf(' ');
  if (first < 0) return null;
  const second = encoded.indexOf(' ', first + 1);
  const defaultDigits = encoded.charCodeAt(first + 1) - 48;
  if (second < 0 || defaultDigits < 1 || defaultDigits > 4) return null;

  const end = encoded.length;
  // Every number takes at least one character, so the stream bounds the points: filling an array
  // of that size and cutting it to length is twice as fast as growing it.
  const points: number[] = new Array(((end - second - 1) >> 2) << 2);
  let written = 0;
  let lat = 0;
  let lng = 0;
  let alt = 0;
  let time = 0;
  let slot = 0;
  let at = second + 1;

  while (at < end) {
    const code = encoded.charCodeAt(at);
    let value = code < 128 ? VALUE[code] : -1;
    let digits = defaultDigits;
    if (value < -2) {
      digits = -2 - value;
      at++;
      if (at >= end) break;
    } else if (value < 0) {
      break;
    }
    if (at + digits > end) break;

    let number = 0;
    let valid = true;
    for (let i = 0; i < digits; i++) {
      const c = encoded.charCodeAt(at + i);
      value = c < 128 ? VALUE[c] : -1;
      if (value < 0 || value >= 80) {
        valid = false;
        break;
      }
      number = number * 80 + value;
    }
    if (!valid) break;
    at += digits;
    number -= OFFSET[digits];

    if (slot === 0) lat += number;
    else if (slot === 1) lng += number;
    else if (slot === 2) alt += number;
    else {
      time += number;
      points[written] = lat / 10000;
      points[written + 1] = lng / 10000;
      points[written + 2] = alt;
      points[written + 3] = time;
      written += 4;
    }
    slot = (slot + 1) & 3;
  }
  points.length = written;
  return points;
}
