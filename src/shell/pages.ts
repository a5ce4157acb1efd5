// Page switching: exactly one page app fills the content area; `page` closes the active one, with
// the menus and viewers above it, and runs the next. Aliases resolve to a page app with arguments
// built from the logged-in user, and pages that need a user go through the login window first.
import { firstStartPage, memKey, storedKey } from './keys';

/** What page switching needs of the runtime. */
export interface PageRuntime {
  run(name: string, args?: any): unknown;
  closeApp(name: string): boolean;
  mem(key: string, value?: unknown): any;
  /** Whether the page app can open and shows a screen of its own (no stand-in); all can without it. */
  isOpenable?(appName: string): boolean;
}

export interface PageUser {
  userId(): number;
  pname(): string | null;
}

export interface PageStore {
  get(key: string): any;
  set(key: string, value: unknown): void;
}

/** Pages that open only for a logged-in user. */
export const loginPages: ReadonlySet<string> = new Set(['friendsFlights', '_myComments', '_myFlights', '_privateMessages', '_privateSentMessages']);

/** Pages of the logged-in pilot's own data (his friends' flights, his flights, his comments and messages). */
export const ownPages: ReadonlySet<string> = new Set([...loginPages, '_privateSentMessages']);

/** Pages that the next start opens again once they were opened. */
export const rememberedPages: ReadonlySet<string> = new Set([
  'dailyFlights',
  'livetrack',
  'sites',
  'latestComments',
  '_privateMessages',
  'paranews',
  '_myComments',
  'pilotStats',
]);

/** Pages and page aliases that an address such as "#page/sites/" may open: those of the menus. */
export const addressPages: ReadonlySet<string> = new Set([
  'dailyFlights',
  'latestFlights',
  'friendsFlights',
  'livetrack',
  'sites',
  'latestComments',
  'paranews',
  'pilotStats',
  '_myFlights',
  '_flightsBy',
  '_myComments',
  '_commentsBy',
  '_privateMessages',
  '_privateSentMessages',
  '_login',
]);

/** Windows that belong to the page below them and close when the page changes. */
const pageWindows = ['optMenu', 'selMenu', 'mmenu', 'flightbox', 'showlikers'];

export class Pages {
  /** The app name of the page now shown; null before the first page. */
  private activePage: string | null = null;

  constructor(
    private readonly runtime: PageRuntime,
    private readonly store: PageStore,
    private readonly user: PageUser,
    private readonly pickPilot: (pageName: string, pageArgs?: Record<string, any>) => void,
  ) {}

  /** The app name of the page now shown. */
  active(): string | null {
    return this.activePage;
  }

  /**
   * Switches to a page by app name or alias; a null name opens the stored start page. The windows
   * named in keep stay open over the new page (a rebuild in another language keeps the flight box).
   */
  page(name?: string | null, args?: any, keep: readonly string[] = []): void {
    let asked = name || this.store.get(storedKey.defaultPage) || firstStartPage;
    // A stored start page that cannot open, or has nothing to show yet, gives way to the first one.
    if (!name && !this.isOpenable(asked)) asked = firstStartPage;
    if (this.user.userId() === 0 && loginPages.has(asked)) {
      this.runtime.run('login', { page: asked, args });
      return;
    }
    if (rememberedPages.has(asked) && this.isOpenable(asked)) this.store.set(storedKey.defaultPage, asked);
    // The login window is no page: a language change must rebuild the page below it, not reopen it.
    if (asked !== '_login') this.runtime.mem(memKey.activePageAlias, asked);

    const userArgs = () => ({ pid: this.user.userId(), pname: this.user.pname() });
    let appName = asked;
    let appArgs = args;
    switch (asked) {
      case '_myComments':
        [appName, appArgs] = ['latestComments', userArgs()];
        break;
      case '_privateMessages':
        [appName, appArgs] = ['latestComments', { ...userArgs(), action: 'private' }];
        break;
      case '_privateSentMessages':
        [appName, appArgs] = ['latestComments', { ...userArgs(), action: 'private-sent' }];
        break;
      case '_myFlights':
        [appName, appArgs] = ['pilotFlights', userArgs()];
        break;
      case '_flightsBy':
        this.pickPilot('pilotFlights', args);
        return;
      case '_commentsBy':
        this.pickPilot('latestComments', args);
        return;
      case '_login':
        this.runtime.run('login');
        return;
    }

    if (this.activePage) this.runtime.closeApp(this.activePage);
    for (const window of pageWindows) if (!keep.includes(window)) this.runtime.closeApp(window);
    // A notification shown for the old page does not outlive it; a rebuild of the same page keeps it.
    if (appName !== this.activePage) this.runtime.closeApp('popup');
    this.runtime.mem(memKey.activePage, appName);
    this.activePage = appName;
    this.runtime.run(appName, appArgs);
  }

  /**
   * After a logout, a page of the pilot's own data must not stay on the screen: the first start page
   * takes its place, without becoming the start page, and the login window above leads back to it.
   */
  leaveOwnPage(): void {
    const alias = this.runtime.mem(memKey.activePageAlias);
    if (!this.activePage || !ownPages.has(alias)) return;
    const startPage = this.store.get(storedKey.defaultPage);
    this.page(firstStartPage);
    if (startPage) this.store.set(storedKey.defaultPage, startPage);
    this.runtime.run('login', { page: alias });
  }

  /** Whether a page name or alias opens a screen of its own. */
  private isOpenable(page: string): boolean {
    if (!this.runtime.isOpenable) return true;
    return this.runtime.isOpenable(pageApps[page] ?? page);
  }
}

/** The page app that an alias opens. */
const pageApps: Record<string, string> = {
  _myComments: 'latestComments',
  _privateMessages: 'latestComments',
  _privateSentMessages: 'latestComments',
  _myFlights: 'pilotFlights',
};
