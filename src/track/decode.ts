// Decoder of the encoded track points of the flight-box data.
//
// The text is "<count> <D> <stream>": the stream holds base-80 numbers back to back, each of D
// digits unless a length character "1" to "4" in front gives its own digit count. A number of k
// digits stands for its base-80 value minus 40^k. The numbers form groups of four (latitude and
// longitude in 1/10000 degree, altitude in metres, time in seconds): the first group is absolute,
// every later one the difference from the point before.
//
// Written for tracks of tens of thousands of points: two tight passes, the first reading the char
// codes through a lookup table into a typed array of numbers (with a short path for numbers of one
// digit, the usual default), the second summing them up in whole units (so no rounding error
// builds up) into an array of the exact size; no splitting of strings.
// What it deliberately does not do: check the count field, or guess at a damaged stream. It stops
// at the first character that is neither a digit nor a length character, and keeps the whole
// points read before it.

const DIGITS = '056789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ!?.,:;{}()[]<>+-*/=#$%';

/** Char code to its digit value 0 to 79; 80 + k for the length character of k digits; NONE for anything else. */
const NONE = 127;
const CODE = new Uint8Array(128).fill(NONE);
for (let i = 0; i < DIGITS.length; i++) CODE[DIGITS.charCodeAt(i)] = i;
for (let k = 1; k <= 4; k++) CODE[48 + k] = 80 + k;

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
  // Every number takes at least one character, so the stream bounds the count of numbers.
  const numbers = new Int32Array(end - second - 1);
  const defaultOffset = OFFSET[defaultDigits];
  let count = 0;
  let at = second + 1;

  read: while (at < end) {
    const code = encoded.charCodeAt(at);
    const value = code < 128 ? CODE[code] : NONE;
    let digits = defaultDigits;
    let offset = defaultOffset;
    let number = 0;
    if (value < 80) {
      if (digits === 1) {
        numbers[count++] = value - 40;
        at++;
        continue;
      }
      if (at + digits > end) break;
      number = value;
      at++;
      digits--;
    } else if (value === NONE) {
      break;
    } else {
      digits = value - 80;
      offset = OFFSET[digits];
      at++;
      if (at + digits > end) break;
    }
    for (let i = 0; i < digits; i++) {
      const c = encoded.charCodeAt(at + i);
      const digit = c < 128 ? CODE[c] : NONE;
      if (digit >= 80) break read;
      number = number * 80 + digit;
    }
    at += digits;
    numbers[count++] = number - offset;
  }

  const length = count & ~3;
  // An array of doubles from the start: an empty array of that size would hold pointers, and be
  // converted as a whole at the first fraction written into it.
  const points: number[] = [0.5];
  points.length = length;
  let lat = 0;
  let lng = 0;
  let alt = 0;
  let time = 0;
  for (let i = 0; i < length; i += 4) {
    lat += numbers[i];
    lng += numbers[i + 1];
    alt += numbers[i + 2];
    time += numbers[i + 3];
    points[i] = lat / 10000;
    points[i + 1] = lng / 10000;
    points[i + 2] = alt;
    points[i + 3] = time;
  }
  return points;
}
