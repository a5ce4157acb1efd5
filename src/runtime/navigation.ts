// Leaving or reloading the page, and reading its address. Only web addresses are followed: an
// address of any other scheme ("javascript:", "data:" ...) is logged and left alone, whoever sent it.
import { Kiv } from './kiv';
import { KivRouter } from './router';
import { log } from './log';

/** The page's own address and its two ways of moving; tests put stand-ins here. */
export const pageAddress = {
  current: (): string => location.href,
  assign: (address: string): void => location.assign(address),
  reload: (): void => location.reload(),
};

function fromSlashes(address: string): string {
  const at = address.indexOf('//');
  return at >= 0 ? address.slice(at) : address;
}

function withoutHash(address: string): string {
  const at = address.indexOf('#');
  return at >= 0 ? address.slice(0, at) : address;
}

/**
 * Goes to address (`serverUrl` in front when it has no "//"). When only its hash differs from the
 * page now shown, the hash is changed without routing and the page reloads; otherwise the page
 * navigates. Addresses that are not http(s) are logged and not followed.
 */
export function go(address: string): void {
  const text = String(address ?? '').trim();
  const full = text.includes('//') ? text : `${Kiv.cfg.serverUrl ?? ''}${text}`;
  let target: URL;
  try {
    target = new URL(full, pageAddress.current());
  } catch {
    log(`not following "${text}": not an address`);
    return;
  }
  // The parsed scheme, not the text: the parser drops blanks and control characters that would
  // hide a "javascript:" from a look at the text.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    log(`not following "${text}": only web addresses are followed`);
    return;
  }
  if (full.includes('#') && fromSlashes(withoutHash(target.href)) === fromSlashes(withoutHash(pageAddress.current()))) {
    KivRouter.change(target.hash);
    pageAddress.reload();
    return;
  }
  pageAddress.assign(target.href);
}

/**
 * The value of the query parameter name in address (default: the page's address): null when it
 * is absent, the empty text when it has no "=", else its decoded value with "+" read as a blank.
 */
export function query(name: string, address?: string | null): string | null {
  const text = withoutHash(address ?? pageAddress.current());
  const at = text.indexOf('?');
  if (at < 0) return null;
  for (const pair of text.slice(at + 1).split('&')) {
    const equals = pair.indexOf('=');
    if ((equals < 0 ? pair : pair.slice(0, equals)) !== name) continue;
    if (equals < 0) return '';
    const raw = pair.slice(equals + 1).replace(/\+/g, ' ');
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}
