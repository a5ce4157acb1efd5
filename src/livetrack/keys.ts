// Names the live-tracking screens share between their files and with the screens around them.

/** The apps of live tracking. */
export const liveApp = {
  livetrack: 'livetrack',
  livemap: 'livemap',
  liveterrain: 'liveterrain',
} as const;

/** Bus events of live tracking, with the argument each carries. */
export const liveEvent = {
  /** The position status changed: 1 or -1; to everybody. */
  gpsStatusChanged: 'gpsStatusChanged',
  /** The live positions text of a posting answer; to the live pilots list. */
  livetrackUpdated: 'livetrackUpdated',
  /** The live pilots list's rows after an update; to the live map. */
  updateGliders: 'updateGliders',
  /** `{ index }`, the point the altitude view's slider chose; to everybody. */
  moveToIndex: 'move-to-index',
  /** Pilot ids whose rows left the list; to the live map. */
  dropGliders: 'dropGliders',
  /** Older points of a pilot's track (`{ u, points }`) that a batch brought; to the live map. */
  fillTrack: 'fillTrack',
  /** The user set his own state (`{ state, time }`); to everybody. */
  ownStateChanged: 'ownStateChanged',
  /** A posting answer proposes that the user has landed; to everybody. */
  landingProposed: 'landingProposed',
  /** The user's position moved (the position record); to everybody. */
  gpsMoved: 'gpsMoved',
  /** Whether positions now come from a replayed flight (true) or the device (false); to everybody. */
  positionSourceChanged: 'positionSourceChanged',
} as const;

/** The cache tag of the live pilots request; the list flushes it before every read. */
export const tracksTag = '#tracks';

/** Stored option records of the two screens, and their option menus. */
export const liveOptionSet = {
  livetrack: 'livetrack',
  livemap: 'livemap',
} as const;

/** Stored keys of the position service. */
export const gpsKey = {
  lastKnownGps: 'lastKnownGps',
  /** Where earlier versions kept the developer page's replay choice across starts; cleared at start. */
  replay: 'positionReplay',
} as const;

/** The package templates. */
export const liveTemplate = {
  livetrack: 'html/livetrack/livetrack.html',
  livemap: 'html/livetrack/livemap.html',
  liveterrain: 'html/livetrack/liveterrain.html',
} as const;
