// The sites map, the page "sites": take-off sites and landing fields around the pilot on a tile
// map. It asks the service for the visible area and asks again only when a move or a zoom has left
// what the last answer covered; a tapped marker opens the info panel "sitesInfo" at the bottom.
import type L from 'leaflet';
import type { CandidateRow } from '../components/pickers/searchPicker';
import { KivTileMap } from '../components/tilemap';
import { mapSourceOf } from '../shell/helpers';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { shellEvent } from '../shell/keys';
import { helper, store } from '../shell/libraries';
import type { NavIcon } from '../shell/nav';
import { _T } from '../shell/translate';
import { sitesApp, sitesEvent, sitesOptionSet, sitesTemplate } from './keys';
import { SiteMarkers, type SiteMarker } from './markers';
import { withDefaults, type SitesOptions } from './options';
import { coordinate, readSitesAnswer, type SitesAnswer } from './pack';
import { mapRadius, needsReload, type LatLng, type LoadedArea } from './reload';
import { nearestCopy, sitesRequest } from './request';
import { startView } from './startView';

/** A searched site is shown at this zoom at least. */
export const SEARCH_ZOOM = 12;

const menuIcon: NavIcon = { href: '#click/menu', icon: 'more_vert' };

function pilotPosition(): unknown {
  const gps = Kiv.libs.gps as { getPos?: () => unknown } | undefined;
  try {
    return gps?.getPos?.() ?? null;
  } catch (error) {
    helper.log(`no position for the sites map: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** A running sites map. */
export interface SitesMap extends KivApp {
  options: SitesOptions;
  start: LatLng & { zoom: number };
  markers: SiteMarkers | null;
  /** What the last load covered; null before the first. */
  area: LoadedArea | null;
  /** A searched site id that no answer has held yet. */
  waitingSid: string | null;
  /** The request last sent, while its answer is on its way. */
  pendingRequest: string | null;
  /** Counts the loads, so that only the latest answer is shown. */
  loadCount: number;
  /** The tile map, once the map library has arrived; null before. */
  mapComponent: KivTileMap | null;
  /** The tile map; asking before it exists is a programming error. */
  tileMap(): KivTileMap;
  /** Creates the tile map and its markers, and loads the first answer. */
  createMap(): void;
  map(): L.Map | null;
  reloadCheck(): void;
  loadSites(): void;
  /** Takes the answer of a sites request (its text or the parsed record). */
  answerArrived(answer: unknown): void;
  showAnswer(answer: SitesAnswer): void;
  select(entry: SiteMarker): void;
  fitMapHeight(): void;
  filterMarkers(): void;
  openSearch(): void;
  siteChosen(row: CandidateRow): void;
  /** Shows or hides the note that the sites could not be loaded, which asks again when tapped. */
  showFailed(failed: boolean): void;
}

function openMainMenu(): void {
  Kiv.run('mmenu', {});
}

function isRunning(app: KivApp): boolean {
  return Kiv.findRunning(app.procId) === app;
}

Kiv.app(
  sitesApp.sites,
  {
    elemSel: '#content',

    events: {
      [sitesEvent.infoClosed](this: SitesMap) {
        this.markers?.removeRing();
        this.fitMapHeight();
      },
      'kiv-resize'(this: SitesMap) {
        this.fitMapHeight();
      },
      [shellEvent.back]: openMainMenu,
      [shellEvent.backbutton]() {
        // The site search is a window above the map: the button closes it, as it closes a menu.
        if (Kiv.closeApp('sitePicker')) return false;
        openMainMenu();
        return undefined;
      },
      'nav:menu'(this: SitesMap) {
        Kiv.run('optMenu', { optName: sitesOptionSet }, this);
      },
      'opt:visibleSites'(this: SitesMap) {
        this.filterMarkers();
        Kiv.closeApp('optMenu');
      },
      'opt:visibleLandings'(this: SitesMap) {
        this.filterMarkers();
        Kiv.closeApp('optMenu');
      },
      'opt:maptype'(this: SitesMap, type: unknown) {
        // Before the map exists the stored option is all there is; the map starts with it.
        const tileMap = this.mapComponent;
        if (tileMap?.map()) helper.toggleMapType(tileMap, String(type));
        Kiv.closeApp('optMenu');
      },
      'opt:search'(this: SitesMap) {
        Kiv.closeApp('optMenu');
        this.openSearch();
      },
    },

    route: {
      retry(this: Element | null) {
        const app = (Kiv.getApp(this) ?? Kiv.findRunning(sitesApp.sites)) as SitesMap | null;
        if (!app) return;
        app.showFailed(false);
        app.loadSites();
      },
    },

    onCreate(this: SitesMap, _args: unknown, loader: KivLoaderApi) {
      this.options = withDefaults(store.get(sitesOptionSet));
      store.set(sitesOptionSet, this.options);
      this.start = startView(pilotPosition());
      this.markers = null;
      this.area = null;
      this.waitingSid = null;
      this.pendingRequest = null;
      // A reload of the page passes over the answers still on their way to the page before.
      this.loadCount = (this.loadCount || 0) + 1;
      this.mapComponent ??= null;
      helper.setNav(_T('sites'), [menuIcon], null, null, true, false);
      // The page shows at once: the map library, which the start page does not need, is not waited for.
      loader.set({ object: {} }).load('template', sitesTemplate.sites);
    },

    onOpened(this: SitesMap) {
      this.fitMapHeight();
      // A reload renders a new panel element: the panel of the page before goes with it.
      Kiv.closeApp(sitesApp.sitesInfo);
      Kiv.run(sitesApp.sitesInfo, {}, this);
      const count = this.loadCount;
      const preparing = KivTileMap.prepare();
      if (!preparing) {
        this.createMap();
        return;
      }
      preparing.then(
        () => {
          if (isRunning(this) && count === this.loadCount) this.createMap();
        },
        (error: unknown) => {
          helper.log(`the map library did not load: ${error instanceof Error ? error.message : String(error)}`);
          if (!isRunning(this) || count !== this.loadCount) return;
          const hint = this.find('.sites-empty')[0];
          if (hint) {
            hint.textContent = _T('map_failed');
            hint.hidden = false;
          }
        },
      );
    },

    createMap(this: SitesMap) {
      this.mapComponent?.free();
      const tileMap = new KivTileMap(this);
      this.mapComponent = tileMap;
      const options = withDefaults(store.get(sitesOptionSet));
      tileMap.create(this.elemSel!, { options: { zoom: this.start.zoom }, sourceName: mapSourceOf(options.maptype) });
      tileMap.initMap(true, { lat: this.start.lat, lng: this.start.lng, zoom: this.start.zoom });
      const map = tileMap.map();
      if (!map) return;
      map.on('moveend zoomend', () => this.reloadCheck());
      this.markers = new SiteMarkers(map, (entry) => this.select(entry));
      this.reloadCheck();
    },

    onClose(this: SitesMap) {
      this.loadCount++;
      this.pendingRequest = null;
      this.markers?.clear();
      this.markers = null;
      this.mapComponent?.free();
      this.mapComponent = null;
    },

    tileMap(this: SitesMap): KivTileMap {
      if (!this.mapComponent) throw new Error('the sites map has no tile map before the map library has arrived');
      return this.mapComponent;
    },

    map(this: SitesMap): L.Map | null {
      return this.mapComponent?.map() ?? null;
    },

    reloadCheck(this: SitesMap) {
      const map = this.map();
      if (!map || !this.markers) return;
      const centre = map.getCenter();
      if (needsReload(this.markers.count > 0, this.area, centre, mapRadius(map.getZoom(), centre, map.getBounds().getNorthEast()))) {
        this.loadSites();
      }
    },

    loadSites(this: SitesMap) {
      const map = this.map();
      if (!map) return;
      const centre = map.getCenter();
      const radius = mapRadius(map.getZoom(), centre, map.getBounds().getNorthEast());
      this.area = {
        centre: { lat: centre.lat, lng: centre.lng },
        loadRadius: radius,
        answerRadius: this.area?.answerRadius ?? radius,
        complete: this.area?.complete ?? false,
      };
      const request = sitesRequest(String(Kiv.cfg.webUrl ?? ''), centre.lat, centre.lng, radius);
      // A move and a zoom end together; the same request on its way already answers both.
      if (request === this.pendingRequest) return;
      const count = ++this.loadCount;
      this.pendingRequest = request;
      const isLatest = () => isRunning(this) && count === this.loadCount;
      KivStore.load(
        request,
        (answer) => {
          if (!isLatest()) return;
          this.pendingRequest = null;
          this.answerArrived(answer);
        },
        false,
        () => {
          if (!isLatest()) return;
          this.pendingRequest = null;
          this.showFailed(true);
        },
      );
    },

    showFailed(this: SitesMap, failed: boolean) {
      const note = this.find('.sites-failed')[0];
      if (note) note.hidden = !failed;
      if (failed) {
        const empty = this.find('.sites-empty')[0];
        if (empty) empty.hidden = true;
      }
    },

    answerArrived(this: SitesMap, answer: unknown) {
      const read = readSitesAnswer(Kiv.jsonify(answer));
      // An answer that is no sites pack is reported; the markers of the last one stay.
      if (!read) {
        Kiv.error(answer);
        this.showFailed(true);
      } else this.showAnswer(read);
    },

    showAnswer(this: SitesMap, answer: SitesAnswer) {
      const markers = this.markers;
      if (!markers || !this.area) return;
      this.area = {
        centre: answer.centre ?? this.area.centre,
        loadRadius: this.area.loadRadius,
        // An answer that names no radius covers what was asked.
        answerRadius: answer.radius ?? this.area.loadRadius,
        complete: answer.complete,
      };
      markers.replace(answer, this.options, this.map()?.getCenter().lng ?? 0);
      this.showFailed(false);
      // Said on the map, so that an empty area does not look like a map still loading.
      const empty = this.find('.sites-empty')[0];
      if (empty) empty.hidden = markers.count > 0;
      const waiting = this.waitingSid;
      this.waitingSid = null;
      if (waiting !== null) {
        const entry = markers.site(waiting);
        if (entry) this.select(entry);
      }
    },

    select(this: SitesMap, entry: SiteMarker) {
      const at = entry.marker.getLatLng();
      this.markers?.ringAt(at.lat, at.lng);
      Kiv.talk(sitesApp.sitesInfo, sitesEvent.show, null, entry.record);
      this.fitMapHeight();
    },

    fitMapHeight(this: SitesMap) {
      const element = this.find('.sites-map')[0];
      if (!element) return;
      const panel = this.find('.sitesInfo')[0];
      const panelHeight = panel && panel.style.display !== 'none' ? panel.getBoundingClientRect().height : 0;
      const top = element.getBoundingClientRect().top;
      element.style.height = `${Math.max(0, Math.floor(helper.height() - top - panelHeight))}px`;
      this.map()?.invalidateSize({ animate: false });
    },

    filterMarkers(this: SitesMap) {
      this.options = withDefaults(store.get(sitesOptionSet));
      this.markers?.filter(this.options);
    },

    openSearch(this: SitesMap) {
      Kiv.run(
        'sitePicker',
        {
          placeholder: _T('type_site'),
          includepositions: true,
          submit: (_index: number, row: CandidateRow) => {
            if (isRunning(this)) this.siteChosen(row);
          },
        },
        this,
      );
    },

    siteChosen(this: SitesMap, row: CandidateRow) {
      const map = this.map();
      const markers = this.markers;
      if (!map || !markers) return;
      const sid = String(row[0]);
      const lat = coordinate(row[4], 90);
      const found = coordinate(row[5], 180);
      // The site in the copy of the world the map shows: the view does not jump round the world.
      const lng = found === null ? null : nearestCopy(found, map.getCenter().lng);
      if (lat !== null && lng !== null) {
        // One move: its end runs the reload check, whose answer may already be here from the cache.
        map.setView([lat, lng], Math.max(map.getZoom(), SEARCH_ZOOM), { animate: false });
      }
      const entry = markers.site(sid);
      if (entry) {
        this.select(entry);
        return;
      }
      if (lat === null || lng === null) return;
      this.waitingSid = sid;
      markers.ringAt(lat, lng);
    },
  },
  'object',
);
