// Names the flight viewer shares between its files and with the screens around it.

/** The apps of the flight viewer. */
export const viewerApp = {
  flightbox: 'flightbox',
  flightterrain: 'flightterrain',
  flightdetails: 'flightdetails',
  showlikers: 'showlikers',
  analysis: 'analysis',
} as const;

/** Bus events between the flight box and its terrain profile. */
export const viewerEvent = {
  /** The profile's slider chose a point: `{ index, ground }`, to the flight box. */
  moveGliderToIndex: 'moveGliderToIndex',
  /** Draw the profile again at the current size, with the flight given; to the profile. */
  restart: 'restart',
} as const;

/** Cache tags of the flight viewer's requests. */
export const viewerTag = {
  flightBox: '#flightBox',
  likers: '#likers',
} as const;

/** The stored option set of the flight box, and its option menu. */
export const flightboxOptionSet = 'flightbox';

/** The package templates of the flight viewer. */
export const viewerTemplate = {
  flightbox: 'html/flightbox.html',
  flightterrain: 'html/flightterrain.html',
} as const;

/** Shown, and the flight box closed, when a flight's data holds no track point. */
