// The live map: a full-screen window over the live pilots list with a glider for every live pilot,
// each with a tag of name and altitude where tags do not cover each other, the user's own
// position, and for one pilot, the active pilot, the live track as a yellow line, a glider with a
// ring at the chosen point, an info line and the altitude view below. Positions come with
// "updateGliders" from the list, which watches the live stream for the map's view; a track is
// fetched only when the user changes pilot or asks for it. "Follow" keeps the active pilot (or
// the user) in view; pilots not heard from for ten minutes are drawn faded with their age.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
import type { KivTileMap } from '../components/tilemap';
import { device } from '../device/device';
import { percentEncode } from '../shell/percentEncode';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { isEscape } from '../shell/appOf';
import { shellEvent } from '../shell/keys';
import { helper, store, user } from '../shell/libraries';
import type { NavIcon } from '../shell/nav';
import { _T } from '../shell/translate';
import type { LiveTrack } from '../wire';
import { gps } from './gpsLibrary';
import { liveApp, liveEvent, liveOptionSet, liveTemplate } from './keys';
import { findRowByIndex, isOldAge, pointInfo, wholeText, type LiveRow, type PointInfo } from './liveRows';
import { liveFrame } from './frameWrites';
import { drawGliderLook, gliderLook, overlaps, tagBox, tagHtml, type DrawnGlider, type TagBox } from './gliderTags';
import type { FeedArea } from './liveFeed';
import type { LiveStreamFill } from '../wire';
import type { PositionRecord } from './posting';
import { isLiveState, ownState, sendState, stateButtons, stateWithTime } from './liveStates';
import { refreshInfoLine } from './optionMenu';

/** The zoom the map opens at, on the chosen pilot. */
export const OPEN_ZOOM = 14;
/** A track is never zoomed in further than this; a one-point track is shown at it. */
export const TRACK_ZOOM = 16;

/** The markers' pictures (classes of the sprite sheet), sizes and anchors in pixels. */
export const liveMarkers = {
  glider: { className: 'ico ico-mark-glider', iconSize: [25, 24], iconAnchor: [12, 22] },
  ring: { className: 'ico ico-mark-circle', iconSize: [25, 24], iconAnchor: [13, 20] },
} as const;

/** The active pilot's track line. */
export const liveTrackStyle = { color: '#ff0', weight: 2, opacity: 1 } as const;

/** The stored options of the live map. */
export interface LivemapOptions {
  maptype: 'terrain' | 'hybrid';
  [option: string]: unknown;
}

interface Glider {
  uid: number;
  pname: string;
  marker: L.Marker;
  /** The row the tag shows. */
  row: LiveRow;
  /** What its element shows, while it is in the page. */
  drawn: DrawnGlider | null;
}

/** Gliders this share of the view's size or more outside the view are not in the page, but for the friends'. */
export const GLIDER_MARGIN = 0.5;

/** What "Follow" keeps in view: nothing, the active pilot, or the user. */
export type FollowMode = 'off' | 'pilot' | 'me';

/** A running live map. */
export interface LiveMap extends KivApp {
  /** The rows given at the start, in the list's order. */
  tracks: LiveRow[];
  /** The active pilot's row, shared with the list. */
  row: LiveRow;
  gliders: Map<number, Glider>;
  activeTrack: { uid: number; points: number[] } | null;
  line: L.Polyline | null;
  activeGlider: L.Marker | null;
  ring: L.Marker | null;
  info: PointInfo | null;
  /** Counts track requests, so that only the answer of the latest is shown. */
  loadCount: number;
  tileMap(): KivTileMap;
  listRows(): LiveRow[];
  placeGliders(rows: LiveRow[], uid: number, fit: boolean): LiveRow | null;
  /** Shows a pilot's track; when it cannot be loaded, `shown` (the row of the track on the map) is the active row again. */
  showTrack(uid: number, fit: boolean, shown?: LiveRow): void;
  /** Whether the last track asked for could not be loaded: the header says so. */
  trackFailed: boolean;
  drawTrack(fit: boolean): void;
  moveGlider(index: number): void;
  /** Takes the rows' positions; the page follows in the live screens' next frame. */
  updateGliders(rows: LiveRow[]): void;
  /** Writes what the gliders' rows say now, touching only the gliders that differ. */
  drawGliders(): void;
  /** Takes a row as its pilot's glider: a new marker, or the row of the known one. */
  takeRow(row: LiveRow): void;
  /** Markers of pilots gone, taken off in the next frame. */
  leaving: L.Marker[];
  /** The active pilot's row whose position is not on his track yet. */
  trackRow: LiveRow | null;
  /** What the active glider's element shows. */
  activeDrawn: DrawnGlider | null;
  step(offset: number): void;
  navigate(): void;
  renderNav(): void;
  writeInfoLine(): void;
  follow: FollowMode;
  /** The user's own position. */
  me: L.Marker | null;
  /** Shows tags where they do not cover each other; the active pilot's and the friends' always. */
  layoutTags(): void;
  setFollow(mode: FollowMode): void;
  keepInView(): void;
  showMe(position: PositionRecord | null): void;
  dropGliders(uids: number[]): void;
  fillTrack(fill: LiveStreamFill): void;
  showOwnState(): void;
}

