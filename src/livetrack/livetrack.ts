// The live pilots list: the page "livetrack", the pilots flying with live tracking now, nearest
// first (or by name, or longest flight first). A tap opens the live map over the list. The list
// watches the service's live stream for its area around the user (or, while the live map is open,
// the map's view): positions move the rows in place as they arrive, and the list hands them on to
// the live map; the answers of the user's own postings do the same.
import type { KivList } from '../components/list';
import { elementRegistry } from '../runtime/app';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import type { KivApp, KivLoaderApi, LoaderVals } from '../runtime/types';
import { shellEvent } from '../shell/keys';
import { helper, store, user } from '../shell/libraries';
import { _T } from '../shell/translate';
import { gps } from './gpsLibrary';
import { liveApp, liveEvent, liveOptionSet, liveTemplate, tracksTag } from './keys';
import { patchRows } from './keepRows';
import { liveFrame } from './frameWrites';
import { areaAround, LiveFeed, type FeedArea } from './liveFeed';
import {
  ageRows,
  applyLivePositions,
  applyStreamPilots,
  distanceText,
  findRowByIndex,
  isOldAge,
  measureDistances,
  nameMatches,
  NO_POSITION,
  sortLiveRows,
  wholeText,
  type LiveRow,
} from './liveRows';
import { isLiveState, ownState, proposesLanding, sendState, stateLine } from './liveStates';
import { refreshInfoLine } from './optionMenu';
import { memKey } from '../shell/keys';

/** The list re-sorts and draws its rows again at most this often, in ms. */
export const VIEW_INTERVAL_MS = 1000;
/** The list's area: this many degrees of latitude and longitude to each side of the user. */
export const LIST_AREA_HALF = { lat: 3, lng: 4.5 } as const;
/** Seconds a pilot stays live after his last position, until the service says otherwise. */
const LIVE_SECONDS = 1800;

/** Rows shown at first, and added at each scroll to the end. */
export const LIVE_ROWS_STEP = 20;

/** The stored options of the list. */
export interface LivetrackOptions {
  sortby: 'loc' | 'nam' | 'dur';
  /** Only the rows of the user's friends. Default off. */
  friendsOnly?: boolean | 0 | 1;
  [option: string]: unknown;
}

/** A running live pilots list. */
export interface LivetrackScreen extends KivApp {
  lazyHandle: IntersectionObserver | null;
  /** Whether the last live pilots request failed (the empty list then says so). */
  failed: boolean;
  /** Counts refreshes, so that only the latest answer is shown. */
  loadCount: number;
  list(): KivList;
  rows(): LiveRow[];
  refresh(): void;
  sort(): void;
  findRowByIndex(uid: unknown, offset: number): LiveRow | null;
  showEmptyState(): void;
  /** Shows or hides the line that says the user's position is replayed. */
  showPositionSource(): void;
  /** The rows that the filter and the search let through, in the list's order. */
  shownRows(): LiveRow[];
  /** Watches the live map's view, or (null) the list's own area again. */
  watchArea(area: FeedArea | null): void;
  /** The live map's view while it is open. */
  mapArea: FeedArea | null;
  /** Whether rows changed while the live map covered them. */
  rowsDue?: boolean;
  feed: LiveFeed | null;
  byUid: Map<number, LiveRow>;
  liveSeconds: number;
  /** Service clock minus device clock, in seconds. */
  clockOffset: number;
  viewTimer: ReturnType<typeof setTimeout> | null;
  viewDue: boolean;
  /** Whether a finger (or the mouse) is down on the rows: they do not move under it. */
  holding: boolean;
  search: string;
  updateView(): void;
  /** The rows as they are now, drawn at once. */
  showNow(): void;
  /** Writes the rows as they are now, changing only those that differ. */
  drawRows(): void;
  scheduleView(): void;
  [member: string]: any;
}

/** The live pilots request; its answer is parsed as JSON and flushed before every read. */
export function tracksRequest(): string {
  return `${Kiv.cfg.webUrl}/livetrack/tracks?activeonly=1&token=${user.getToken() ?? ''}${tracksTag}`;
}

function options(): LivetrackOptions {
  const stored = store.get(liveOptionSet.livetrack);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : { sortby: 'loc' };
}

function isLiveRow(row: unknown): row is LiveRow {
  return typeof row === 'object' && row !== null && Number.isFinite(Number((row as LiveRow).uid));
}

/** The rows of an answer: only records with a pilot id; none for an answer that is no list. */
function liveRows(answer: unknown): LiveRow[] {
  return Array.isArray(answer) ? answer.filter(isLiveRow) : [];
}

