// The slippy-map library is loaded with the first screen that shows a map, not with the start page:
// the tile map component prepares it (the app's loader waits for it), and code that draws on a map
// reaches it through `leaflet()` once a map exists.
import type LeafletModule from 'leaflet';

export type Leaflet = typeof LeafletModule;

let loaded: Leaflet | null = null;
let loading: Promise<Leaflet> | null = null;

/** Loads the map library and its style sheet once; a failed load is tried again next time. */
export function loadLeaflet(): Promise<Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => (loaded = ((module as { default?: Leaflet }).default ?? module) as Leaflet),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function isLeafletLoaded(): boolean {
  return loaded !== null;
}

/** The loaded map library; asking before any map was prepared is a programming error. */
export function leaflet(): Leaflet {
  if (!loaded) throw new Error('the map library is not loaded yet: maps open through an app whose component is "tilemap"');
  return loaded;
}
