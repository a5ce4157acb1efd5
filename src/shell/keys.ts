// Names that several screens share: stored keys, global memory keys, bus events and page names.

/** Keys of the device's key-value storage. */
export const storedKey = {
  defaultPage: 'defaultPage',
  gopt: 'gopt',
  user: 'user',
  token: 'token',
  friends: 'friends',
  lastKnownGps: 'lastKnownGps',
  defaultCountry: 'defaultCountry',
} as const;

/** Keys of the runtime's global memory that the shell writes. */
export const memKey = {
  activePageAlias: 'activePageAlias',
  activePage: 'activePage',
  countries: 'countries',
  mapTypeId: 'mapTypeId',
  /** A pilot id: the live list opens the live map on him (a friend in trouble's notification). */
  liveFocus: 'liveFocus',
} as const;

/** Bus events of the shell. */
export const shellEvent = {
  backbutton: 'backbutton',
  back: 'back',
  nav: 'nav',
  opt: 'opt',
  sel: 'sel',
  friendsReloaded: 'friendsReloaded',
  /** Published once the pilot has logged out, with no argument: screens of his own data leave them. */
  loggedOut: 'loggedOut',
} as const;

/** The cache tag of the friends requests. */
export const friendsTag = '#friends';

/** The page that start-up opens when none is stored. */
export const firstStartPage = 'dailyFlights';

/** The apps of the community screens and the pilot menus, which the flight lists and the flight box open too. */
export const communityApp = {
  latestComments: 'latestComments',
  sendPrivate: 'sendPrivate',
  flightMore: 'flightMore',
  commentMore: 'commentMore',
  messageMore: 'messageMore',
  pilotMore: 'pilotMore',
} as const;
