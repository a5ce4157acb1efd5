// Names of the statistics page that its lazily loaded screen and its always-loaded part share.

/** The cache tag of the flight book requests. */
export const flightBookTag = '#flightBook';
