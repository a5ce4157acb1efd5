// The `helper` library: page switching and the navigation bar, the global options, and the small
// services that many screens share.
import { Kiv } from '../runtime/kiv';
import { log } from '../runtime/log';
import { GlobalOptions, type Options } from './gopt';
import * as helpers from './helpers';
import { memKey, shellEvent } from './keys';
import { _T } from './translate';
import { createNav, type NavIcon } from './nav';
import { isRegistered } from './appOf';
import { Pages } from './pages';
import type { Store } from './store';
import type { User } from './user';

/** The tile map as the map type switch sees it. */
export interface MapSourceSwitch {
  getSource(): string;
  setSource(source: string): void;
}

function byId(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

// The page area starts where the bar ends, whatever the bar's rows.
// The bar's height from its rows, whose heights the style sheet fixes (a top row, and a second one
// with a subtitle): measuring it would lay out the whole page, rows and all, at every change of the
// bar's texts.
function barHeight(navbar: HTMLElement): string {
  if (!navbar.firstElementChild) return '0px';
  return navbar.querySelector('.sub') ? 'calc(var(--nav-height) + var(--nav-sub-height))' : 'var(--nav-height)';
}

function placeContent(): void {
  const navbar = byId('#navbar');
  const content = byId('#content');
  if (!navbar || !content) return;
  content.style.top = barHeight(navbar);
  content.style.display = '';
}

export class Helper {
  private readonly pages: Pages;
  private readonly options: GlobalOptions;

  constructor(
    store: Store,
    private readonly user: User,
  ) {
    this.options = new GlobalOptions(store);
    this.pages = new Pages(
      {
        run: (name, args) => Kiv.run(name, args),
        closeApp: (name) => Kiv.closeApp(name),
        mem: (...args: [string, unknown?]) => (args.length > 1 ? Kiv.mem(args[0], args[1]) : Kiv.mem(args[0])),
        isOpenable: isRegistered,
      },
      store,
      user,
      (pageName, pageArgs) => this.pilotPicker(pageName, pageArgs),
    );
  }

  // Pages

  /** Switches to a page by name or alias; null opens the stored start page. */
  page(name?: string | null, args?: any, keep?: readonly string[]): void {
    this.pages.page(name, args, keep);
  }

  /** After a logout: a page of the pilot's own data gives way to the first start page, below the login window. */
  leaveOwnPage(): void {
    this.pages.leaveOwnPage();
  }

  /** The app name of the page now shown, or null. */
  activePage(): string | null {
    return this.pages.active();
  }

  /** Publishes "back" to the active page, which answers by opening the main menu. */
  back(): void {
    const active = this.pages.active();
    if (active) Kiv.talk(active, shellEvent.back);
  }

  /** Opens the pilot picker; the picked pilot opens pageName with `pid` and `pname` added to pageArgs. */
  pilotPicker(pageName: string, pageArgs?: Record<string, any>): void {
    Kiv.run('pilotPicker', {
      placeholder: _T('type_pilot'),
      rows: [],
      defaultRows: [],
      index: 0,
      submit: (_index: number, row: [number | string, string]) => {
        Kiv.showLoading();
        this.page(pageName, { ...(pageArgs ?? {}), pid: row[0], pname: row[1] });
      },
    });
  }

  // The navigation bar

  /** The bar's HTML: see `createNav` of the nav module. */
  createNav(title: string, icons?: NavIcon[] | null, subtitle?: string | null, subIcons?: NavIcon[] | null, hasMainMenu?: boolean, titleClickable?: boolean): string {
    return createNav(title, icons, subtitle, subIcons, hasMainMenu, titleClickable);
  }

  /** Fills the bar and moves the page area below it. */
  setNav(title: string, icons?: NavIcon[] | null, subtitle?: string | null, subIcons?: NavIcon[] | null, hasMainMenu?: boolean, titleClickable?: boolean): void {
    Kiv.render('#navbar', createNav(title, icons, subtitle, subIcons, hasMainMenu, titleClickable));
    placeContent();
  }

  /** Replaces the title (HTML text). */
  changeNavTitle(title: string): void {
    const part = document.querySelector('#navbar .top .t');
    if (part) part.innerHTML = title;
    placeContent();
  }

  /** Replaces the subtitle (HTML text). */
  changeNavSubtitle(subtitle: string): void {
    const part = document.querySelector('#navbar .sub .t');
    if (part) part.innerHTML = subtitle;
    placeContent();
  }

  // Global options

  initGopt(): void {
    this.options.initGopt();
  }
  gopt(key?: string): any {
    return this.options.gopt(key);
  }
  setGopt(key: string, value: unknown): void {
    this.options.setGopt(key, value);
  }
  goptToOpt<T extends Options>(options: T): T {
    return this.options.goptToOpt(options);
  }
  optToGopt(options: Options): void {
    this.options.optToGopt(options);
  }
  setDefaults(options: Options, defaults: Options): boolean {
    return this.options.setDefaults(options, defaults);
  }

  // Shared services

  /** Great-circle distance in kilometres. */
  distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return helpers.distance(lat1, lng1, lat2, lng2);
  }

  pilotImg(pid: number | string): string {
    return helpers.pilotImg(Kiv.cfg.contentUrl, pid);
  }

  staticMap(fid: number | string, ts: number | string): string {
    return helpers.staticMap(Kiv.cfg.contentUrl, fid, ts);
  }

  /** The country's English name, or undefined for an unknown code. */
  countryName(code: string | null | undefined): string | undefined {
    const countries = Kiv.mem(memKey.countries) as Record<string, string> | undefined;
    if (!countries || !code || !Object.hasOwn(countries, code)) return undefined;
    return countries[code];
  }

  lazyLoad(element: Element | null | undefined): IntersectionObserver | null {
    return helpers.lazyLoad(element);
  }

  lazyUnload(handle: IntersectionObserver | null | undefined): void {
    helpers.lazyUnload(handle);
  }

  /** The line under the live-tracking switch. */
  livetrackInfoDiv(): string {
    const gps = Kiv.libs.gps;
    return helpers.livetrackInfoDiv({
      status: Number(gps?.getStatus?.() ?? 0),
      livetracking: this.gopt('livetracking'),
      lastPostedUx: Number(gps?.livetrackLastUx ?? 0),
      nowUx: Math.floor(Date.now() / 1000),
      translate: _T,
      formatSeconds: (seconds) => Kiv.tsFormatSec(seconds),
    });
  }

  /** Switches the tile map to the next map type, or to the given one ("terrain", "hybrid"). */
  toggleMapType(mapComponent: MapSourceSwitch, type?: string | null): void {
    const source = helpers.nextMapSource(mapComponent.getSource(), type);
    Kiv.mem(memKey.mapTypeId, source);
    mapComponent.setSource(source);
  }

  height(): number {
    return document.documentElement.clientHeight;
  }

  width(): number {
    return document.documentElement.clientWidth;
  }

  screen(sort?: boolean): [number, number] {
    return helpers.screenSize(this.width(), this.height(), sort);
  }

  /** Writes text to the diagnostic log. */
  log(text: unknown): void {
    log(text);
  }
}
