// The markers of one sites answer on a map: a marker per site, then per landing, each holding its
// record, shown or hidden by the stored filter, and the selection ring.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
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

  constructor(
    private readonly map: L.Map,
    private readonly onSelect: SelectHandler,
  ) {
    // Above the markers, and not in the way of a tap on the marker below it.
    this.ring = leaflet().marker([0, 0], { icon: iconOf('ring'), interactive: false, keyboard: false, zIndexOffset: 1000 });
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

  /** Puts the markers the options show on the map and takes the others off. */
  filter(options: SitesOptions): void {
    for (const entry of this.entries) {
      const shown =
        entry.kind === 'site'
          ? isShown(options.visibleSites, (entry.record as SiteRecord).flights)
          : isShown(options.visibleLandings, (entry.record as LandingRecord).c);
      const onMap = this.map.hasLayer(entry.marker);
      if (shown && !onMap) entry.marker.addTo(this.map);
      else if (!shown && onMap) entry.marker.remove();
    }
  }

  /** The site marker of a site id, or null. */
  site(sid: unknown): SiteMarker | null {
    return this.bySid.get(String(sid)) ?? null;
  }

  /** The markers now on the map. */
  shown(): SiteMarker[] {
    return this.entries.filter((entry) => this.map.hasLayer(entry.marker));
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
    for (const entry of this.entries) entry.marker.remove();
    this.entries = [];
    this.bySid.clear();
  }
}
