// The comment text as the service takes it: form bodies percent-encoded. How the flight box shows
// the service's HTML is tested in Chromium (test/browser/flightbox.test.ts): the sanitiser needs a
// real browser's parser.
import { describe, expect, it } from 'vitest';
import { percentEncode } from './percentEncode';

describe('the comment text as the service takes it', () => {
  it.each([
    ['letters, digits and the unreserved marks stay', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['blanks, ampersands and equal signs are escaped', 'a b&c=d+e', 'a%20b%26c%3Dd%2Be'],
    ['letters beyond ASCII go as UTF-8 bytes in upper case', 'Čestitke 🪂', '%C4%8Cestitke%20%F0%9F%AA%82'],
    ['a line break', 'one\ntwo', 'one%0Atwo'],
    ['half a surrogate pair goes as the replacement character', 'x\uD83Dy', 'x%EF%BF%BDy'],
    ['the empty text', '', ''],
  ])('%s', (_name, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});
