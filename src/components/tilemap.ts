// The tile map component: renders the app's template and puts a slippy map with tiles from a fixed
// table of sources into it; the app draws its own markers and lines on the map it gets from `map`.
import type L from 'leaflet';
import { isLeafletLoaded, leaflet, loadLeaflet } from './leaflet';
import { addScaleBar } from './scaleBar';
import { Kiv } from '../runtime/kiv';
import { template, type TemplateFunction } from '../runtime/template';
import type { KivApp, KivComponent, LoaderVals } from '../runtime/types';

/** Published to the owning app once its map has been created; tag and argument are the container selector. */
export const MAP_INITIALIZED = 'kiv-gmap-initialized';

type TileOptions = L.TileLayerOptions & { ext?: string };

interface TileSource {
  /** Path and query after the host. */
  path: string;
  /** The host carries "{s}", one of the subdomains (the map's default "abc" where options name none). */
  subdomains?: boolean;
  /** The address takes the access key setting as its `key` query parameter. */
  keyed?: boolean;
  options: TileOptions;
}

const stamen = 'Stamen Design';
const stamenLinked = '<a href="https://stamen.com" target="_blank">Stamen Design</a>';
const googleLinked = '<a href="https://www.google.com/intl/en_US/help/terms_maps.html" target="_blank">Google</a>';
const googlePath = (layer: string, style: string) => `/vt?lyrs=${layer}@2&src=apiv3&hl=&x={x}&y={y}&z={z}&style=${style}`;
const arcgis = (service: string) => `/ArcGIS/rest/services/${service}/MapServer/tile/{z}/{y}/{x}`;

/** The tile sources by key. Hosts and the access key are settings (see `tileUrl`). */
export const TILE_SOURCES: Readonly<Record<string, TileSource>> = {
  maptiler: { path: '/styles/topo/{z}/{x}/{y}.png', keyed: true, options: {} },
  google: { path: googlePath('p', '5'), options: { crossOrigin: true, attribution: googleLinked } },
  labels: { path: googlePath('m', '50,37%7Csmartmaps'), options: { crossOrigin: true } },
  stamen: {
    path: '/terrain/{z}/{x}/{y}{r}.{ext}',
    subdomains: true,
    options: { subdomains: 'abcd', ext: 'png', minZoom: 0, maxNativeZoom: 13, maxZoom: 16, crossOrigin: true, attribution: stamenLinked },
  },
  'stamen-labels': {
    path: '/terrain-labels/{z}/{x}/{y}{r}.png',
    subdomains: true,
    options: { subdomains: 'abcd', minZoom: 0, maxNativeZoom: 13, maxZoom: 16, crossOrigin: true, attribution: stamen },
  },
  'stamen-lines': {
    path: '/terrain-lines/{z}/{x}/{y}{r}.png',
    subdomains: true,
    options: { subdomains: 'abcd', minZoom: 0, maxNativeZoom: 12, maxZoom: 16, crossOrigin: true, attribution: stamen },
  },
  'stamen-blank': {
    path: '/terrain-background/{z}/{x}/{y}{r}.{ext}',
    subdomains: true,
    options: { subdomains: 'abcd', ext: 'png', minZoom: 0, maxNativeZoom: 13, maxZoom: 16, crossOrigin: true, attribution: stamen },
  },
  'esri-shaded': { path: arcgis('World_Shaded_Relief'), options: { maxZoom: 13, attribution: 'Esri' } },
  'hike-bike': {
    path: '/hillshading/{z}/{x}/{y}.png',
    subdomains: true,
    options: { maxZoom: 15, attribution: '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank">OpenStreetMap</a>' },
  },
  'open-topo': {
    path: '/{z}/{x}/{y}.png',
    subdomains: true,
    options: { maxZoom: 17, attribution: '&copy; <a href="https://opentopomap.org" target="_blank">OpenTopoMap</a>' },
  },
  heidelberg: {
    path: '/tiles/roads/x={x}&y={y}&z={z}',
    options: { maxZoom: 20, attribution: '<a href="https://www.uni-heidelberg.de" target="_blank">University of Heidelberg</a>' },
  },
  'esri-street': { path: arcgis('World_Street_Map'), options: { attribution: 'Esri' } },
  'esri-topo': { path: arcgis('World_Topo_Map'), options: { attribution: 'Esri Topo' } },
  satellite: { path: arcgis('World_Imagery'), options: { attribution: 'Esri' } },
};

