// The HTML that the service renders (the flight box's comment section and details, news texts,
// comments and messages) as the page shows it, and the comment text as the service takes it.
import DOMPurify from 'dompurify';
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import { escapeHtml } from '../runtime/template';
import { serviceHtmlLoaded } from './lazyServiceHtml';

/**
 * What becomes of the links in the service's HTML: "routes" turns each into a route of the app (the
 * flight's details, whose links name the client's own routes); "outside" lets a web link (http or
 * https) open in the system's browser, keeps a link to a route ("#...") a route, and leaves any
 * other link without an address, leading nowhere.
 */
export type LinkMode = 'routes' | 'outside';

/** The global route that opens a web address of a link; its argument is the address, URI-encoded. */
export const outsideRoute = 'outside';

const webAddress = /^https?:\/\//i;

/**
 * The service's HTML, cleaned: a pilot's text inside it never runs as code, so scripts,
 * event-handler attributes and the like go, while the formatting stays. Links become spans of
 * class "p" carrying a route in "data-href", as links says (default "routes": each "<a href"
 * becomes a span with the address as its route, each "</a>" a "</span>").
 *
 * For routes, the links are rewritten first: rewriting after the cleaning could turn a harmless
 * attribute value that holds "<a href" into markup. For outside links, the cleaned markup's links
 * are replaced element by element.
 */
export function serviceHtml(html: unknown, links: LinkMode = 'routes'): string {
  if (typeof html !== 'string' || html === '') return '';
  // Where the cleaner cannot work, the HTML shows as text rather than run.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  if (links === 'routes') {
    const routed = html.replaceAll('<a href', '<span class="p" data-href').replaceAll('</a>', '</span>');
    return DOMPurify.sanitize(routed);
  }
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  for (const link of Array.from(fragment.querySelectorAll('a'))) {
    const address = (link.getAttribute('href') ?? '').trim();
    const span = link.ownerDocument.createElement('span');
    span.append(...Array.from(link.childNodes));
    // Every link becomes a span of class "p", as the details' links do; only these lead anywhere.
    span.className = 'p';
    if (webAddress.test(address)) {
      span.classList.add('link');
      span.setAttribute('data-href', `#${outsideRoute}/${encodeURIComponent(address)}`);
    } else if (address.startsWith('#') && address.length > 1) {
      span.setAttribute('data-href', address);
    } else {
      // A tap on it does nothing, and does not fall through to the row around it either.
      span.setAttribute('data-href', '#');
    }
    link.replaceWith(span);
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

// Only a tap opens an outside address: an address bar that names the route does nothing.
Kiv.route[outsideRoute] = (event: Event | null, encoded: unknown) => {
  if (!event || event.type !== 'click') return;
  let address: string;
  try {
    address = decodeURIComponent(String(encoded ?? ''));
  } catch {
    return;
  }
  if (webAddress.test(address)) device.external.open(address);
};

serviceHtmlLoaded(serviceHtml);
