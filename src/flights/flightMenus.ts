// The pilot menus: a small window about one pilot, opened from a flight row's picture
// (`flightMore`), a comment's picture (`commentMore`), a private message (`messageMore`) or a
// liker (`pilotMore`). Each shows the pilot, a friend switch and links to the pilot's flights, his
// comments, a private message and, where the menu belongs to a flight, the flight.
import { friends } from '../shell/friendsLibrary';
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { isEscape } from '../shell/appOf';
import { communityApp, shellEvent } from '../shell/keys';
import { helper, user } from '../shell/libraries';
import { menuWindow } from '../shell/shellWindow';
import { codeIcon } from './codes';
import { flightPage } from './keys';

/** The pilot a menu is about. */
export interface MenuPilot {
  pid: number;
  pname: string;
}

type Entry = 'flights' | 'comments' | 'private' | 'flight';

interface MenuSpec {
  name: string;
  /** The pilot of the record the menu was opened with. */
  pilotOf(record: Record<string, any>): MenuPilot;
  /** The entries below the friend switch, in order. */
  entries: readonly Entry[];
}

interface PilotMenu extends KivApp {
  pilot: MenuPilot;
  fid: number;
  /** The friend state asked for and not answered yet; null when nothing is on its way. */
  askedFriend: number | null;
  showFriend(): void;
}

function pilot(pid: unknown, pname: unknown): MenuPilot {
  return { pid: Number(pid) || 0, pname: typeof pname === 'string' ? pname : String(pname ?? '') };
}

/** The menus of the family, and how each reads its record. */
export const pilotMenus: readonly MenuSpec[] = [
  {
    name: communityApp.flightMore,
    pilotOf: (row) => pilot(row.pid, row.pname),
    entries: ['flights', 'comments', 'private', 'flight'],
  },
  {
    name: communityApp.commentMore,
    pilotOf: (row) => pilot(row.uid, row.pname),
    entries: ['private', 'flights', 'comments', 'flight'],
  },
  {
    name: communityApp.messageMore,
    // A sent message offers its recipient, not the user himself.
    pilotOf: (row) => (row.touid != null ? pilot(row.touid, row.topname) : pilot(row.uid, row.pname)),
    entries: ['flights', 'comments', 'private'],
  },
  {
    name: communityApp.pilotMore,
    pilotOf: (row) => pilot(row.pid, row.pname),
    entries: ['flights', 'comments', 'private'],
  },
];

function menuOf(control: Element | null): PilotMenu | null {
  const app = Kiv.getApp(control) as PilotMenu | null;
  return app && pilotMenus.some((spec) => spec.name === app.appName) ? app : null;
}

/** Runs an action of the menu of the control, after closing the menu. */
function closingWith(action: (menu: PilotMenu) => void) {
  return function (this: Element | null) {
    const menu = menuOf(this);
    if (!menu) return;
    Kiv.closeApp(menu);
    action(menu);
  };
}

function registerMenu(spec: MenuSpec): void {
  Kiv.app(
    spec.name,
    {
      events: {
        // The delivery ends here: the screen or flight box beneath stays as it is.
        [shellEvent.backbutton](this: PilotMenu) {
          Kiv.closeApp(this);
          return false;
        },
        // The switch follows the friends list as the service answered it, also after a refusal.
        [shellEvent.friendsReloaded](this: PilotMenu) {
          this.showFriend();
        },
      },

      route: {
        isFriend(this: Element | null) {
          const menu = menuOf(this);
          if (!menu || !menu.pilot.pid) return;
          // One tap, one request: while the answer is on its way the switch shows what was asked.
          if (menu.askedFriend !== null) {
            menu.val('isFriend', menu.askedFriend);
            return;
          }
          // The switch has flipped already: its value is what the user asked for.
          // A request that fails changes nothing: the switch goes back to the list's state.
          const asked = Number(menu.val('isFriend')) ? 1 : 0;
          menu.askedFriend = asked;
          const answered = () => {
            menu.askedFriend = null;
            menu.showFriend();
          };
          if (asked) friends.addFriend(menu.pilot.pid, answered, answered);
          else friends.removeFriend(menu.pilot.pid, answered, answered);
        },
        showPilotFlights: closingWith((menu) => helper.page(flightPage.pilot, { ...menu.pilot })),
        showPilotComments: closingWith((menu) => helper.page(communityApp.latestComments, { ...menu.pilot })),
        sendPrivate: closingWith((menu) => {
          if (menu.pilot.pid && menu.pilot.pid !== user.userId()) Kiv.run(communityApp.sendPrivate, { uid: menu.pilot.pid, pname: menu.pilot.pname }, menu.starterApp);
        }),
        showFlight: closingWith((menu) => {
          if (menu.fid > 0) Kiv.rerun('flightbox', { fid: menu.fid }, menu.starterApp);
        }),
        close(this: Element | null) {
          const menu = menuOf(this);
          if (menu) Kiv.closeApp(menu);
        },
        keydown(this: Element | null, event: Event | null) {
          const menu = menuOf(this);
          if (menu && isEscape(event)) Kiv.closeApp(menu);
          return true;
        },
      },

      onCreate(this: PilotMenu, record: Record<string, any> | null, loader: KivLoaderApi) {
        const row = record && typeof record === 'object' ? record : {};
        this.pilot = spec.pilotOf(row);
        this.fid = Number(row.fid) || 0;
        this.askedFriend = null;
        // Nobody writes to himself: the pilot's own menu has no private message.
        const isSelf = this.pilot.pid > 0 && this.pilot.pid === user.userId();
        const entries = spec.entries.filter((entry) => !(isSelf && entry === 'private'));
        loader
          .set({
            object: {
              ...row,
              menuPid: this.pilot.pid,
              menuPname: this.pilot.pname,
              isFriend: friends.isFriend(this.pilot.pid),
              entries,
            },
            mixin: {
              pilotPic: (pid: number) => helper.pilotImg(pid),
              // A row that names no flight icon gets the plain one.
              flightIcon: (fic: unknown) => codeIcon('fic', fic) || '<i class="material-icons">flight</i>',
            },
            minWidth: 300,
            ...menuWindow,
          })
          .load('template', 'html/pilotMenu.html');
      },

      showFriend(this: PilotMenu) {
        if (this.askedFriend !== null) return;
        if (this.find('[name="isFriend"]').length > 0) this.val('isFriend', friends.isFriend(this.pilot.pid) ? 1 : 0);
      },
    },
    'form',
    'window',
  );
}

for (const spec of pilotMenus) registerMenu(spec);
