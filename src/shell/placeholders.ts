// Stand-ins until the screens and services they name are built: the position service `gps`, the
// push notifications `ntfx`, and the page apps that no file registers yet, so that the client runs
// end to end. Each page shows its title in the navigation bar over an empty content area. A real
// registration replaces a stand-in, in whichever order the two load.
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivSchema } from '../runtime/types';
import { isRegistered } from './appOf';
import { helper } from './libraries';
import { _T } from './translate';

if (!Kiv.lib('gps')) {
  Kiv.lib('gps', () => ({
    livetrackLastUx: 0,
    init() {},
    startOrStop() {},
    start() {},
    stop() {},
    toggleLivetrack() {},
    saveLastKnownGps() {},
    getPos: () => null,
    getStatus: () => 0,
  }));
}

if (!Kiv.lib('ntfx')) {
  Kiv.lib('ntfx', () => ({
    init() {},
    subscribe() {},
    handle() {},
  }));
}

interface PlaceholderPage {
  title: (args: Record<string, any>) => string;
  /** The option name of the screen's option menu, opened by its "more" icon. */
  optName?: string;
}

const pages: Record<string, PlaceholderPage> = {
  latestComments: { title: () => _T('latest_comments') },
  livetrack: { title: () => _T('livetrack'), optName: 'livetrack' },
  paranews: { title: () => _T('paranews') },
  pilotStats: { title: () => _T('stats') },
};

function placeholderSchema(page: PlaceholderPage): KivSchema {
  const openMainMenu = () => void Kiv.run('mmenu', {});
  return {
    elemSel: '#content',
    events: {
      back: openMainMenu,
      backbutton: openMainMenu,
      'nav:menu'(this: KivApp) {
        if (page.optName) Kiv.run('optMenu', { optName: page.optName }, this);
      },
    },
    onCreate(args, loader) {
      this.pageArgs = args ?? {};
      loader.set({ object: {}, template: '<div class="placeholder-page"></div>' });
    },
    onOpen() {
      const icons = page.optName ? [{ href: '#click/menu', icon: 'more_vert' }] : null;
      helper.setNav(page.title(this.pageArgs), icons, null, null, true, false);
    },
  };
}

for (const [name, page] of Object.entries(pages)) {
  if (!isRegistered(name)) Kiv.app(name, placeholderSchema(page), 'object');
}
