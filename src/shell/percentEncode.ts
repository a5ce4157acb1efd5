// The text of a form body as the service takes it; apart from the HTML cleaning, so that code of
// the start (the live position posting) has it without the cleaning library.

// Half of a surrogate pair without its other half cannot be written in UTF-8.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text percent-encoded for a form body: every character except the ASCII letters, the digits and
 * - _ . ! ~ * ' ( ) as its UTF-8 bytes, each "%" and two upper-case hexadecimal digits. A broken
 * surrogate pair, which has no UTF-8 form, goes as the replacement character.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}
