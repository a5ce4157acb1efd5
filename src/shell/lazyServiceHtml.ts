// The service's HTML cleaner for code that runs with the start (the notifications): the cleaning
// library loads with the first screen or notification that needs it, not with the start page.
import type { serviceHtml } from './serviceHtml';

type Cleaner = typeof serviceHtml;

let loaded: Cleaner | null = null;

/** Told by the cleaner's module as it loads, whichever screen brought it in. */
export function serviceHtmlLoaded(clean: Cleaner): void {
  loaded = clean;
}

/** `serviceHtml` once its module has loaded; null before. */
export function loadedServiceHtml(): Cleaner | null {
  return loaded;
}

/** Loads the cleaner's module (once; a failed load is tried again next time). */
export function loadServiceHtml(): Promise<Cleaner> {
  return import('./serviceHtml').then((module) => (loaded = module.serviceHtml));
}