/** Settings the tile addresses are built from: `tileHosts` (source key to host) and `maptilerKey`. */
export interface TileSettings {
  tileHosts?: Record<string, string> | null;
  maptilerKey?: string | null;
}

/**
 * The host of a source: its `tileHosts` setting, else the reference service's offline base map at
 * `origin` + "/tiles/" + key, with "/{s}" after it for sources that use subdomains.
 */
export function tileHost(key: string, settings: TileSettings, origin: string): string {
  const configured = settings.tileHosts?.[key];
  if (configured) return configured.replace(/\/+$/, '');
  return `${origin}/tiles/${key}${TILE_SOURCES[key]?.subdomains ? '/{s}' : ''}`;
}

/** The address template of a source in the table, or null for a key that is not in it. */
export function tileUrl(key: string, settings: TileSettings, origin: string): string | null {
  const source = TILE_SOURCES[key];
  if (!source) return null;
  const url = tileHost(key, settings, origin) + source.path;
  return source.keyed && settings.maptilerKey ? `${url}?key=${encodeURIComponent(settings.maptilerKey)}` : url;
}

/**
 * Tile layer kinds known by name beside the table; a source name found in neither adds nothing.
 * None is registered by default.
 */
export const tileLayerKinds = new Map<string, () => L.Layer>();

/** The map view options: no zoom buttons, whole zoom levels, no animations, attributions added apart. */
export const MAP_VIEW_OPTIONS: L.MapOptions = {
  zoomControl: false,
  zoomSnap: 1,
  zoomDelta: 0.5,
  markerZoomAnimation: false,
  zoomAnimation: false,
  attributionControl: false,
  // Vector paths: they draw, zoom and pan long tracks faster than the canvas (bench/tilemap.bench.ts).
  preferCanvas: false,
};

/** Where the map starts: centre in degrees and whole zoom level. */
export interface MapParams {
  lat?: number;
  lng?: number;
  zoom?: number;
  [option: string]: unknown;
}

/** The zoom a map starts at where its parameters give none (or 0). */
export const DEFAULT_ZOOM = 8;

/** The source names a map shows until the app names others. */
export const DEFAULT_SOURCE = 'stamen';

export class KivTileMap implements KivComponent {
  /** The map library arrives with the first map screen; its app's loader waits for it. */
  static prepare(): Promise<unknown> | null {
    return isLeafletLoaded() ? null : loadLeaflet();
  }

  /** The data of the template. None by default. */
  object: Record<string, any> | null = null;

  private containerSel = '';
  private renderTemplate: TemplateFunction | null = null;
  private mixin: Record<string, any> | null = null;
  private params: MapParams = {};
  private sourceName = DEFAULT_SOURCE;
  private layers: L.Layer[] = [];
  private view: L.Map | null = null;
  private paramsReady = false;
  private rendered = false;
  private initialised = false;

  constructor(readonly app?: KivApp) {}

  /**
   * Reads `template`, `object`, `mixin`, `options` (the starting parameters), `lat`, `lng` and
   * `zoom` over them, and `sourceName` (default "stamen"). With a centre known the map is created
   * at the first render; otherwise the app calls `initMap` with force.
   */
  create(elemSel: string, vals: LoaderVals): void {
    this.containerSel = elemSel;
    if (vals.template != null) this.renderTemplate = template(vals.template);
    if (vals.object != null) {
      const object = Kiv.jsonify(vals.object);
      this.object = object !== null && typeof object === 'object' ? object : null;
    }
    this.mixin = vals.mixin ?? null;
    this.params = { ...(vals.options ?? {}) };
    if (vals.lat != null) this.params.lat = vals.lat;
    if (vals.lng != null) this.params.lng = vals.lng;
    if (vals.zoom != null && vals.zoom !== 0) this.params.zoom = vals.zoom;
    this.sourceName = vals.sourceName || DEFAULT_SOURCE;
    if (this.params.lat != null && this.params.lng != null) this.paramsReady = true;
  }

