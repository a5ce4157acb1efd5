/*
 * Pins the exact form text a private message is posted as, and the rule by which a text counts as
 * empty. The table compares whole encoded strings, so a change in which characters are escaped
 * shows at once, while the round trip reads the text back with the platform's own form parser.
 */
import { describe, expect, it } from 'vitest';
import { hasText, privateMessageBody } from './messageBody';

describe('the form text of a private message', () => {
  it.each([
    ['letters, digits and the unreserved marks stay', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['line breaks of every kind', 'one\ntwo\r\nthree', 'one%0Atwo%0D%0Athree'],
    ['double quotes', 'say "hi"', 'say%20%22hi%22'],
    ['an ampersand cannot start a field of its own', 'a&touid=1', 'a%26touid%3D1'],
    ['a plus is no blank', '1+1', '1%2B1'],
    ['a percent sign is escaped, not taken as an escape', '100% %41', '100%25%20%2541'],
    ['Slovenian letters go as their UTF-8 bytes, in upper case', 'čšž ČŠŽ', '%C4%8D%C5%A1%C5%BE%20%C4%8C%C5%A0%C5%BD'],
    ['an emoji is its four bytes', '🪂', '%F0%9F%AA%82'],
    ['markup is only text', '<b>x</b>', '%3Cb%3Ex%3C%2Fb%3E'],
  ])('%s', (_name, text, encoded) => {
    expect(privateMessageBody(42, text)).toBe(`touid=42&msg=${encoded}`);
  });

  it('decodes back to the very text that was written', () => {
    const text = 'Živjo "Ana" & Bo,\nse vidimo ob 10h? 100% 🪂 +1';
    // URLSearchParams reads a bare plus as a blank, so the closing "+1" comes back only because it
    // was sent as "%2B1".
    const form = new URLSearchParams(privateMessageBody(7, text));
    expect([form.get('touid'), form.get('msg')]).toEqual(['7', text]);
  });
});

describe('a text worth sending', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t \r\n', false],
    ['\u00a0', false],
    [' x ', true],
    ['0', true],
  ])('%j is %s', (text, expected) => {
    expect(hasText(text)).toBe(expected);
  });
});