function screenOf(control: Element | null): LivetrackScreen | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(liveApp.livetrack)) as LivetrackScreen | null;
  return app && app.appName === liveApp.livetrack ? app : null;
}

/** Pilots whose pictures the rows already show: drawn again, they keep them instead of waiting for the lazy loader. */
const shownPictures = new Set<string>();

function notePictures(container: ParentNode | null): void {
  for (const picture of Array.from(container?.querySelectorAll<HTMLImageElement>('img.pic[src]') ?? [])) {
    const uid = picture.closest('[data-href]')?.getAttribute('data-href')?.split('/')[1];
    if (uid) shownPictures.add(uid);
  }
}

/** What the row template calls. */
export const liveRowMixin = {
  /** The picture's address attribute: "src" for a picture already shown, else "data-src" for the lazy loader. */
  pictureAttribute: (pid: unknown) => `${shownPictures.has(String(pid)) ? 'src' : 'data-src'}="${escapeHtml(helper.pilotImg(String(pid)))}"`,
  dist: distanceText,
  ageClass: (age: unknown) => (isOldAge(age) ? 'red' : 'green'),
  ago: (age: unknown) => _T('updated_before', Kiv.tsFormatSec(Number(age) || 0)),
  flown: (duration: unknown) => Kiv.tsFormatSec(Number(duration) || 0, true),
  whole: wholeText,
  isFriend: (pid: unknown) => Boolean(Kiv.libs.friends?.isFriend?.(pid)),
  stateLine,
};

/** Shows or hides the proposal that the user has landed, on the screens that have it. */
export function showLandingProposal(shown: boolean): void {
  for (const bar of Array.from(document.querySelectorAll<HTMLElement>('.live-proposal'))) bar.hidden = !shown;
}

/** Opens the live map on the pilot a notification named, once his row is in the list. */
function openFocus(screen: LivetrackScreen): void {
  const uid = Number(Kiv.mem(memKey.liveFocus));
  if (!uid) return;
  const row = screen.rows().find((candidate) => Number(candidate.uid) === uid);
  if (!row) return;
  Kiv.mem(memKey.liveFocus, 0);
  Kiv.restart(liveApp.livemap, { tracks: screen.shownRows().includes(row) ? screen.shownRows() : screen.rows(), uid }, screen);
}

function openMainMenu(): void {
  Kiv.run('mmenu', {});
}

/** The list's area: around the user, and wide enough for the rows it shows, in whole degrees so that it seldom changes. */
function listArea(shown: readonly LiveRow[]): FeedArea {
  const position = gps.getPos();
  const from = position && Number.isFinite(position.lat) && Number.isFinite(position.lng) && (position.lat !== 0 || position.lng !== 0) ? position : NO_POSITION;
  const area = areaAround(from.lat, from.lng, LIST_AREA_HALF.lat, LIST_AREA_HALF.lng);
  for (const row of shown) {
    if (!Number.isFinite(row.lat) || !Number.isFinite(row.lng)) continue;
    area.south = Math.min(area.south, row.lat);
    area.north = Math.max(area.north, row.lat);
    area.west = Math.min(area.west, row.lng);
    area.east = Math.max(area.east, row.lng);
  }
  return { south: Math.max(-90, Math.floor(area.south)), west: Math.floor(area.west), north: Math.min(90, Math.ceil(area.north)), east: Math.ceil(area.east) };
}

function indexRows(screen: LivetrackScreen, rows: LiveRow[]): void {
  screen.byUid = new Map(rows.map((row) => [Number(row.uid), row]));
}

/** The filter of the list: friends only, and the searched name. */
function rowFilter(screen: LivetrackScreen): (row: LiveRow) => boolean {
  const friendsOnly = Boolean(options().friendsOnly);
  const search = screen.search;
  return (row) => (!friendsOnly || Boolean(Kiv.libs.friends?.isFriend?.(row.uid))) && nameMatches(row.pname, search);
}

/** Pointer presses on the rows, so that they stay put under a finger. */
function holdRows(screen: LivetrackScreen): () => void {
  const down = (event: Event) => {
    if ((event.target as Element | null)?.closest?.('#content .rows.live')) screen.holding = true;
  };
  const up = () => {
    if (!screen.holding) return;
    screen.holding = false;
    // What arrived meanwhile is shown once the tap is done.
    setTimeout(() => {
      if (screen.viewDue && Kiv.findRunning(screen.procId) === screen) screen.scheduleView();
    }, 400);
  };
  document.addEventListener('pointerdown', down, true);
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
  return () => {
    document.removeEventListener('pointerdown', down, true);
    document.removeEventListener('pointerup', up, true);
    document.removeEventListener('pointercancel', up, true);
  };
}