  /** Renders the template into the container, then creates the map where its centre is known. */
  render(): void {
    if (this.renderTemplate) {
      const data = this.object ? { ...this.object, ...(this.mixin ?? {}) } : {};
      Kiv.render(this.containerSel, this.renderTemplate(data));
    }
    this.rendered = true;
    this.initMap(false);
  }

  /**
   * Creates the map view in the map element (the first ".gmap" in the container, else the
   * container), centred on `lat`, `lng` at `zoom` (8 where none), with its tiles, a metric scale
   * bar and the tiles' attributions. Without force only once, after the first render and with a
   * known centre; with force every time, over `extra` parameters.
   */
  initMap(force?: boolean, extra?: MapParams | null): void {
    if (!force && !(this.paramsReady && this.rendered && !this.initialised)) return;
    this.paramsReady = true;
    const element = this.getEl();
    if (!element) return;
    Object.assign(this.params, extra ?? {});
    if (this.params.lat == null || this.params.lng == null) {
      throw new Error(`the map of "${this.containerSel}" was started without lat and lng`);
    }
    if (!element.id) element.id = `ll_auto_${1 + Math.floor(Math.random() * 100000)}`;
    // A second view on the same element would be refused by the map; the old one goes first.
    this.removeView();
    const library = leaflet();
    const view = library.map(element, MAP_VIEW_OPTIONS);
    view.setView([Number(this.params.lat), Number(this.params.lng)], Number(this.params.zoom) || DEFAULT_ZOOM);
    addScaleBar(library, view);
    library.control.attribution({ prefix: false }).addTo(view);
    this.view = view;
    // An app may end the view itself; ending it a second time would throw.
    view.on('unload', () => {
      if (this.view !== view) return;
      this.view = null;
      this.layers = [];
    });
    this.addTiles();
    this.initialised = true;
    // An off-screen render has no app to tell; process number 0 would reach everybody.
    if (this.app && this.app.procId > 0) Kiv.talk(this.app.procId, MAP_INITIALIZED, this.containerSel, this.containerSel);
  }

  /** The map view, or none before it is created; apps draw on it directly. */
  map(): L.Map | null {
    return this.view;
  }

  /** The source names now shown, such as "satellite,labels". */
  getSource(): string {
    return this.sourceName;
  }

  /**
   * Replaces the tiles by those of the source names given (comma-separated, laid bottom to top).
   * Before the map exists the names wait for it.
   */
  setSource(names: string): void {
    for (const layer of this.layers) this.view?.removeLayer(layer);
    this.layers = [];
    this.sourceName = names;
    if (this.view) this.addTiles();
  }

  /** The element the map lives in: the first ".gmap" in the container, else the container. */
  getEl(): HTMLElement | null {
    const container = document.querySelector<HTMLElement>(this.containerSel);
    return container?.querySelector<HTMLElement>('.gmap') ?? container;
  }

  /** Ends the map view with its app, so that nothing keeps its layers alive. */
  free(): void {
    this.removeView();
  }

  private addTiles(): void {
    const settings: TileSettings = { tileHosts: Kiv.cfg.tileHosts, maptilerKey: Kiv.cfg.maptilerKey };
    for (const raw of this.sourceName.split(',')) {
      const name = raw.trim();
      if (!name) continue;
      const url = tileUrl(name, settings, location.origin);
      const layer = url ? leaflet().tileLayer(url, TILE_SOURCES[name].options) : tileLayerKinds.get(name)?.();
      if (!layer) continue;
      layer.addTo(this.view!);
      this.layers.push(layer);
    }
  }

  private removeView(): void {
    const view = this.view;
    this.view = null;
    this.layers = [];
    view?.remove();
  }
}

Kiv.component('tilemap', KivTileMap);
