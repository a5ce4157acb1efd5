// Stand-ins for the page apps that no file registers yet, so that the client runs end to end. Each
// page shows its title in the navigation bar over an empty content area. A real registration
// replaces a stand-in, in whichever order the two load.
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivSchema } from '../runtime/types';
import { isRegistered } from './appOf';
import { placeholderMark } from './pages';
import { helper } from './libraries';
import { _T } from './translate';

interface PlaceholderPage {
  title: (args: Record<string, any>) => string;
  /** The option name of the screen's option menu, opened by its "more" icon. */
  optName?: string;
}

const pages: Record<string, PlaceholderPage> = {
  sites: { title: () => _T('sites'), optName: 'sites' },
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
  if (isRegistered(name)) continue;
  Kiv.app(name, placeholderSchema(page), 'object');
  // A real registration later starts the name's memory afresh, and with it drops the mark.
  Kiv.memLocal[name][placeholderMark] = true;
}
