// The HTML that the service renders for the flight box (the comment section, the flight's details)
// as the page shows it, and the comment text as the service takes it.
import DOMPurify from 'dompurify';
import { escapeHtml } from '../runtime/template';

/**
 * The service's HTML with every link turned into a route of the app (each "<a href" becomes a span
 * of class "p" carrying the address in "data-href", each "</a>" a "</span>"), then cleaned: a
 * pilot's text inside it never runs as code, so scripts, event-handler attributes and the like go,
 * while the formatting stays.
 *
 * The links are rewritten first: rewriting after the cleaning could turn a harmless attribute
 * value that holds "<a href" into markup.
 */
export function serviceHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Where the cleaner cannot work, the HTML shows as text rather than run.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  const routed = html.replaceAll('<a href', '<span class="p" data-href').replaceAll('</a>', '</span>');
  return DOMPurify.sanitize(routed);
}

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
