// The address of one flight, "#show-flight/<fid>/" after the web service's address: the client opens
// the flight box for that flight over the daily list, when it starts at that address and whenever
// the address changes to it. The route is global, so the address works whatever screen is shown.
import { Kiv } from '../runtime/kiv';
import { KivRouter } from '../runtime/router';
import type { KivApp } from '../runtime/types';
import { memKey, storedKey } from '../shell/keys';
import { helper, store } from '../shell/libraries';
import { viewerApp } from './keys';

/** The route name of a flight's address. */
export const showFlightRoute = 'show-flight';
const dailyList = 'dailyFlights';

/** The flight id of an address route's argument, or null when it is none. */
export function flightIdOf(argument: unknown): number | null {
  const text = String(argument ?? '');
  if (!/^\d+$/.test(text)) return null;
  const fid = Number(text);
  return Number.isSafeInteger(fid) && fid > 0 ? fid : null;
}

let started = false;
let waiting: number | null = null;

function whenOpened(name: string, then: (app: KivApp) => void): void {
  const handle = Kiv.listen(null, 'kiv-app-opened', null, (app: KivApp) => {
    if (app?.appName !== name) return;
    Kiv.unListen(null, handle);
    then(app);
  });
}

/** Opens the flight box for the flight over the daily list, switching to the list when another page is shown. */
export function showFlightOverDailyList(fid: number): void {
  const list = Kiv.findRunning(dailyList);
  if (list && Kiv.mem(memKey.activePage) === dailyList) {
    // A list still loading is opened soon: the flight box waits for it, so that it lies above.
    if (list.component) Kiv.rerun(viewerApp.flightbox, { fid }, list);
    else whenOpened(dailyList, (opened) => Kiv.rerun(viewerApp.flightbox, { fid }, opened));
    return;
  }
  whenOpened(dailyList, (opened) => Kiv.rerun(viewerApp.flightbox, { fid }, opened));
  // The address shows one flight; it does not change the page that the next start opens.
  const startPage = store.get(storedKey.defaultPage);
  helper.page(dailyList);
  if (startPage) store.set(storedKey.defaultPage, startPage);
}

// At load the address is routed before the shell has opened its first page: the flight waits for it.
Kiv.listen(null, 'kiv-app-opened', null, (app: KivApp) => {
  if (started || app?.appName !== 'navbar') return;
  started = true;
  if (waiting !== null) showFlightOverDailyList(waiting);
  waiting = null;
});

KivRouter.allowFromAddress(showFlightRoute, ([fid]) => flightIdOf(fid) !== null);
Kiv.route[showFlightRoute] = (_event, fid) => {
  const id = flightIdOf(fid);
  if (id === null) return;
  if (started) showFlightOverDailyList(id);
  else waiting = id;
};
