// The live pilots list: the page "livetrack", the pilots flying with live tracking now, nearest
// first (or by name, or longest flight first). A tap opens the live map over the list. While the
// user's own live tracking is on, each posting answer moves the rows in place, and the list hands
// them on to the live map; nothing else refreshes them but "Refresh data".
import type { KivList } from '../components/list';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import type { KivApp, KivLoaderApi, LoaderVals } from '../runtime/types';
import { shellEvent } from '../shell/keys';
import { helper, store, user } from '../shell/libraries';
import { _T } from '../shell/translate';
import { gps } from './gpsLibrary';
import { liveApp, liveEvent, liveOptionSet, liveTemplate, tracksTag } from './keys';
import { applyLivePositions, distanceText, findRowByIndex, isOldAge, measureDistances, sortLiveRows, wholeText, type LiveRow } from './liveRows';
import { refreshInfoLine } from './optionMenu';

/** Rows shown at first, and added at each scroll to the end. */
export const LIVE_ROWS_STEP = 20;

/** The stored options of the list. */
export interface LivetrackOptions {
  sortby: 'loc' | 'nam' | 'dur';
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
};

function openMainMenu(): void {
  Kiv.run('mmenu', {});
}

Kiv.app(
  liveApp.livetrack,
  {
    elemSel: '#content',

    onCreate(this: LivetrackScreen, _args: unknown, loader: KivLoaderApi) {
      if (!store.get(liveOptionSet.livetrack)) store.set(liveOptionSet.livetrack, { sortby: 'loc' });
      this.lazyHandle = null;
      this.failed = false;
      this.loadCount = 0;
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
      this.list().setInfinitive(LIVE_ROWS_STEP);
    },

    onRender(this: LivetrackScreen, selector: string) {
      if (typeof selector !== 'string' || !selector.includes('#content')) return;
      helper.lazyUnload(this.lazyHandle);
      this.lazyHandle = helper.lazyLoad(document.querySelector('#content .rows.live'));
      this.showEmptyState();
    },

    onClose(this: LivetrackScreen) {
      helper.lazyUnload(this.lazyHandle);
      this.lazyHandle = null;
      this.loadCount++;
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
      return findRowByIndex(this.rows(), uid, offset);
    },

    sort(this: LivetrackScreen) {
      notePictures(this.find('.rows.live')[0] ?? null);
      sortLiveRows(this.rows(), options().sortby);
      this.list().renderRows();
    },

    showEmptyState(this: LivetrackScreen) {
      const note = this.find('.live-empty')[0];
      if (!note) return;
      const empty = this.rows().length === 0;
      note.hidden = !empty;
      const text = note.querySelector('.t');
      if (empty && text) text.textContent = this.failed ? _T('live_failed') : _T('no_live_pilots');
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
          const list = this.list();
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
    },

    events: {
      [liveEvent.livetrackUpdated](this: LivetrackScreen, text: unknown) {
        notePictures(this.find('.rows.live')[0] ?? null);
        applyLivePositions(this.rows(), text);
        this.list().renderRows();
        this.showEmptyState();
        Kiv.talk(liveApp.livemap, liveEvent.updateGliders, null, this.rows());
        refreshInfoLine();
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
    },
  },
  'list',
);
