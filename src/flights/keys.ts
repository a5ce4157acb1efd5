// Names the flight lists share with the screens around them: option sets, the cache tag of every
// flight list answer, and the bus events by which the flight box walks through a list.

/** The cache tag that ends every flight list request; "Refresh data" flushes it for all lists at once. */
export const flightsTag = '#flights';

/** The stored option sets of the flight lists, one per option menu. */
export const optionSet = {
  /** Daily and latest flights: countries, glider type, mini map. */
  filter: 'flightsFilter',
  /** One pilot's flights: latest or best first, mini map. */
  sort: 'flightsSort',
  /** Friends' flights: the mini map only. */
  reload: 'reload',
} as const;

/** Events the flight box sends to the list beneath it. */
export const flightEvent = {
  nextFlight: 'nextFlight',
  prevFlight: 'prevFlight',
} as const;

/** The page names of the four flight lists. */
export const flightPage = {
  daily: 'dailyFlights',
  latest: 'latestFlights',
  friends: 'friendsFlights',
  pilot: 'pilotFlights',
} as const;

/** Rows a growing list shows at first and adds at each scroll to the bottom. */
export const rowsPerStep = 30;

/** The flight list template and the flight category menu, in the package. */
export const flightsTemplate = 'html/flights.html';
export const categoryMenuTemplate = 'html/selMenu/flighsCategory.html';
