// The live-tracking switch of the option menus "livetrack" and "livemap": its info line is written
// again whenever the position status or the last posting changes while a menu is open.
import { Kiv } from '../runtime/kiv';
import { helper } from '../shell/libraries';
import { liveEvent } from './keys';

/** Writes the info line of an open option menu afresh. */
export function refreshInfoLine(): void {
  for (const holder of Array.from(document.querySelectorAll<HTMLElement>('.kiv-app-name-optMenu .livetrack-info'))) {
    holder.innerHTML = helper.livetrackInfoDiv();
  }
  // The menu's height follows the line, which comes and goes.
  Kiv.findRunning('optMenu')?.winComponent?.adjustSize?.(true, true, true);
}

Kiv.listen(null, liveEvent.gpsStatusChanged, null, () => {
  refreshInfoLine();
});
