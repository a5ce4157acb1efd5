// The small services that many screens share: distances (from the track's geometry), picture addresses, lazy pictures, the
// live-tracking info line, the map type switch and the screen size.

export { distance } from '../track/geo';

/** Address of a pilot's picture, 48 pixels square, on the content server. */
export function pilotImg(contentUrl: string, pid: number | string): string {
  return `${contentUrl}/res/img/users/48/${pid}.jpg`;
}

/** Address of a flight's small static map; its folder is the year and month of the flight's time stamp. */
export function staticMap(contentUrl: string, fid: number | string, ts: number | string): string {
  return `${contentUrl}/res/staticmaps/${String(ts).slice(0, 6)}/${fid}.png`;
}

function reveal(picture: Element): void {
  const address = picture.getAttribute('data-src');
  if (address) picture.setAttribute('src', address);
  picture.removeAttribute('data-src');
}

/** The nearest element around element that scrolls its content, or null for the document. */
export function scrollContainerOf(element: Element): Element | null {
  for (let at: Element | null = element; at && at !== document.body && at !== document.documentElement; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return at;
  }
  return null;
}

/**
 * Gives the pictures inside element that carry their address in "data-src" their address once they
 * come within 100 pixels of the visible area. Returns the watcher, or null when the platform cannot
 * watch (then every picture gets its address at once).
 */
export function lazyLoad(element: Element | null | undefined): IntersectionObserver | null {
  if (!element) return null;
  const pictures = Array.from(element.querySelectorAll('[data-src]'));
  if (typeof IntersectionObserver === 'undefined') {
    pictures.forEach(reveal);
    return null;
  }
  const watcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        reveal(entry.target);
        watcher.unobserve(entry.target);
      }
    },
    // The margin counts only around the root: the element that scrolls ("#content"), not the viewport.
    { root: scrollContainerOf(element), rootMargin: '100px' },
  );
  pictures.forEach((picture) => watcher.observe(picture));
  return watcher;
}

/** Stops the lazy loading that handle belongs to; nothing for no handle. */
export function lazyUnload(handle: IntersectionObserver | null | undefined): void {
  handle?.disconnect();
}

export interface LivetrackState {
  /** The position service's status: 1 enabled, 0 unknown, -1 unavailable. */
  status: number;
  /** The global option "livetracking". */
  livetracking: unknown;
  /** Device-clock seconds of the last posting of this run; 0 when none. */
  lastPostedUx: number;
  nowUx: number;
  translate: (key: string, value?: unknown) => string;
  formatSeconds: (seconds: number) => string;
}

/**
 * The line under the live-tracking switch: the position service unavailable, nothing while live
 * tracking is off, else when the position was last posted, its elapsed time highlighted.
 */
export function livetrackInfoDiv(state: LivetrackState): string {
  if (state.status === -1) return `<div class="red live-info">${state.translate('gps_unavailable')}</div>`;
  if (!state.livetracking) return '';
  let when = '-';
  if (state.lastPostedUx > 0) {
    const elapsed = state.formatSeconds(state.nowUx - state.lastPostedUx);
    const pattern = state.translate('updated_before');
    const at = pattern.indexOf('*');
    when =
      at < 0
        ? `${pattern} <span>${elapsed}</span>`
        : `${pattern.slice(0, at)}<span>${elapsed}${pattern.slice(at + 1)}</span>`;
  }
  return `<div class="live-info">${state.translate('gps_posted')}: ${when}</div>`;
}

/** The tile map's two source choices: the terrain and the hybrid map type. */
export const mapSources = ['google', 'satellite,labels'] as const;

/** The source after current (wrapping round); "terrain" and "hybrid" force their own. */
export function nextMapSource(current: string | null | undefined, type?: string | null): string {
  if (type === 'terrain') return mapSources[0];
  if (type === 'hybrid') return mapSources[1];
  const at = mapSources.indexOf(current as (typeof mapSources)[number]);
  return mapSources[(at + 1) % mapSources.length];
}

/** The tile map's source names for a map type: "google" for terrain, "satellite,labels" for hybrid. */
export function mapSourceOf(maptype: string): string {
  return nextMapSource(null, maptype === 'hybrid' ? 'hybrid' : 'terrain');
}

/** Width and height; with sort, the larger first. */
export function screenSize(width: number, height: number, sort?: boolean): [number, number] {
  return sort && height > width ? [height, width] : [width, height];
}
