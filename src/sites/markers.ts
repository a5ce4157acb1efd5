// The markers of one sites answer on a map: a marker per site, then per landing, each holding its
// record, shown or hidden by the stored filter, and the selection ring. Only the markers inside the
// view and a margin around it are in the page; below a zoom, markers of a kind that would cover
// each other are one counted cluster, and a tap on it zooms in towards it.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
import {
  clusterZoom,
  containsBounds,
  defaultCulling,
  groupPoints,
  groupsInView,
  padBounds,
  type CullingOptions,
  type MarkerGroup,
  type PixelBounds,
} from '../components/markerCulling';
import type { LandingRecord, SiteRecord } from '../wire';
import { isShown, type SitesOptions } from './options';
import type { SitesAnswer } from './pack';
import { nearestCopy } from './request';

/** The marker pictures: class, size and the point of the picture that sits on the place. */
export const markerIcons = {
  site: { className: 'ico ico-mark-site', iconSize: [25, 25], iconAnchor: [12, 25] },
  landing: { className: 'ico ico-mark-landing', iconSize: [25, 25], iconAnchor: [12, 25] },
  ring: { className: 'ico ico-mark-circle', iconSize: [25, 25], iconAnchor: [13, 25] },
} as const;

export type MarkerKind = keyof typeof markerIcons;

/** The cluster pictures by kind: a round badge with the count, its middle on the members' middle. */
export const clusterIcon = {
  site: 'sites-cluster sites-cluster-site',
  landing: 'sites-cluster sites-cluster-landing',
  size: 32,
} as const;

export interface SiteMarker {
  kind: 'site' | 'landing';
  record: SiteRecord | LandingRecord;
  marker: L.Marker;
}

/** Called with the tapped marker. */
export type SelectHandler = (entry: SiteMarker) => void;

const icons = new Map<MarkerKind, L.DivIcon>();

/** One icon per kind for every marker: the map makes each marker's element from it. */
export function iconOf(kind: MarkerKind): L.DivIcon {
  let icon = icons.get(kind);
  if (!icon) {
    const { className, iconSize, iconAnchor } = markerIcons[kind];
    icon = leaflet().divIcon({ className, iconSize: [...iconSize], iconAnchor: [...iconAnchor], html: '' });
    icons.set(kind, icon);
  }
  return icon;
}

