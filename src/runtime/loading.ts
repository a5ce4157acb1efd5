// The loading indicator: a translucent full-screen layer with the id "kiv-loading" that shows only
// when an operation takes longer than its threshold, so quick answers do not flicker.
import { Kiv } from './kiv';

/** Milliseconds an operation may take before the indicator shows. */
export const defaultLoadingThreshold = 500;

let content = '<span class="kiv-loading-text">Loading...</span>';
// Who waits for the indicator: the apps (or other owners) that asked for it, and one place for the
// askings that name no owner. Closing an app takes its holding with it.
const anonymous = {};
const holders = new Set<object>();
// Counts hidings, so that a threshold started before the last hiding shows nothing.
let hidings = 0;
let overlay: HTMLElement | null = null;

function build(): HTMLElement {
  const layer = document.createElement('div');
  layer.id = 'kiv-loading';
  layer.setAttribute('role', 'status');
  layer.setAttribute('aria-live', 'polite');
  Object.assign(layer.style, { position: 'fixed', inset: '0', background: 'rgba(255, 255, 255, 0.6)', color: '#333' });
  const css = Kiv.loadingCss;
  if (css) {
    const wrapper = document.createElement('div');
    Object.assign(wrapper.style, css);
    wrapper.innerHTML = content;
    layer.appendChild(wrapper);
  } else {
    layer.innerHTML = content;
  }
  return layer;
}

function show(): void {
  overlay ??= build();
  if (overlay.isConnected) return;
  overlay.style.zIndex = String(Kiv.zIndex());
  document.body.appendChild(overlay);
}

/**
 * Shows the indicator unless `hideLoading` comes within threshold milliseconds (default 500). An
 * owner (an app) holds it until `releaseLoading` of that owner, or until `hideLoading`.
 */
export function showLoading(threshold = defaultLoadingThreshold, owner: object = anonymous): void {
  holders.add(owner);
  const startedAfter = hidings;
  setTimeout(() => {
    if (holders.has(owner) && startedAfter === hidings) show();
  }, threshold);
}

/** Hides the indicator whoever holds it; thresholds still running then show nothing. */
export function hideLoading(): void {
  holders.clear();
  hidings++;
  overlay?.remove();
}

/** Drops owner's holding; the indicator goes when nobody else holds it. True when owner held it. */
export function releaseLoading(owner: object): boolean {
  if (!holders.delete(owner)) return false;
  if (holders.size === 0) hideLoading();
  return true;
}

/**
 * Replaces the indicator's content (HTML); the next showing is built with it. With
 * noDefaultParent the content goes into the layer as it is, without the centring wrapper.
 */
export function setLoadingContent(html: string, noDefaultParent?: boolean): void {
  content = html;
  if (noDefaultParent) Kiv.loadingCss = null;
  const wasShown = overlay?.isConnected ?? false;
  overlay?.remove();
  overlay = null;
  if (wasShown) show();
}

/** The indicator's content (HTML). */
export function getLoadingContent(): string {
  return content;
}
