// The pilots who liked a flight, in a window over the flight box. The list is asked for once per
// flight and run, until a like drops the "#likers" answers; a liker opens the pilot menu.
import type { KivList } from '../components/list';
import { friends } from '../shell/friendsLibrary';
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivLoaderApi, LoaderVals } from '../runtime/types';
import { shellEvent } from '../shell/keys';
import { helper, user } from '../shell/libraries';
import type { LikerRow } from '../wire';
import { viewerWindowPosition, viewerWindowSchema } from './flightdetails';
import { viewerApp, viewerTag } from './keys';

/** Rows shown at first and added at each scroll to the bottom of the window. */
const likersPerStep = 20;

/** The likers request of a flight. */
export function likersRequest(fid: number): string {
  return user.url('/mobile/get-likers', `fid=${fid}${viewerTag.likers}`);
}

interface LikersWindow extends KivApp {
  rows(): LikerRow[];
}

const shared = viewerWindowSchema(viewerApp.showlikers);

Kiv.app(
  viewerApp.showlikers,
  {
    events: {
      ...shared.events,
      [shellEvent.friendsReloaded](this: LikersWindow) {
        (this.component as KivList | null)?.renderRows();
      },
    },
    route: {
      ...shared.route,
      pilotMore(this: Element | null, _event: Event | null, pid: string) {
        const app = Kiv.getApp(this) as LikersWindow | null;
        const row = app?.rows().find((candidate) => String(candidate.pid) === pid);
        if (app && row) Kiv.run('pilotMore', { pid: Number(row.pid), pname: row.pname }, app);
      },
    },
    onCreate(args: { fid?: unknown } | null, loader: KivLoaderApi) {
      const fid = Number(args?.fid);
      if (!Number.isInteger(fid) || fid <= 0) throw new Error(`showlikers needs the flight id "fid", got ${JSON.stringify(args?.fid)}`);
      loader
        .set({
          rSel: '<!--tbody start-->',
          object: { count: 0, failed: false },
          mixin: {
            friendMark: (row: LikerRow) => (friends.isFriend(row.pid) ? ' friend' : ''),
            pilotPic: (pid: unknown) => helper.pilotImg(String(pid ?? '')),
          },
          position: viewerWindowPosition,
          modal: true,
          noAnimate: false,
        })
        .load('template', 'html/showlikers.html')
        .load('rows', likersRequest(fid));
    },
    onLoaded(this: LikersWindow, vals: LoaderVals) {
      const failed = !Array.isArray(vals.rows);
      if (failed && vals.rows !== null && vals.rows !== undefined) Kiv.error(vals.rows);
      vals.rows = failed ? [] : vals.rows;
      vals.object = { ...vals.object, count: vals.rows.length, failed };
      (this.component as KivList).setInfinitive(likersPerStep, '.kiv-window-body');
    },
    rows(this: LikersWindow): LikerRow[] {
      return (this.component as KivList | null)?.rows ?? [];
    },
  },
  'list',
  'window',
);
