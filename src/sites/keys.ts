// Names the sites map and its info panel share: apps, templates, the option set and the messages.

/** The app names. */
export const sitesApp = {
  sites: 'sites',
  sitesInfo: 'sitesInfo',
} as const;

/** Package templates. */
export const sitesTemplate = {
  sites: 'html/sites/sites.html',
  sitesInfo: 'html/sites/sitesInfo.html',
} as const;

/** The stored option set of the sites map, and the option menu of the same name. */
export const sitesOptionSet = 'sites';

/** Messages between the map and its panel. */
export const sitesEvent = {
  /** To the panel, with the site or landing record to show. */
  show: 'show',
  /** To the map, once, when the panel was closed. */
  infoClosed: 'infoClosed',
} as const;