function startFeed(screen: LivetrackScreen): LiveFeed {
  return new LiveFeed(
    {
      webUrl: () => Kiv.cfg.webUrl,
      openStream: (url) => new EventSource(url),
      post: (path, form, done) => KivStore.post(`${Kiv.cfg.webUrl}${path}`, form, () => done(true), () => done(false)),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    {
      pilots(data) {
        screen.clockOffset = Number(data.t) - Date.now() / 1000;
        const added = applyStreamPilots(screen.byUid, data);
        if (added.length > 0) screen.rows().push(...added);
        screen.scheduleView();
      },
      gone(data) {
        const uids = new Set(data.u.map(Number));
        dropRows(screen, (row) => uids.has(Number(row.uid)));
        screen.scheduleView();
      },
      fill(data) {
        Kiv.talk(liveApp.livemap, liveEvent.fillTrack, null, data);
      },
      connected(isOpen, hello) {
        if (hello) {
          screen.clockOffset = Number(hello.t) - Date.now() / 1000;
          if (Number(hello.live) > 0) screen.liveSeconds = Number(hello.live);
        }
        const line = screen.find('.live-status')[0];
        if (line) line.hidden = isOpen;
      },
    },
  );
}

/** Takes rows out of the list (in place, so that the live map keeps seeing the same list) and their gliders off the map. */
function dropRows(screen: LivetrackScreen, goes: (row: LiveRow) => boolean): void {
  const rows = screen.rows();
  const dropped: number[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    if (!goes(rows[i])) continue;
    dropped.push(Number(rows[i].uid));
    screen.byUid.delete(Number(rows[i].uid));
    rows.splice(i, 1);
  }
  if (dropped.length > 0) Kiv.talk(liveApp.livemap, liveEvent.dropGliders, null, dropped);
}

Kiv.app(
  liveApp.livetrack,
  {
    elemSel: '#content',

    onCreate(this: LivetrackScreen, _args: unknown, loader: KivLoaderApi) {
      if (!store.get(liveOptionSet.livetrack)) store.set(liveOptionSet.livetrack, { sortby: 'loc', friendsOnly: 0 });
      // The option menu's switch needs a stored value to start off.
      else if (options().friendsOnly === undefined) store.set(liveOptionSet.livetrack, { ...options(), friendsOnly: 0 });
      this.lazyHandle = null;
      this.failed = false;
      this.loadCount = 0;
      this.feed = null;
      this.byUid = new Map();
      this.liveSeconds = LIVE_SECONDS;
      this.clockOffset = 0;
      this.viewTimer = null;
      this.viewDue = false;
      this.holding = false;
      this.search = '';
      shownPictures.clear();
      KivStore.flush(tracksTag);
      loader
        .set({ rSel: '<!--tbody start-->', object: {}, mixin: liveRowMixin })
        .load('template', liveTemplate.livetrack)
        .load('rows', tracksRequest());
      helper.setNav(_T('livetrack'), [{ href: '#click/menu', icon: 'more_vert' }], null, null, true, false);
    },

    onLoaded(this: LivetrackScreen, vals: LoaderVals) {
      // A failed request has been reported by the store; an answer that is no list is reported here.
      if (vals.rows === null || vals.rows === undefined) this.failed = true;
      else if (!Array.isArray(vals.rows)) {
        this.failed = true;
        Kiv.error(vals.rows);
      }
      const rows = liveRows(vals.rows);
      measureDistances(rows, gps.getPos());
      // Sorted before the first drawing, so that the rows are drawn once, in their order.
      sortLiveRows(rows, options().sortby);
      vals.rows = rows;
      indexRows(this, rows);
      this.list().filter = rowFilter(this);
      this.list().setInfinitive(LIVE_ROWS_STEP);
    },

    onRender(this: LivetrackScreen, selector: string) {
      if (typeof selector !== 'string' || !selector.includes('#content')) return;
      helper.lazyUnload(this.lazyHandle);
      this.lazyHandle = helper.lazyLoad(document.querySelector('#content .rows.live'));
      this.showEmptyState();
      this.showPositionSource();
      const search = this.find('.live-search')[0] as HTMLInputElement | undefined;
      if (search && !search.dataset.bound) {
        search.dataset.bound = '1';
        search.value = this.search;
        search.addEventListener('input', () => {
          this.search = search.value;
          this.list().filter = rowFilter(this);
          this.showNow();
        });
      }
      this.find('.live-friends')[0]?.classList.toggle('on', Boolean(options().friendsOnly));
      openFocus(this);
      if (!this.feed) {
        this.feed = startFeed(this);
        this.unhold = holdRows(this);
        this.mapArea = null;
        this.feed.watch(listArea(this.shownRows().slice(0, this.list().renderedRows)));
      }
    },

    onClose(this: LivetrackScreen) {
      helper.lazyUnload(this.lazyHandle);
      this.lazyHandle = null;
      this.loadCount++;
      this.feed?.stop();
      this.feed = null;
      this.unhold?.();
      if (this.viewTimer) clearTimeout(this.viewTimer);
      this.viewTimer = null;
    },

    shownRows(this: LivetrackScreen): LiveRow[] {
      return this.rows().filter(rowFilter(this));
    },

    watchArea(this: LivetrackScreen, area: FeedArea | null) {
      this.mapArea = area;
      if (!area && this.rowsDue) this.drawRows();
      this.feed?.watch(area ?? listArea(this.shownRows().slice(0, this.list().renderedRows)));
    },

    /** The rows as they are now: ages, those past the live window gone, distances, the order; drawn, and handed to the live map. */
    updateView(this: LivetrackScreen) {
      this.viewDue = false;
      const rows = this.rows();
      const old = ageRows(rows, Date.now() / 1000 + this.clockOffset, this.liveSeconds);
      if (old.length > 0) {
        const going = new Set(old);
        dropRows(this, (row) => going.has(row));
      }
      measureDistances(rows, gps.getPos());
      if (this.holding) {
        // Drawn once the finger is up.
        this.viewDue = true;
      } else {
        sortLiveRows(rows, options().sortby);
        liveFrame.schedule('livetrack rows', () => this.drawRows());
      }
      const shown = this.shownRows();
      // Without the live map, the stream follows the rows the list shows.
      if (!this.mapArea) this.feed?.watch(listArea(shown.slice(0, this.list().renderedRows)));
      Kiv.talk(liveApp.livemap, liveEvent.updateGliders, null, shown);
    },

    /** Writes the rows as they are now, changing only those that differ; run in the live screens' frame. */
    drawRows(this: LivetrackScreen) {
      if (Kiv.findRunning(this.procId) !== this) return;
      // Under the live map, which covers the whole screen, the rows wait until it closes.
      if (this.mapArea) {
        this.rowsDue = true;
        return;
      }
      this.rowsDue = false;
      const container = this.find('.rows.live')[0] ?? null;
      if (!container) return;
      notePictures(container);
      const texts = this.list().rowTexts().map(({ row, text }) => ({ key: `#clickTrack/${row.uid}`, text }));
      const patch = patchRows(container, texts, (element) => elementRegistry()?.onRender(element));
      // Rows new to the page wait for their pictures like the first ones.
      if (patch.added > 0 && container.querySelector('[data-src]')) {
        helper.lazyUnload(this.lazyHandle);
        this.lazyHandle = helper.lazyLoad(container);
      }
      this.showEmptyState();
    },

    /** The rows as they are now, drawn at once: what the user asked for shows without waiting for a frame. */
    showNow(this: LivetrackScreen) {
      this.updateView();
      liveFrame.flush();
    },

    scheduleView(this: LivetrackScreen) {
      if (this.viewTimer) {
        this.viewDue = true;
        return;
      }
      this.updateView();
      this.viewTimer = setTimeout(() => {
        this.viewTimer = null;
        if (this.viewDue && Kiv.findRunning(this.procId) === this) this.scheduleView();
      }, VIEW_INTERVAL_MS);
    },

    list(this: LivetrackScreen): KivList {
      const list = this.component as KivList | null;
      if (!list) throw new Error('livetrack has no list component');
      return list;
    },

    rows(this: LivetrackScreen): LiveRow[] {
      return ((this.component as KivList | null)?.rows ?? []) as LiveRow[];
    },

    findRowByIndex(this: LivetrackScreen, uid: unknown, offset: number): LiveRow | null {
      return findRowByIndex(this.shownRows(), uid, offset);
    },

    sort(this: LivetrackScreen) {
      notePictures(this.find('.rows.live')[0] ?? null);
      sortLiveRows(this.rows(), options().sortby);
      this.list().renderRows();
    },

    showEmptyState(this: LivetrackScreen) {
      const note = this.find('.live-empty')[0];
      if (!note) return;
      const none = this.rows().length === 0;
      const empty = none || this.list().filteredRows === 0;
      if (note.hidden !== !empty) note.hidden = !empty;
      const text = note.querySelector('.t');
      const says = this.failed && none ? _T('live_failed') : none ? _T('no_live_pilots') : _T('no_live_match');
      if (empty && text && text.textContent !== says) text.textContent = says;
    },

    showPositionSource(this: LivetrackScreen) {
      const line = this.find('.live-replay')[0];
      if (line) line.hidden = !gps.isReplayed();
    },

    refresh(this: LivetrackScreen) {
      const count = ++this.loadCount;
      KivStore.flush(tracksTag);
      Kiv.showLoading(undefined, this);
      KivStore.load(
        tracksRequest(),
        (answer) => {
          if (count !== this.loadCount) return;
          Kiv.hideLoading();
          if (!Array.isArray(answer)) {
            // The old rows stay.
            Kiv.error(answer);
            return;
          }
          const rows = liveRows(answer);
          measureDistances(rows, gps.getPos());
          sortLiveRows(rows, options().sortby);
          this.failed = false;
          indexRows(this, rows);
          const list = this.list();
          list.filter = rowFilter(this);
          list.setInfinitive(LIVE_ROWS_STEP);
          list.update(rows, true);
          list.onOpened();
        },
        false,
        () => {
          if (count === this.loadCount) Kiv.hideLoading();
        },
      );
    },

    route: {
      clickTrack(this: Element | null, _event: Event | null, uid: string) {
        const screen = screenOf(this);
        if (!screen) return;
        if (!screen.rows().some((row) => Number(row.uid) === Number(uid))) return;
        Kiv.restart(liveApp.livemap, { tracks: screen.rows(), uid: Number(uid) }, screen);
      },
      refresh(this: Element | null) {
        screenOf(this)?.refresh();
      },
      setState(this: Element | null, _event: Event | null, state: string) {
        if (isLiveState(state)) sendState(state);
      },
      friendsOnly(this: Element | null) {
        const screen = screenOf(this);
        if (!screen) return;
        store.set(liveOptionSet.livetrack, { ...options(), friendsOnly: options().friendsOnly ? 0 : 1 });
        screen.find('.live-friends')[0]?.classList.toggle('on', Boolean(options().friendsOnly));
        screen.list().filter = rowFilter(screen);
        screen.showNow();
      },
    },

    events: {
      [liveEvent.livetrackUpdated](this: LivetrackScreen, text: unknown) {
        applyLivePositions(this.rows(), text);
        // The user moves too: distances and the order follow his position at every update.
        this.updateView();
        refreshInfoLine();
        if (proposesLanding(text) && ownState()?.state !== 'landed') {
          showLandingProposal(true);
          Kiv.talk(null, liveEvent.landingProposed, null, true);
        }
      },
      [liveEvent.positionSourceChanged](this: LivetrackScreen) {
        this.showPositionSource();
      },
      [shellEvent.friendsReloaded](this: LivetrackScreen) {
        notePictures(this.find('.rows.live')[0] ?? null);
        this.list().renderRows();
      },
      [shellEvent.back]: openMainMenu,
      [shellEvent.backbutton]: openMainMenu,
      'nav:menu'(this: LivetrackScreen) {
        Kiv.run('optMenu', { optName: liveOptionSet.livetrack }, this);
      },
      'opt:refresh'(this: LivetrackScreen) {
        this.refresh();
        Kiv.closeApp('optMenu');
      },
      'opt:sortby'(this: LivetrackScreen) {
        this.sort();
        Kiv.closeApp('optMenu');
        const content = document.querySelector('#content');
        if (content) content.scrollTop = 0;
      },
      'opt:livetracking'() {
        gps.toggleLivetrack();
        refreshInfoLine();
      },
      'opt:recording'() {
        gps.startOrStop();
      },
      'opt:setState'(this: LivetrackScreen, state: unknown) {
        Kiv.closeApp('optMenu');
        if (isLiveState(state)) sendState(state);
      },
      [liveEvent.ownStateChanged]() {
        showLandingProposal(false);
      },
      'liveFocus'(this: LivetrackScreen) {
        openFocus(this);
      },
      'opt:friendsOnly'(this: LivetrackScreen) {
        this.find('.live-friends')[0]?.classList.toggle('on', Boolean(options().friendsOnly));
        this.list().filter = rowFilter(this);
        this.showNow();
      },
      'opt:search'(this: LivetrackScreen) {
        Kiv.closeApp('optMenu');
        (this.find('.live-search')[0] as HTMLInputElement | undefined)?.focus();
      },
    },
  },
  'list',
);
