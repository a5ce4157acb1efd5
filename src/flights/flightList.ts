// What the four flight list screens share: one list template and row format in "#content", the row
// routes, previous/next flight for the flight box above, the title's category menu, the option menu
// with its mini-map switch and "Refresh data", lazy pictures, and reloading the rows in place.
import type { KivList } from '../components/list';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import type { KivApp, KivLoaderApi, KivSchema, LoaderVals } from '../runtime/types';
import { afterPaint } from '../shell/firstPage';
import { shellEvent } from '../shell/keys';
import { helper } from '../shell/libraries';
import type { NavIcon } from '../shell/nav';
import { _T } from '../shell/translate';
import { categoryMenuTemplate, flightEvent, flightsTag, flightsTemplate, rowsPerStep } from './keys';
import { minimapOn } from './options';
import listTemplate from '../../public/html/flights.html?raw';
import { flightRows, indexOfFlight, rowMixin, type FlightRow } from './rowFormat';

/** A running flight list screen. */
export interface FlightScreen extends KivApp {
  /** The opening arguments, kept for reopening the screen. */
  pageArgs: Record<string, any>;
  /** Position in the rows of the flight last opened by a row tap; 0 at opening. */
  flightIndex: number;
  /** The watcher of the rows' lazy pictures. */
  lazyHandle: IntersectionObserver | null;
  /** Counts reloads in place, so that only the latest answer is shown. */
  loadCount: number;
  /** Counts the renders of the rows, so that only the latest one watches their pictures. */
  renderCount: number;
  /** Whether the rows could not be loaded at opening; the list then says so in place of its empty line. */
  loadFailed: boolean;
  list(): KivList;
  rows(): FlightRow[];
  /** Opens the screen afresh through page switching, with the same arguments. */
  reopen(): void;
  /** Loads rows in place of the shown ones; the list stays as it was when the load fails. */
  reloadRows(request: string, onRows?: (rows: FlightRow[]) => void, onFailure?: () => void): void;
  /** Replaces the rows, renders in full and scrolls to the top. */
  showRows(rows: FlightRow[]): void;
  /** Runs or reloads the flight box with the flight of the row at index. */
  openFlight(index: number): void;
  [member: string]: any;
}

/** How one flight list screen differs from the others. */
export interface FlightListSpec {
  name: string;
  /** The option set its "more" icon opens. */
  optName: string;
  /** Whether it shows 30 rows at first and 30 more at each scroll to the bottom. */
  grows: boolean;
  /** Whether its rows mark the user's friends. */
  marksFriends: boolean;
  /** Stores option defaults before the first request. */
  prepare?(screen: FlightScreen): void;
  /** The rows request of the screen as it opens. */
  request(screen: FlightScreen): string;
  /** The nav bar title (HTML). */
  title(screen: FlightScreen): string;
  /** Sets the nav bar; by default the title, the "more" icon and the main-menu button. */
  setNav?(screen: FlightScreen): void;
  /** Called when the rows of the opening have arrived, before the first render. */
  rowsArrived?(screen: FlightScreen, rows: FlightRow[]): void;
  /** The answer to "opt" with tag "change", with the changed element. */
  optionChanged(screen: FlightScreen, element: Element | null): void;
  /** The line an empty list shows; default "No flights to show." */
  emptyText?(): string;
  /** Further routes and bus events of the screen. */
  route?: Record<string, (this: Element | null, event: Event | null, ...args: any[]) => unknown>;
  events?: Record<string, (this: FlightScreen, arg: any) => unknown>;
}

// The lists' template comes with the code: the start page draws its first rows without asking for it.
KivStore.keep(flightsTemplate, listTemplate);

/** The line under a list that could not be loaded, whose button asks for the rows again. */
function retryRow(): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'retry';
  const button = document.createElement('a');
  button.className = 'btn';
  button.setAttribute('href', '#retry');
  button.textContent = _T('try_again');
  row.append(button);
  return row;
}

