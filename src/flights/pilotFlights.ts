// One pilot's flights, the latest or the best first; opened with the pilot's `pid` and `pname`.
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import { Kiv } from '../runtime/kiv';
import { store, user } from '../shell/libraries';
import { _T } from '../shell/translate';
import { registerFlightList } from './flightList';
import { flightPage, flightsTag, optionSet } from './keys';
import { ensureSort, sortsByScore } from './options';
import { pilotRequest } from './requests';

registerFlightList({
  name: flightPage.pilot,
  optName: optionSet.sort,
  grows: true,
  marksFriends: false,
  prepare: () => ensureSort(store),
  request: (screen) =>
    pilotRequest((path, params) => user.url(path, params), screen.pageArgs.pid ?? 0, sortsByScore(store.get(optionSet.sort))),
  // The name comes from the service or another pilot's record; the title is HTML.
  title: (screen) => `${_T('flights')}: ${escapeHtml(screen.pageArgs.pname ?? '')}`,
  optionChanged(screen, element) {
    Kiv.closeApp('optMenu');
    if (element?.getAttribute('name') === 'sortFlightsBy') {
      KivStore.flush(flightsTag);
      screen.reopen();
      return;
    }
    screen.list().render();
  },
});