const navIcons: NavIcon[] = [
  { href: '#directions', icon: 'directions' },
  { href: '#moreMenu', icon: 'more_vert' },
];
const subIcons: NavIcon[] = [
  { href: '#prev', icon: 'chevron_left' },
  { href: '#next', icon: 'chevron_right' },
];

/** The tile source of a map type. */
export function liveMapSource(maptype: unknown): string {
  return maptype === 'hybrid' ? 'satellite,labels' : 'google';
}

function withDefaults(stored: unknown): LivemapOptions {
  const options = (stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}) as LivemapOptions;
  if (options.maptype !== 'terrain' && options.maptype !== 'hybrid') options.maptype = 'terrain';
  return options;
}

/** Whether a row's position can be put on the map: two numbers, not texts or nothing. */
function hasPlace(lat: unknown, lng: unknown): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng);
}

/** The whole points of a track answer whose four numbers are all numbers. */
function cleanPoints(points: unknown): number[] {
  if (!Array.isArray(points)) return [];
  const clean: number[] = [];
  for (let i = 0; i + 3 < points.length; i += 4) {
    const lat = Number(points[i]);
    const lng = Number(points[i + 1]);
    const alt = Number(points[i + 2]);
    const time = Number(points[i + 3]);
    if ([lat, lng, alt, time].every(Number.isFinite)) clean.push(lat, lng, alt, time);
  }
  return clean;
}

function makeMarker(kind: keyof typeof liveMarkers, at: L.LatLngExpression, zIndexOffset: number, interactive: boolean, html = ''): L.Marker {
  const { className, iconSize, iconAnchor } = liveMarkers[kind];
  const library = leaflet();
  const icon = library.divIcon({ className, iconSize: [...iconSize], iconAnchor: [...iconAnchor], html });
  return library.marker(at, { icon, interactive, keyboard: false, zIndexOffset });
}

/** The info line each line element was last given, so that the same line is not written again. */
const writtenLines = new WeakMap<Element, string>();

function mapOf(control: Element | null): LiveMap | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(liveApp.livemap)) as LiveMap | null;
  return app && app.appName === liveApp.livemap ? app : null;
}

function isRunning(app: KivApp): boolean {
  return Kiv.findRunning(app.procId) === app;
}