/** The "more" icon of every flight list's nav bar. */
export const menuIcon: NavIcon = { href: '#click/menu', icon: 'more_vert' };

/** The screen of a route's control; a route from the page address has none, so the running screen. */
function screenOf(control: Element | null, name: string): FlightScreen | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(name)) as FlightScreen | null;
  return app && app.appName === name ? app : null;
}

function isOpen(screen: FlightScreen): boolean {
  return Kiv.findRunning(screen.procId) === screen;
}

function openMainMenu(): void {
  Kiv.run('mmenu', {});
}

function scrollContentToTop(): void {
  const content = document.querySelector('#content');
  if (content) content.scrollTop = 0;
}

/** The friend mark of the daily and latest lists: the friends list, when it is loaded. */
function friendsListSays(pid: unknown): boolean {
  return Boolean(Kiv.libs.friends?.isFriend?.(pid));
}

/** The schema of a flight list screen, registered with the list component. */
export function flightListSchema(spec: FlightListSpec): KivSchema {
  const isFriend = spec.marksFriends ? friendsListSays : () => false;

  return {
    elemSel: '#content',

    onCreate(this: FlightScreen, args: Record<string, any> | null, loader: KivLoaderApi) {
      this.pageArgs = args && typeof args === 'object' ? { ...args } : {};
      this.flightIndex = 0;
      this.lazyHandle = null;
      this.loadCount = 0;
      this.loadFailed = false;
      this.renderCount = 0;
      spec.prepare?.(this);
      loader
        .set({
          rSel: '<!--tbody start-->',
          object: { minimap: minimapOn(helper.gopt('minimap')) },
          mixin: rowMixin({
            isFriend,
            pilotImg: (pid) => helper.pilotImg(pid),
            staticMap: (fid, ts) => helper.staticMap(fid, ts),
          }),
        })
        .load('template', flightsTemplate)
        .load('rows', spec.request(this));
      if (spec.setNav) spec.setNav(this);
      else helper.setNav(spec.title(this), [menuIcon], null, null, true, true);
    },

    onLoaded(this: FlightScreen, vals: LoaderVals) {
      // A failed request has been reported by the store; an answer that is no list is reported here.
      if (vals.rows !== null && vals.rows !== undefined && !Array.isArray(vals.rows)) Kiv.error(vals.rows);
      this.loadFailed = !Array.isArray(vals.rows);
      vals.rows = flightRows(vals.rows);
      if (spec.grows) this.list().setInfinitive(rowsPerStep);
      // The first rows are painted before the list measures whether they fill the screen.
      this.list().fillAfterPaint = true;
      spec.rowsArrived?.(this, vals.rows);
    },

    onRender(this: FlightScreen, selector: string) {
      if (typeof selector !== 'string' || !selector.includes('#content #tbody')) return;
      const rowsElement = document.querySelector(selector);
      // The rows' pictures are watched from the frame after the rows are painted: finding the
      // element they scroll in reads the page's styles, and the rows do not wait for pictures.
      const render = ++this.renderCount;
      afterPaint(() => {
        if (render !== this.renderCount || !isOpen(this) || !rowsElement?.isConnected) return;
        helper.lazyUnload(this.lazyHandle);
        this.lazyHandle = helper.lazyLoad(rowsElement);
      });
      // An empty list says so in one line, instead of leaving a blank page; a list that could not
      // be loaded says that, not that there are no flights.
      if (rowsElement && this.rows().length === 0) {
        const note = document.createElement('li');
        note.className = this.loadFailed ? 'empty failed' : 'empty';
        note.textContent = this.loadFailed ? _T('list_failed') : (spec.emptyText?.() ?? _T('no_flights'));
        rowsElement.append(note);
        if (this.loadFailed) rowsElement.append(retryRow());
      }
    },

    onClose(this: FlightScreen) {
      this.renderCount++;
      helper.lazyUnload(this.lazyHandle);
      this.lazyHandle = null;
    },

    list(this: FlightScreen): KivList {
      const list = this.component as KivList | null;
      if (!list) throw new Error(`flight list "${this.appName}" has no list component`);
      return list;
    },

    rows(this: FlightScreen): FlightRow[] {
      return (this.component as KivList | null)?.rows ?? [];
    },

    reopen(this: FlightScreen) {
      helper.page(spec.name, this.pageArgs);
    },

    reloadRows(this: FlightScreen, request: string, onRows?: (rows: FlightRow[]) => void, onFailure?: () => void) {
      const count = ++this.loadCount;
      const isCurrent = () => isOpen(this) && count === this.loadCount;
      Kiv.showLoading(undefined, this);
      KivStore.load(
        request,
        (answer) => {
          if (!isCurrent()) return;
          Kiv.hideLoading();
          if (!Array.isArray(answer)) {
            Kiv.error(answer);
            onFailure?.();
            return;
          }
          const rows = flightRows(answer);
          onRows?.(rows);
          this.showRows(rows);
        },
        false,
        () => {
          if (isCurrent()) onFailure?.();
        },
      );
    },

    showRows(this: FlightScreen, rows: FlightRow[]) {
      const list = this.list();
      this.loadFailed = false;
      // A new set of rows starts again with one step, however far the last one had grown.
      if (spec.grows) list.setInfinitive(rowsPerStep);
      list.update(rows, true);
      scrollContentToTop();
      list.onOpened();
    },

    openFlight(this: FlightScreen, index: number) {
      const row = this.rows()[index];
      if (row) Kiv.rerun('flightbox', { fid: row.fid }, this);
    },

    route: {
      clickFlight(this: Element | null, _event: Event | null, fid: string) {
        const screen = screenOf(this, spec.name);
        if (!screen) return;
        const index = indexOfFlight(screen.rows(), fid);
        if (index < 0) return;
        screen.flightIndex = index;
        screen.openFlight(index);
      },
      // A failed request is not kept, so opening the screen again asks for its rows again.
      retry(this: Element | null) {
        screenOf(this, spec.name)?.reopen();
      },
      more(this: Element | null, _event: Event | null, fid: string) {
        const screen = screenOf(this, spec.name);
        const row = screen?.rows()[indexOfFlight(screen.rows(), fid)];
        if (screen && row) Kiv.run('flightMore', row, screen);
      },
      ...spec.route,
    },

    events: {
      'nav:title'() {
        Kiv.run('selMenu', { object: {}, template: categoryMenuTemplate });
      },
      'nav:menu'(this: FlightScreen) {
        Kiv.run('optMenu', { optName: spec.optName }, this);
      },
      'opt:change'(this: FlightScreen, element: Element | null) {
        spec.optionChanged(this, element);
      },
      'opt:minimap'(this: FlightScreen, value: unknown) {
        const list = this.list();
        // The rows see this very object as `_parent`.
        list.object ??= {};
        list.object.minimap = minimapOn(value);
        list.render();
      },
      'opt:refresh'(this: FlightScreen) {
        KivStore.flush(flightsTag);
        this.reopen();
      },
      [flightEvent.nextFlight](this: FlightScreen) {
        if (this.flightIndex >= this.rows().length - 1) {
          Kiv.closeApp('flightbox');
          return;
        }
        this.flightIndex += 1;
        this.openFlight(this.flightIndex);
      },
      [flightEvent.prevFlight](this: FlightScreen) {
        if (this.flightIndex <= 0) {
          Kiv.closeApp('flightbox');
          return;
        }
        this.flightIndex -= 1;
        this.openFlight(this.flightIndex);
      },
      [shellEvent.back]: openMainMenu,
      [shellEvent.backbutton]: openMainMenu,
      ...(spec.marksFriends
        ? {
            [shellEvent.friendsReloaded](this: FlightScreen) {
              this.list().renderRows();
            },
          }
        : {}),
      ...spec.events,
    },
  };
}

/** Registers a flight list screen with the list component. */
export function registerFlightList(spec: FlightListSpec): void {
  Kiv.app(spec.name, flightListSchema(spec), 'list');
}
