// The service worker of the installed app: it keeps the app shell and the package folders so that
// the client starts without a connection, and the map tiles seen. A page that was started without
// it is left to the network; the worker serves from the next start on. When a new deploy's worker
// takes over, the page reloads once, so that it never runs on files of two versions.
import { Workbox } from 'workbox-window';
import { afterFirstPage } from '../shell/firstPage';

/**
 * Registers the worker at "sw.js" beside index.html once the page has loaded and the start page is
 * painted: its first download of the package must not compete with the first rows.
 */
export function registerServiceWorker(scriptUrl = './sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  const start = () => {
    const workbox = new Workbox(scriptUrl, { scope: './' });
    workbox.addEventListener('controlling', (event) => {
      // Only a new version taking over reloads; the first install does not take the page.
      if (event.isUpdate) window.location.reload();
    });
    void workbox.register().catch(() => undefined);
  };
  afterFirstPage(() => {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}
