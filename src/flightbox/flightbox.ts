// The flight box: the full-screen window of one flight. Its map shows the drawn flight, the
// instrument panel and the terrain profile below it follow the point chosen on the profile, and
// under them are the likes, the comments and the comment form. Every caller runs it with `rerun`,
// so there is at most one; opening another flight reloads it.
import type { KivTileMap } from '../components/tilemap';
import { device } from '../device/device';
import { codeIcon } from '../flights/codes';
import { flightEvent } from '../flights/keys';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { isEscape, isRegistered } from '../shell/appOf';
import { mapSourceOf } from '../shell/helpers';
import { shellEvent } from '../shell/keys';
import { helper, store, user } from '../shell/libraries';
import { loginOver } from '../shell/loginOver';
import type { NavIcon } from '../shell/nav';
import { percentEncode } from '../shell/percentEncode';
import { serviceHtml } from '../shell/serviceHtml';
import { _T } from '../shell/translate';
import { assembleTrack } from '../track/flightTrack';
import type { FlightBoxData, FlightInfo } from '../wire';
import { heatmap } from './heatmap';
import { flightboxOptionSet, viewerApp, viewerEvent, viewerTag, viewerTemplate } from './keys';
import { DrawnFlight } from './layers';
import { mapHeight } from './layout';
import { isSwitchedOn, withDefaults } from './options';
import { RecentFlights } from './recentFlights';
import { panelValuesAt, pausedByBack, playbackEvents, playbackRoutes, seekPlayback, showPlayback, stopPlayback } from './replay/playback';
import { panelTexts } from './replay/pointValues';
import type { FlightViewer } from './replay/viewer';

/** Comments written but not sent, by flight, for the rest of the run. */
const commentDrafts = new Map<number, string>();

// Only the last flights opened keep their answer in memory; an older one is fetched again.
const recentFlights = new RecentFlights((fid) => KivStore.flush(`/flights/flight-box/${fid}?`));

/** The zoom the map starts at, on the flight's first point, before it is fitted to the track. */
export const START_ZOOM = 14;
/** Milliseconds after the data's arrival at which the subtitle is written. */
const SUBTITLE_DELAY = 50;

const navIcons: NavIcon[] = [
  { href: '#details', icon: 'info' },
  { href: '#moreMenu', icon: 'more_vert' },
];
const subIcons: NavIcon[] = [
  { href: '#prevFlight', icon: 'chevron_left' },
  { href: '#nextFlight', icon: 'chevron_right' },
];

interface PanelCells {
  time: HTMLElement;
  altitude: HTMLElement;
  vario: HTMLElement;
  speed: HTMLElement;
}

/** A running flight box. */
export interface FlightBox extends FlightViewer {
  gotoComments: boolean;
  site: FlightBoxData['site'];
  infohtml: string;
  ground: FlightBoxData['ground'];
  fullScreen: boolean;
  /** Ground altitude at the current point, from the profile; not shown. */
  groundAltitude: number;
  /** Counts the data loads, so that only the answer of the latest one is shown. */
  loadCount: number;
  subtitleTimer: ReturnType<typeof setTimeout> | null;
  /** True while a comment is on its way. */
  posting: boolean;
  cells: PanelCells | null;
  tileMap(): KivTileMap;
  loadFlight(): void;
  showFlight(box: FlightBoxData): void;
  setMapHeight(): void;
  renderNav(title: string): void;
  showComments(html: unknown): void;
  showFullScreen(): void;
  isShowing(count: number): boolean;
  like(control: Element | null): void;
  postComment(): void;
  keepCommentDraft(): void;
  showLiked(liked: boolean): void;
}

function boxOf(control: Element | null): FlightBox | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(viewerApp.flightbox)) as FlightBox | null;
  return app && app.appName === viewerApp.flightbox ? app : null;
}

function isRunning(app: KivApp): boolean {
  return Kiv.findRunning(app.procId) === app;
}

function isFlightBoxData(value: unknown): value is FlightBoxData {
  const jsinfo = (value as FlightBoxData | null)?.jsinfo;
  return typeof value === 'object' && value !== null && typeof jsinfo === 'object' && jsinfo !== null;
}

