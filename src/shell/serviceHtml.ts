// The HTML that the service renders for the flight box (the comment section, the flight's details)
// as the page shows it, and the comment text as the service takes it.
import DOMPurify from 'dompurify';
import { escapeHtml } from '../runtime/template';
import { serviceHtmlLoaded } from './lazyServiceHtml';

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

serviceHtmlLoaded(serviceHtml);

