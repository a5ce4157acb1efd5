// Names of the screen of the flights on this phone that several files use.

/** The app of the screen. */
export const phoneFlightsApp = 'phoneFlights';

export const phoneFlightsTemplate = 'html/uploads/phoneFlights.html';

/** Stored record of the recordings the service has accepted: file name to flight id. */
export const uploadedKey = 'uploadedTracks';

/** The service's upload request. */
export const uploadPath = '/mobile/flights/upload';

/** Largest file offered to the service (MB), unless the configuration's `uploadMegabytes` says otherwise; the service's bound by default. */
export const defaultUploadMegabytes = 5;

/** Cache tags of the answers an upload changes: the flight lists and the flight book of the statistics. */
export const changedByUpload = ['#flights', '#flightBook'] as const;