export class SiteMarkers {
  /** The markers of the last answer: its sites, then its landings. */
  entries: SiteMarker[] = [];
  private readonly bySid = new Map<string, SiteMarker>();
  readonly ring: L.Marker;
  /** The entries the options show, by kind, in the answer's order. */
  private shownOf: Record<SiteMarker['kind'], SiteMarker[]> = { site: [], landing: [] };
  /** The groups of the shown entries at `groupedZoom`, by kind; null when they must be made again. */
  private groups: Record<SiteMarker['kind'], MarkerGroup[]> | null = null;
  private groupedZoom = NaN;
  /** The cluster markers of the groups at `groupedZoom`, made when first placed. */
  private clusters = new Map<MarkerGroup, L.Marker>();
  /** What is in the page now: entries' markers and cluster markers. */
  private placed = new Set<L.Marker>();
  /** While the view stays inside this area, a move needs no new placing (null: place at the next move). */
  private covered: PixelBounds | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly onSelect: SelectHandler,
    private readonly culling: CullingOptions = defaultCulling,
  ) {
    // Above the markers, and not in the way of a tap on the marker below it.
    this.ring = leaflet().marker([0, 0], { icon: iconOf('ring'), interactive: false, keyboard: false, zIndexOffset: 1000 });
    map.on('moveend zoomend resize', () => this.place());
    // A long drag places the markers it brings into view before it ends.
    map.on('move', () => {
      if (this.covered && map.getZoom() === this.groupedZoom && !containsBounds(this.covered, viewOf(map))) this.place();
    });
  }

  get count(): number {
    return this.entries.length;
  }

  /**
   * Replaces every marker by those of the answer and filters them; each is placed in the copy of
   * the world nearest to the longitude the map shows.
   */
  replace(answer: SitesAnswer, options: SitesOptions, shownLng: number): void {
    this.clear();
    const library = leaflet();
    const siteIcon = iconOf('site');
    const landingIcon = iconOf('landing');
    const add = (kind: SiteMarker['kind'], record: SiteRecord | LandingRecord, lat: number, lng: number, icon: L.DivIcon) => {
      const marker = library.marker([lat, nearestCopy(lng, shownLng)], { icon, keyboard: false });
      const entry: SiteMarker = { kind, record, marker };
      marker.on('click', () => this.onSelect(entry));
      this.entries.push(entry);
      return entry;
    };
    for (const { record, lat, lng } of answer.sites) {
      const entry = add('site', record, lat, lng, siteIcon);
      this.bySid.set(String(record.sid), entry);
    }
    for (const { record, lat, lng } of answer.landings) add('landing', record, lat, lng, landingIcon);
    this.filter(options);
  }

  /** Keeps the markers the options show and places those of them in view; the others leave the page. */
  filter(options: SitesOptions): void {
    const shownOf: SiteMarkers['shownOf'] = { site: [], landing: [] };
    for (const entry of this.entries) {
      const shown =
        entry.kind === 'site'
          ? isShown(options.visibleSites, (entry.record as SiteRecord).flights)
          : isShown(options.visibleLandings, (entry.record as LandingRecord).c);
      if (shown) shownOf[entry.kind].push(entry);
    }
    this.shownOf = shownOf;
    this.regroup();
    this.place();
  }

  /** Puts in the page what belongs in the view and its margin now, and takes the rest out. */
  place(): void {
    const map = this.map;
    const zoom = map.getZoom();
    if (!this.groups || zoom !== this.groupedZoom) this.group(zoom);
    const view = viewOf(map);
    const next = new Set<L.Marker>();
    for (const kind of ['site', 'landing'] as const) {
      const shown = this.shownOf[kind];
      for (const group of groupsInView(this.groups![kind], view, this.culling.margin)) {
        next.add(group.members.length === 1 ? shown[group.members[0]].marker : this.clusterMarker(kind, group));
      }
    }
    for (const marker of this.placed) if (!next.has(marker)) marker.remove();
    for (const marker of next) if (!this.placed.has(marker)) marker.addTo(map);
    this.placed = next;
    this.covered = padBounds(view, this.culling.margin / 2);
  }

  /** The site marker of a site id, or null. */
  site(sid: unknown): SiteMarker | null {
    return this.bySid.get(String(sid)) ?? null;
  }

  /** The markers of entries now in the page (not those inside a cluster or outside the view). */
  shown(): SiteMarker[] {
    return this.entries.filter((entry) => this.placed.has(entry.marker));
  }

  /** Puts the ring at a place. */
  ringAt(lat: number, lng: number): void {
    this.ring.setLatLng([lat, lng]);
    if (!this.map.hasLayer(this.ring)) this.ring.addTo(this.map);
  }

  /** Takes the ring off the map. */
  removeRing(): void {
    this.ring.remove();
  }

  clear(): void {
    for (const marker of this.placed) marker.remove();
    this.placed = new Set();
    this.entries = [];
    this.bySid.clear();
    this.shownOf = { site: [], landing: [] };
    this.regroup();
  }

  private regroup(): void {
    this.groups = null;
    this.groupedZoom = NaN;
    this.clusters = new Map();
    this.covered = null;
  }

  private group(zoom: number): void {
    const map = this.map;
    const groupsOf = (entries: SiteMarker[]) =>
      groupPoints(
        entries.map((entry) => map.project(entry.marker.getLatLng(), zoom)),
        zoom,
        this.culling,
      );
    this.groups = { site: groupsOf(this.shownOf.site), landing: groupsOf(this.shownOf.landing) };
    this.groupedZoom = zoom;
    this.clusters = new Map();
  }

  private clusterMarker(kind: SiteMarker['kind'], group: MarkerGroup): L.Marker {
    let marker = this.clusters.get(group);
    if (marker) return marker;
    const library = leaflet();
    const zoom = this.groupedZoom;
    const { size } = clusterIcon;
    const icon = library.divIcon({ className: clusterIcon[kind], iconSize: [size, size], iconAnchor: [size / 2, size / 2], html: String(group.members.length) });
    // Sites are what a pilot looks for first: their clusters lie above those of landings.
    const zIndexOffset = kind === 'site' ? 500 : 0;
    marker = library.marker(this.map.unproject(library.point(group.at.x, group.at.y), zoom), { icon, keyboard: false, zIndexOffset });
    marker.on('click', () => {
      const map = this.map;
      const size = map.getSize();
      const target = clusterZoom(group, zoom, { x: size.x, y: size.y }, this.culling, map.getMaxZoom());
      map.setView(map.unproject(library.point(target.at.x, target.at.y), zoom), target.zoom);
    });
    this.clusters.set(group, marker);
    return marker;
  }
}

/** The map's view in world pixels of its zoom. */
function viewOf(map: L.Map): PixelBounds {
  const { min, max } = map.getPixelBounds();
  return { min: { x: min!.x, y: min!.y }, max: { x: max!.x, y: max!.y } };
}
