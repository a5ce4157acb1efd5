// The latest flights, all rows at once, with the same filter as the day's flights.
import { Kiv } from '../runtime/kiv';
import { store } from '../shell/libraries';
import { _T } from '../shell/translate';
import { flights } from './flightsLibrary';
import { registerFlightList } from './flightList';
import { flightPage, optionSet } from './keys';
import { ensureFilter, filterAsStored, readFilter, settleFilter } from './options';
import { latestRequest } from './requests';

/** The request of the latest list with the stored filter. */
export function latestListRequest(): string {
  return latestRequest(Kiv.cfg.webUrl, readFilter(store.get(optionSet.filter)));
}

registerFlightList({
  name: flightPage.latest,
  optName: optionSet.filter,
  grows: false,
  marksFriends: true,
  prepare(screen) {
    ensureFilter(store);
    screen.shownFilter = filterAsStored(store.get(optionSet.filter));
  },
  request: latestListRequest,
  title: () => _T('latest_flights'),
  optionChanged(screen, element) {
    Kiv.closeApp('optMenu');
    const name = element?.getAttribute('name');
    if (name) flights.optChanged(name, store.get(optionSet.filter)?.[name]);
    settleFilter(store, element);
    // When the new filter cannot load, the rows stay as they were and so does the filter.
    const shown = screen.shownFilter;
    screen.reloadRows(
      latestListRequest(),
      () => {
        screen.shownFilter = filterAsStored(store.get(optionSet.filter));
      },
      () => store.set(optionSet.filter, { ...shown }),
    );
  },
});