/** The subtitle: distance as sent, " km", the score type icon, and the site name after some space. */
export function subtitleOf(jsinfo: FlightInfo): string {
  const site = jsinfo.sitename ? `&nbsp;&nbsp;${escapeHtml(jsinfo.sitename)}` : '';
  return `${escapeHtml(jsinfo.distance)} km ${codeIcon('scoretype', jsinfo.scoretype)}${site}`;
}

Kiv.app(
  viewerApp.flightbox,
  {
    events: {
      'opt:maptype'(this: FlightBox, type: unknown) {
        const map = this.tileMap();
        if (map.map()) helper.toggleMapType(map, String(type));
        else map.setSource(mapSourceOf(String(type)));
        heatmap.toFront();
        Kiv.closeApp('optMenu');
      },
      'opt:heatmap'(this: FlightBox) {
        heatmap.toggle(this.tileMap().map());
        Kiv.closeApp('optMenu');
      },
      'opt:openvolaro'(this: FlightBox) {
        Kiv.closeApp('optMenu');
        device.external.open(`${Kiv.cfg.webUrl}#show-flight/${this.fid}/`);
      },
      [viewerEvent.moveGliderToIndex](this: FlightBox, arg: { index?: unknown; ground?: unknown } | null) {
        if (!this.jsinfo) return;
        this.groundAltitude = Number(arg?.ground) || 0;
        this.moveGlider(Number(arg?.index) || 0);
        seekPlayback(this, this.pointIndex);
      },
      // A turn of the phone: the map takes its height for the new screen, the track is fitted
      // again, and the profile below is drawn anew to the new width.
      'kiv-resize'(this: FlightBox) {
        if (!this.win) return;
        this.setMapHeight();
        const map = this.tileMap().map();
        if (map) {
          map.invalidateSize({ animate: false });
          this.drawn?.fit();
        }
        if (this.jsinfo) Kiv.talk(viewerApp.flightterrain, viewerEvent.restart, null, this.jsinfo);
      },
      // The list beneath must not answer the button too.
      [shellEvent.backbutton](this: FlightBox) {
        if (pausedByBack(this)) return false;
        Kiv.closeApp(this);
        return false;
      },
      ...playbackEvents,
    },

    route: {
      ...playbackRoutes,
      close(this: Element | null) {
        const box = boxOf(this);
        if (box) Kiv.closeApp(box);
      },
      back(this: Element | null) {
        const box = boxOf(this);
        if (box) Kiv.closeApp(box);
      },
      keydown(this: Element | null, event: Event | null) {
        const box = boxOf(this);
        if (!box) return true;
        if (isEscape(event)) {
          Kiv.closeApp(box);
          return true;
        }
        const key = event as KeyboardEvent | null;
        const target = key?.target as HTMLInputElement | null;
        if (key?.key === 'Enter' && target?.getAttribute?.('name') === 'msg') {
          key.preventDefault();
          box.postComment();
        }
        return true;
      },
      details(this: Element | null) {
        const box = boxOf(this);
        if (box?.jsinfo && isRegistered(viewerApp.flightdetails)) Kiv.run(viewerApp.flightdetails, { html: box.infohtml }, box);
      },
      moreMenu(this: Element | null) {
        const box = boxOf(this);
        if (box) Kiv.run('optMenu', { optName: flightboxOptionSet }, box);
      },
      likeit(this: Element | null) {
        boxOf(this)?.like(this);
      },
      showlikers(this: Element | null) {
        const box = boxOf(this);
        if (box?.jsinfo && isRegistered(viewerApp.showlikers)) Kiv.run(viewerApp.showlikers, { fid: box.fid }, box);
      },
      postComment(this: Element | null) {
        boxOf(this)?.postComment();
      },
      fullscreen(this: Element | null) {
        const box = boxOf(this);
        if (!box) return;
        box.fullScreen = !box.fullScreen;
        box.showFullScreen();
        box.setMapHeight();
        const map = box.tileMap().map();
        map?.invalidateSize({ animate: false });
        box.drawn?.fit();
        Kiv.talk(null, 'kiv-resize');
      },
      prevFlight() {
        Kiv.talk(null, flightEvent.prevFlight);
      },
      nextFlight() {
        Kiv.talk(null, flightEvent.nextFlight);
      },
    },

    onCreate(this: FlightBox, args: Record<string, any> | null, loader: KivLoaderApi) {
      const fid = Number(args?.fid);
      if (!Number.isInteger(fid) || fid <= 0) throw new Error(`flightbox needs the flight id "fid", got ${JSON.stringify(args?.fid)}`);
      const isReload = this.win !== null;
      if (isReload) this.keepCommentDraft();
      if (isReload) {
        // Nothing of the former flight survives: its profile, its map and its layers go now.
        Kiv.closeApp(viewerApp.flightterrain);
        stopPlayback(this);
        this.tileMap().free();
        if (this.subtitleTimer) clearTimeout(this.subtitleTimer);
      }
      this.fid = fid;
      this.gotoComments = Boolean(args?.gotoComments);
      this.options = withDefaults(store.get(flightboxOptionSet));
      store.set(flightboxOptionSet, this.options);
      this.jsinfo = null;
      this.site = null;
      this.infohtml = '';
      this.ground = null;
      this.drawn = null;
      this.fullScreen ??= false;
      this.groundAltitude = 0;
      this.pointIndex = 0;
      this.loadCount ??= 0;
      this.subtitleTimer = null;
      this.cells = null;
      this.posting = false;
      loader
        .set({
          object: { fid },
          options: { zoom: START_ZOOM },
          sourceName: mapSourceOf(this.options.maptype),
          fullScreen: true,
          modal: true,
          noAnimate: true,
        })
        .load('template', viewerTemplate.flightbox);
    },

    onOpen(this: FlightBox) {
      const [time, altitude, vario, speed] = ['.fb-time', '.fb-alt', '.fb-vario', '.fb-speed'].map((selector) => this.find(selector)[0]);
      this.cells = time && altitude && vario && speed ? { time, altitude, vario, speed } : null;
      this.showFullScreen();
      this.setMapHeight();
      this.renderNav('');
    },

    // The data is asked for once the window has its size, since a cached answer arrives at once and the map measures its element.
    onOpened(this: FlightBox) {
      if (!this.jsinfo) this.loadFlight();
    },

    onClose(this: FlightBox) {
      this.keepCommentDraft();
      stopPlayback(this);
      if (this.subtitleTimer) clearTimeout(this.subtitleTimer);
      this.subtitleTimer = null;
      this.loadCount++;
    },

    tileMap(this: FlightBox): KivTileMap {
      const component = this.component as KivTileMap | null;
      if (!component) throw new Error('flightbox has no tile map component');
      return component;
    },

    isShowing(this: FlightBox, count: number): boolean {
      return isRunning(this) && count === this.loadCount;
    },

    loadFlight(this: FlightBox) {
      const count = ++this.loadCount;
      recentFlights.opened(this.fid);
      Kiv.showLoading(undefined, this);
      KivStore.load(
        `${user.url(`/flights/flight-box/${this.fid}`)}${viewerTag.flightBox}`,
        (answer) => {
          if (!this.isShowing(count)) return;
          Kiv.hideLoading();
          if (!isFlightBoxData(answer)) {
            Kiv.error(answer);
            Kiv.closeApp(this);
            return;
          }
          this.showFlight(answer);
        },
        false,
        () => {
          if (!this.isShowing(count)) return;
          const failure = KivStore.failure();
          // No answer at all, and none kept from an earlier opening: the pilot is told why.
          if (failure && !failure.text && failure.status === 0) void Kiv.alert(_T('flight_offline'));
          Kiv.closeApp(this);
        },
      );
    },

    keepCommentDraft(this: FlightBox) {
      const input = this.find('input[name="msg"]')[0] as HTMLInputElement | undefined;
      if (!input || this.posting) return;
      if (input.value.trim() !== '') commentDrafts.set(this.fid, input.value);
      else commentDrafts.delete(this.fid);
    },

    showFlight(this: FlightBox, box: FlightBoxData) {
      const jsinfo = box.jsinfo;
      const points = assembleTrack(jsinfo);
      const start = jsinfo.start;
      const startsAt = Boolean(start) && Number.isFinite(Number(start.lat)) && Number.isFinite(Number(start.lon));
      if (points.length === 0) {
        Kiv.error(_T('no_track'));
        Kiv.closeApp(this);
        return;
      }
      this.jsinfo = jsinfo;
      this.site = box.site ?? null;
      this.infohtml = typeof box.infohtml === 'string' ? box.infohtml : '';
      this.ground = Array.isArray(box.ground) ? box.ground : null;
      // Only the title's text changes: the bar keeps its height, and the window its layout.
      const title = this.find('.fb-header .top .t')[0];
      if (title) title.textContent = jsinfo.pilot ?? '';

      const drawn = new DrawnFlight(jsinfo, this.site);
      this.drawn = drawn;
      const tileMap = this.tileMap();
      const source = tileMap.getSource();
      // The map starts without tiles and is fitted to the track at once, so that the tiles and the
      // layers are made for the view they are seen in, not first for the start point at zoom 14.
      tileMap.setSource('');
      tileMap.initMap(true, { lat: startsAt ? Number(start.lat) : points[0], lng: startsAt ? Number(start.lon) : points[1] });
      const map = tileMap.map();
      if (map) {
        drawn.fit(map);
        tileMap.setSource(source);
        heatmap.setVisible(isSwitchedOn(this.options.heatmap), map);
        drawn.show(map);
      } else {
        tileMap.setSource(source);
      }
      this.moveGlider(0);
      showPlayback(this);

      Kiv.rerun(viewerApp.flightterrain, { jsinfo, ground: this.ground }, this);
      this.showComments(box.comments);
      const draft = commentDrafts.get(this.fid);
      const input = this.find('input[name="msg"]')[0] as HTMLInputElement | undefined;
      if (draft && input && input.value === '') input.value = draft;
      const likes = this.find('.fb-likes')[0];
      if (likes) likes.textContent = String(box.likesNumber ?? 0);
      this.showLiked(box.liked === true);
      const count = this.loadCount;
      this.subtitleTimer = setTimeout(() => {
        this.subtitleTimer = null;
        if (!this.isShowing(count)) return;
        const subtitle = this.find('.fb-header .sub .t')[0];
        if (subtitle) subtitle.innerHTML = subtitleOf(jsinfo);
      }, SUBTITLE_DELAY);
      drawn.fit();
      if (this.gotoComments) {
        this.gotoComments = false;
        this.find('.comment-form')[0]?.scrollIntoView({ block: 'end' });
      }
    },

    moveGlider(this: FlightBox, index: number) {
      const points = this.jsinfo?.points;
      if (!points || points.length === 0) return;
      const last = (points.length >> 2) - 1;
      const at = Math.max(0, Math.min(Math.round(index) || 0, last));
      this.pointIndex = at;
      const cells = this.cells;
      if (cells) {
        const texts = panelTexts(panelValuesAt(this, at));
        cells.time.textContent = texts.time;
        cells.altitude.textContent = texts.altitude;
        cells.vario.textContent = texts.vario;
        cells.speed.textContent = texts.speed;
      }
      this.drawn?.moveGlider(at);
    },

    setMapHeight(this: FlightBox) {
      const element = this.tileMap().getEl();
      if (!element || element === this.win) return;
      const bottom = this.find('.fb-bottom')[0];
      element.style.height = `${mapHeight(helper.width(), helper.height(), this.fullScreen, bottom?.getBoundingClientRect().height ?? 0)}px`;
    },

    renderNav(this: FlightBox, title: string) {
      const header = this.find('.fb-header')[0];
      // The subtitle's line is there from the start, blank until the data has arrived. The runtime's
      // render lets the window place its body under the new header.
      if (header) Kiv.render(header, helper.createNav(title, navIcons, '&nbsp;', subIcons, false, false));
    },

    showComments(this: FlightBox, html: unknown) {
      const section = this.find('.comments')[0];
      if (section) section.innerHTML = serviceHtml(html, 'outside');
    },

    showFullScreen(this: FlightBox) {
      const display = this.fullScreen ? 'none' : '';
      for (const part of this.find('.fb-header, .fb-second')) part.style.display = display;
      const icon = this.find('.fs-button .material-icons')[0];
      if (icon) icon.textContent = this.fullScreen ? 'fullscreen_exit' : 'fullscreen';
    },

    showLiked(this: FlightBox, liked: boolean) {
      const button = this.find('.fb-like')[0];
      if (!button) return;
      button.classList.toggle('liked', liked);
      button.setAttribute('aria-pressed', String(liked));
      const icon = button.querySelector('.material-icons');
      if (icon) icon.textContent = liked ? 'thumb_up' : 'thumb_up_off_alt';
    },

    like(this: FlightBox, control: Element | null) {
      if (!this.jsinfo) return;
      if (user.userId() === 0) {
        loginOver();
        return;
      }
      const button = (control?.closest('.fb-like') ?? this.find('.fb-like')[0]) as HTMLElement | undefined;
      // A like on its way takes no second tap; a flight liked already may be tapped again, which the
      // service counts once.
      if (button?.classList.contains('busybut')) return;
      button?.classList.add('busybut');
      const fid = this.fid;
      // After a failure the button can be tapped again.
      const release = () => button?.classList.remove('busybut');
      KivStore.load(
        user.url('/flights/like-it', `fid=${fid}`),
        (answer) => {
          const liking = Kiv.jsonify(answer) as { likes?: unknown; liked?: unknown } | null;
          const likes = liking?.likes;
          if (likes === undefined || likes === null) {
            release();
            Kiv.error(answer);
            return;
          }
          KivStore.flush(viewerTag.likers);
          // The flight's data says whether the pilot likes it: the next opening asks again.
          KivStore.flush(`/flights/flight-box/${fid}?`);
          if (!isRunning(this) || this.fid !== fid) return;
          release();
          const count = this.find('.fb-likes')[0];
          if (count) count.textContent = String(likes);
          this.showLiked(liking?.liked !== false);
        },
        false,
        release,
      );
    },

    postComment(this: FlightBox) {
      if (!this.jsinfo) return;
      // The login opens over the flight box, which keeps the typed comment; after it the pilot is
      // back on the flight with the text still in the field.
      if (user.userId() === 0) {
        loginOver();
        return;
      }
      // One tap, one comment: further taps wait for the answer.
      if (this.posting) return;
      const input = this.find('input[name="msg"]')[0] as HTMLInputElement | undefined;
      const text = input?.value ?? '';
      if (text.trim() === '') {
        void Kiv.alert(_T('comment_empty'));
        return;
      }
      const fid = this.fid;
      const send = this.find('.comment-form a[href="#postComment"]')[0];
      this.posting = true;
      send?.classList.add('busybut');
      const done = () => {
        this.posting = false;
        send?.classList.remove('busybut');
      };
      KivStore.post(
        user.url('/flights/submit-comment'),
        `fid=${fid}&msg=${percentEncode(text)}`,
        (answer) => {
          done();
          const comments = (Kiv.jsonify(answer) as { comments?: unknown } | null)?.comments;
          if (typeof comments !== 'string') {
            Kiv.error(answer);
            return;
          }
          KivStore.flush(viewerTag.flightBox);
          if (commentDrafts.get(fid) === text) commentDrafts.delete(fid);
          if (!isRunning(this) || this.fid !== fid) return;
          if (input) input.value = '';
          this.showComments(comments);
        },
        (failure) => {
          done();
          // The text waits for the next opening of this flight when the box was closed meanwhile.
          if (!isRunning(this) || this.fid !== fid) commentDrafts.set(fid, text);
          Kiv.error(failure);
        },
      );
    },
  },
  'tilemap',
  'window',
);