Kiv.app(
  liveApp.livemap,
  {
    events: {
      [liveEvent.updateGliders](this: LiveMap, rows: LiveRow[]) {
        if (Array.isArray(rows)) this.updateGliders(rows);
      },
      [liveEvent.moveToIndex](this: LiveMap, arg: { index?: unknown } | null) {
        if (this.activeTrack) this.moveGlider(Number(arg?.index) || 0);
      },
      [shellEvent.backbutton](this: LiveMap) {
        Kiv.closeApp(this);
        return false;
      },
      [liveEvent.positionSourceChanged](this: LiveMap) {
        this.writeInfoLine();
      },
      [liveEvent.dropGliders](this: LiveMap, uids: unknown) {
        if (Array.isArray(uids)) this.dropGliders(uids.map(Number));
      },
      [liveEvent.fillTrack](this: LiveMap, fill: LiveStreamFill | null) {
        if (fill && Array.isArray(fill.points)) this.fillTrack(fill);
      },
      [liveEvent.landingProposed](this: LiveMap) {
        this.showOwnState();
      },
      [liveEvent.ownStateChanged](this: LiveMap) {
        const panel = this.find('.live-states')[0];
        if (panel) panel.hidden = true;
        this.showOwnState();
      },
      [liveEvent.gpsMoved](this: LiveMap, position: PositionRecord | null) {
        this.showMe(position);
        if (this.follow === 'me') this.keepInView();
      },
      'kiv-resize'(this: LiveMap) {
        this.tileMap().map()?.invalidateSize({ animate: false });
      },
      'opt:directions'(this: LiveMap) {
        this.navigate();
      },
      // Both act on the active pilot, also while his track is on its way and another is still drawn.
      'opt:refresh'(this: LiveMap) {
        if (this.activeTrack) this.showTrack(Number(this.row.uid), true);
        Kiv.closeApp('optMenu');
      },
      'opt:maptype'(this: LiveMap, type: unknown) {
        const map = this.tileMap();
        if (map.map()) helper.toggleMapType(map, String(type));
        else map.setSource(liveMapSource(type));
        Kiv.closeApp('optMenu');
      },
      'opt:zoomAll'(this: LiveMap) {
        this.placeGliders(this.listRows(), Number(this.row.uid), true);
        Kiv.closeApp('optMenu');
      },
      'opt:zoomTrack'(this: LiveMap) {
        if (this.activeTrack) this.showTrack(Number(this.row.uid), true);
        Kiv.closeApp('optMenu');
      },
      'opt:livetracking'(this: LiveMap) {
        gps.toggleLivetrack();
        refreshInfoLine();
        this.showOwnState();
      },
    },

    route: {
      stateMenu(this: Element | null) {
        const map = mapOf(this);
        const panel = map?.find('.live-states')[0];
        if (!map || !panel) return;
        panel.innerHTML = stateButtons(ownState()?.state);
        panel.hidden = !panel.hidden;
      },
      setState(this: Element | null, _event: Event | null, state: string) {
        if (isLiveState(state)) sendState(state);
      },
      back(this: Element | null) {
        const map = mapOf(this);
        if (map) Kiv.closeApp(map);
      },
      keydown(this: Element | null, event: Event | null) {
        const map = mapOf(this);
        if (map && isEscape(event)) Kiv.closeApp(map);
        return true;
      },
      prev(this: Element | null) {
        mapOf(this)?.step(-1);
      },
      next(this: Element | null) {
        mapOf(this)?.step(1);
      },
      directions(this: Element | null) {
        mapOf(this)?.navigate();
      },
      follow(this: Element | null) {
        const map = mapOf(this);
        if (!map) return;
        const hasMe = Boolean(gps.getPos());
        map.setFollow(map.follow === 'off' ? 'pilot' : map.follow === 'pilot' && hasMe ? 'me' : 'off');
      },
      moreMenu(this: Element | null) {
        const map = mapOf(this);
        if (map) Kiv.run('optMenu', { optName: liveOptionSet.livemap }, map);
      },
    },

    onCreate(this: LiveMap, args: { tracks?: LiveRow[]; uid?: unknown } | null, loader: KivLoaderApi) {
      const tracks = Array.isArray(args?.tracks) ? args.tracks : [];
      const row = tracks.find((candidate) => Number(candidate.uid) === Number(args?.uid));
      if (!row) throw new Error(`livemap needs the rows "tracks" and the id "uid" of a pilot among them, got ${JSON.stringify(args?.uid)}`);
      const options = withDefaults(store.get(liveOptionSet.livemap));
      store.set(liveOptionSet.livemap, options);
      this.tracks = tracks;
      this.row = row;
      this.gliders = new Map();
      this.leaving = [];
      this.trackRow = null;
      this.activeDrawn = null;
      this.activeTrack = null;
      this.line = null;
      this.activeGlider = null;
      this.ring = null;
      this.info = null;
      this.loadCount = 0;
      this.trackFailed = false;
      this.follow = 'off';
      this.me = null;
      loader
        .set({
          object: row,
          sourceName: liveMapSource(options.maptype),
          position: { top: 0, left: 0, right: 0, bottom: 0 },
          fullScreen: true,
          modal: true,
          noAnimate: true,
        })
        .load('template', liveTemplate.livemap);
    },

    onOpen(this: LiveMap) {
      this.renderNav();
    },

    // The map is made once the window has its size: it measures its element.
    onOpened(this: LiveMap) {
      const row = this.row;
      const tileMap = this.tileMap();
      const start = hasPlace(row.lat, row.lng) ? { lat: row.lat, lng: row.lng } : { lat: 45, lng: 14 };
      tileMap.initMap(true, { ...start, zoom: OPEN_ZOOM });
      if (!tileMap.map()) return;
      // The active glider above the ring, both above every other glider.
      this.activeGlider = makeMarker('glider', [start.lat, start.lng], 20000, true, tagHtml(row));
      this.ring = makeMarker('ring', [start.lat, start.lng], 19000, false);
      this.activeGlider.on('click', () => {
        if (this.activeTrack) this.showTrack(Number(this.row.uid), true);
      });
      this.placeGliders(this.tracks, Number(row.uid), false);
      this.showTrack(Number(row.uid), true);
      const map = tileMap.map()!;
      map.on('zoomend moveend', () => this.layoutTags());
      // The list watches the stream for what the map shows.
      const watch = () => {
        // A margin around the view, so that pilots who fly into it are there already.
        const bounds = map.getBounds().pad(0.5);
        const area: FeedArea = { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
        this.starterApp?.watchArea?.(area);
      };
      map.on('moveend', watch);
      map.on('dragstart', () => this.setFollow('off'));
      watch();
      this.showMe(gps.getPos());
      this.showOwnState();
    },

    /** The large state button while the user tracks himself. */
    showOwnState(this: LiveMap) {
      const button = this.find('.live-mystate')[0];
      if (!button) return;
      button.hidden = !(user.userId() && helper.gopt('livetracking'));
      const label = button.querySelector('span');
      const own = ownState();
      if (label) label.textContent = own ? stateWithTime(own.state, own.time) : _T('my_state');
      button.className = `live-mystate${own ? ` state-${own.state}` : ''}`;
    },

    onClose(this: LiveMap) {
      this.loadCount++;
      this.gliders.clear();
      const list = this.starterApp;
      if (list && isRunning(list)) list.watchArea?.(null);
    },

    tileMap(this: LiveMap): KivTileMap {
      const component = this.component as KivTileMap | null;
      if (!component) throw new Error('livemap has no tile map component');
      return component;
    },

    /** The live pilots list's rows that it shows now, or the rows given at the start when the list is gone. */
    listRows(this: LiveMap): LiveRow[] {
      const list = this.starterApp;
      if (list && isRunning(list) && typeof list.shownRows === 'function') return list.shownRows() as LiveRow[];
      return list && isRunning(list) && typeof list.rows === 'function' ? (list.rows() as LiveRow[]) : this.tracks;
    },

    placeGliders(this: LiveMap, rows: LiveRow[], uid: number, fit: boolean): LiveRow | null {
      const map = this.tileMap().map();
      if (!map) return null;
      const bounds = leaflet().latLngBounds([]);
      const kept = new Set<number>();
      let found: LiveRow | null = null;
      for (const row of rows) {
        if (Number(row.uid) === uid) found = row;
        if (!hasPlace(row.lat, row.lng)) continue;
        kept.add(Number(row.uid));
        this.takeRow(row);
        bounds.extend([row.lat, row.lng]);
      }
      for (const [pilot, glider] of this.gliders) {
        if (kept.has(pilot)) continue;
        glider.marker.remove();
        this.gliders.delete(pilot);
      }
      if (fit && bounds.isValid()) map.fitBounds(bounds.pad(0.1), { animate: false });
      this.layoutTags();
      return found;
    },

    takeRow(this: LiveMap, row: LiveRow) {
      const pilot = Number(row.uid);
      const glider = this.gliders.get(pilot);
      if (glider) {
        glider.row = row;
        glider.pname = String(row.pname ?? '');
        return;
      }
      // Put in the page by the tag layout, when in view.
      const marker = makeMarker('glider', [row.lat, row.lng], 0, true, tagHtml(row));
      marker.on('click', () => this.tapGlider(pilot));
      this.gliders.set(pilot, { uid: pilot, pname: String(row.pname ?? ''), marker, row, drawn: null });
    },

    layoutTags(this: LiveMap) {
      const map = this.tileMap().map();
      if (!map) return;
      const size = map.getSize();
      const margin = map.getBounds().pad(GLIDER_MARGIN);
      const [south, west, north, east] = [margin.getSouth(), margin.getWest(), margin.getNorth(), margin.getEast()];
      const placed: TagBox[] = [];
      const tagged = (row: LiveRow, lat: number, lng: number, forced: boolean) => {
        const look = gliderLook(row, lat, lng, false);
        const point = map.latLngToContainerPoint([lat, lng]);
        const box = tagBox(point.x, point.y, look.name, look.line);
        const inView = box.right > 0 && box.left < size.x && box.bottom > 0 && box.top < size.y;
        look.tagged = forced || (inView && !overlaps(box, placed));
        if (look.tagged) placed.push(box);
        return look;
      };
      const active = this.activeTrack ? Number(this.row.uid) : NaN;
      if (this.activeTrack && this.activeGlider) {
        const at = this.activeGlider.getLatLng();
        const element = this.activeGlider.getElement();
        const look = tagged(this.row, at.lat, at.lng, true);
        if (element) this.activeDrawn = drawGliderLook(element, this.activeDrawn, look);
      }
      const friends = Kiv.libs.friends;
      const draw = (glider: Glider, forced: boolean) => {
        const { row, marker } = glider;
        // The active pilot's own glider stays off the map: the active glider stands in its place.
        // A friend's glider, whose tag shows at every zoom, stays in the page wherever he is.
        const near = forced || (row.lat >= south && row.lat <= north && row.lng >= west && row.lng <= east);
        const inPage = glider.uid !== active && glider.uid !== this.activeTrack?.uid && near;
        const place = marker.getLatLng();
        if (place.lat !== row.lat || place.lng !== row.lng) marker.setLatLng([row.lat, row.lng]);
        if (!inPage) {
          if (glider.drawn || map.hasLayer(marker)) marker.remove();
          glider.drawn = null;
          return;
        }
        if (!map.hasLayer(marker)) marker.addTo(map);
        const look = tagged(row, row.lat, row.lng, forced);
        const element = marker.getElement();
        if (element) glider.drawn = drawGliderLook(element, glider.drawn, look);
      };
      const others: Glider[] = [];
      for (const glider of this.gliders.values()) {
        if (friends?.isFriend?.(glider.uid)) draw(glider, true);
        else others.push(glider);
      }
      for (const glider of others) draw(glider, false);
    },

    setFollow(this: LiveMap, mode: FollowMode) {
      this.follow = mode;
      const control = this.find('.live-follow')[0];
      if (control) {
        control.setAttribute('data-follow', mode);
        const label = control.querySelector('span');
        if (label) label.textContent = _T(mode === 'pilot' ? 'follow_pilot' : mode === 'me' ? 'follow_me' : 'follow_off');
      }
      this.keepInView();
    },

    keepInView(this: LiveMap) {
      const map = this.tileMap().map();
      if (!map || this.follow === 'off') return;
      let target: L.LatLngExpression | null = null;
      if (this.follow === 'me') {
        const me = gps.getPos();
        if (me) target = [me.lat, me.lng];
      } else {
        const points = this.activeTrack?.points;
        target = points && points.length > 0 ? [points[points.length - 4], points[points.length - 3]] : hasPlace(this.row.lat, this.row.lng) ? [this.row.lat, this.row.lng] : null;
      }
      if (target && !map.getBounds().pad(-0.2).contains(target)) map.panTo(target, { animate: false });
    },

    showMe(this: LiveMap, position: PositionRecord | null) {
      const map = this.tileMap().map();
      if (!map || !position || !hasPlace(position.lat, position.lng)) return;
      if (!this.me) {
        const icon = leaflet().divIcon({ className: 'live-me', iconSize: [18, 18], iconAnchor: [9, 9], html: `<span title="${escapeHtml(_T('your_position'))}"></span>` });
        this.me = leaflet().marker([position.lat, position.lng], { icon, interactive: false, keyboard: false, zIndexOffset: 15000 }).addTo(map);
      } else this.me.setLatLng([position.lat, position.lng]);
    },

    dropGliders(this: LiveMap, uids: number[]) {
      for (const uid of uids) {
        const glider = this.gliders.get(uid);
        if (!glider) continue;
        this.gliders.delete(uid);
        this.leaving.push(glider.marker);
      }
      if (this.leaving.length > 0) liveFrame.schedule('livemap gliders', () => this.drawGliders());
    },

    fillTrack(this: LiveMap, fill: LiveStreamFill) {
      const track = this.activeTrack;
      if (!track || track.uid !== Number(fill.u)) return;
      const known = new Set<number>();
      for (let i = 3; i < track.points.length; i += 4) known.add(track.points[i]);
      const points: number[][] = [];
      for (let i = 0; i < track.points.length; i += 4) points.push(track.points.slice(i, i + 4));
      const late = cleanPoints(fill.points);
      for (let i = 0; i < late.length; i += 4) if (!known.has(late[i + 3])) points.push(late.slice(i, i + 4));
      points.sort((a, b) => a[3] - b[3]);
      track.points.length = 0;
      for (const point of points) track.points.push(...point);
      this.drawTrack(false);
      Kiv.restart(liveApp.liveterrain, { points: track.points }, this);
    },

    tapGlider(this: LiveMap, uid: number) {
      const shown = this.row;
      const row = this.placeGliders(this.listRows(), uid, false);
      if (row) this.row = row;
      this.showTrack(uid, false, shown);
    },

    showTrack(this: LiveMap, uid: number, fit: boolean, shown?: LiveRow) {
      const count = ++this.loadCount;
      // The name, the info line and the navigation stay with the track that is on the map.
      const failed = () => {
        if (!isRunning(this) || count !== this.loadCount) return;
        if (shown) this.row = shown;
        this.trackFailed = true;
        this.renderNav();
      };
      KivStore.load(
        `${user.url(`/livetrack/track/${uid}`)}#liveTrack`,
        (answer) => {
          if (!isRunning(this) || count !== this.loadCount) return;
          const track = answer as LiveTrack | null;
          if (!track || typeof track !== 'object' || !Array.isArray(track.points)) {
            Kiv.error(answer);
            failed();
            return;
          }
          this.trackFailed = false;
          const map = this.tileMap().map();
          if (!map) return;
          if (this.activeTrack) {
            this.line?.remove();
            this.line = null;
            this.activeTrack = null;
          }
          this.activeTrack = { uid, points: cleanPoints(track.points) };
          this.drawTrack(fit);
          this.renderNav();
          this.activeGlider?.addTo(map);
          this.ring?.addTo(map);
          // The old active pilot's glider back in place, the new one's off the map.
          this.layoutTags();
          Kiv.restart(liveApp.liveterrain, { points: this.activeTrack.points }, this);
          Kiv.talk(this, 'kiv-resize');
        },
        true,
        failed,
      );
    },

    drawTrack(this: LiveMap, fit: boolean) {
      const map = this.tileMap().map();
      const track = this.activeTrack;
      if (!map || !track) return;
      const points = track.points;
      const count = points.length >> 2;
      const library = leaflet();
      const positions: L.LatLngTuple[] = new Array(count);
      for (let i = 0; i < count; i++) positions[i] = [points[4 * i], points[4 * i + 1]];
      if (this.line) this.line.setLatLngs(positions);
      else this.line = library.polyline(positions, { ...liveTrackStyle, interactive: false }).addTo(map);
      if (count === 0) return;
      this.moveGlider(count - 1);
      const newest = library.latLng(positions[count - 1]);
      if (fit) {
        if (count >= 2) map.fitBounds(library.latLngBounds(positions).pad(0.2), { animate: false });
        else map.setView(newest, TRACK_ZOOM, { animate: false });
        if (map.getZoom() > TRACK_ZOOM) map.setZoom(TRACK_ZOOM, { animate: false });
      } else if (!map.getBounds().contains(newest)) {
        map.panTo(newest, { animate: false });
      }
    },

    moveGlider(this: LiveMap, index: number) {
      const map = this.tileMap().map();
      const points = this.activeTrack?.points;
      if (!map || !points || points.length === 0) return;
      const last = (points.length >> 2) - 1;
      const at = Math.max(0, Math.min(Math.round(index) || 0, last));
      const position = leaflet().latLng(points[4 * at], points[4 * at + 1]);
      this.activeGlider?.setLatLng(position);
      this.ring?.setLatLng(position);
      if (!map.getBounds().contains(position)) map.panTo(position, { animate: false });
      this.info = pointInfo(points, at);
      this.writeInfoLine();
    },

    updateGliders(this: LiveMap, rows: LiveRow[]) {
      if (!this.tileMap().map()) return;
      for (const row of rows) {
        if (!hasPlace(row.lat, row.lng)) continue;
        this.takeRow(row);
        if (this.activeTrack?.uid === Number(row.uid)) this.trackRow = row;
      }
      liveFrame.schedule('livemap gliders', () => this.drawGliders());
    },

    drawGliders(this: LiveMap) {
      if (!isRunning(this) || !this.tileMap().map()) return;
      for (const marker of this.leaving.splice(0)) marker.remove();
      // The active pilot's newest position joins his track, drawn with the gliders.
      const row = this.trackRow;
      this.trackRow = null;
      const track = this.activeTrack;
      if (row && track && track.uid === Number(row.uid)) {
        const points = track.points;
        const tsec = Number(row.tsec);
        if (Number.isFinite(tsec) && !(points.length > 0 && points[points.length - 1] === tsec)) {
          points.push(row.lat, row.lng, Number(row.alt) || 0, tsec);
          this.drawTrack(false);
        }
      }
      // The age of the active pilot's last position has changed with the rows.
      this.writeInfoLine();
      this.keepInView();
      this.layoutTags();
    },

    step(this: LiveMap, offset: number) {
      const list = this.starterApp;
      const next: LiveRow | null =
        list && isRunning(list) && typeof list.findRowByIndex === 'function'
          ? list.findRowByIndex(this.row.uid, offset)
          : findRowByIndex(this.tracks, this.row.uid, offset);
      if (!next) {
        Kiv.closeApp(this);
        return;
      }
      const shown = this.row;
      this.row = next;
      this.showTrack(Number(next.uid), true, shown);
    },

    navigate(this: LiveMap) {
      const points = this.activeTrack?.points;
      if (!points || points.length === 0) return;
      const last = (points.length >> 2) - 1;
      this.moveGlider(last);
      const lat = points[4 * last];
      const lng = points[4 * last + 1];
      device.external.open(`geo:0,0?q=${lat},${lng}(${percentEncode(String(this.row.pname ?? ''))})`);
    },

    renderNav(this: LiveMap) {
      const header = this.find('.lm-header')[0];
      if (!header) return;
      Kiv.render(header, helper.createNav(escapeHtml(String(this.row.pname ?? '')), navIcons, '<span class="live-line"></span>', subIcons, false, false));
      this.writeInfoLine();
    },

    writeInfoLine(this: LiveMap) {
      const line = this.find('.lm-header .live-line')[0];
      if (!line) return;
      const dot = '<span class="gr"> ● </span>';
      const info = this.info;
      const first = info
        ? `${Kiv.tsFormatSec(info.duration, true)}${dot}${wholeText(info.alt)} m${dot}${wholeText(info.speed)} km/h`
        : '&nbsp;';
      const age = Number(this.row.age) || 0;
      const second = this.trackFailed
        ? `<span class="red">${escapeHtml(_T('live_track_failed'))}</span>`
        : `<span class="${isOldAge(age) ? 'red' : 'green'}">${escapeHtml(_T('updated_before', Kiv.tsFormatSec(age)))}</span>`;
      const replayed = gps.isReplayed() ? `<span class="l3">${dot}<span class="live-replayed">${escapeHtml(_T('position_replayed'))}</span></span>` : '';
      const html = `<span class="l1">${first}</span><span class="l23"><span class="l2">${second}</span>${replayed}</span>`;
      if (writtenLines.get(line) === html) return;
      writtenLines.set(line, html);
      line.innerHTML = html;
    },
  },
  'tilemap',
  'window',
);
