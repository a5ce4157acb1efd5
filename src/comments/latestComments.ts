// The comments screen: the latest comments of all pilots or of one, the user's inbox and the
// messages he sent. A comment opens its flight, its picture the comment menu; a message opens the
// message menu. The title's menu switches between the lists.
import type { KivList } from '../components/list';
import { serviceHtml } from '../shell/serviceHtml';
import { km } from '../flights/rowFormat';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import { timeStamps } from '../runtime/time';
import type { KivApp, KivLoaderApi, LoaderVals } from '../runtime/types';
import { communityApp, shellEvent } from '../shell/keys';
import { helper, user } from '../shell/libraries';
import { _T } from '../shell/translate';
import type { CommentRow, InboxRow, SentRow } from '../wire';
import { friends } from '../shell/friendsLibrary';
import { actionOf, commentsRequest, marksFriends, pilotOf, type CommentsArgs } from './commentLists';
import { commentAction, commentRowsPerStep, commentsTag, communityTemplate, type CommentAction } from './keys';

/** A row as the service sent it, with its text cleaned for showing. */
export type CommentsRow = (CommentRow | InboxRow | SentRow) & { shownMsg?: string };

interface CommentsScreen extends KivApp {
  action: CommentAction;
  pid: number;
  pname: string;
  list(): KivList;
  rows(): CommentsRow[];
}

/** The nav bar title (HTML) of a list. */
export function commentsTitle(action: CommentAction, pname: string): string {
  if (action === commentAction.inbox) return _T('private_inbox');
  if (action === commentAction.sent) return _T('private_sent');
  return pname ? `${_T('comments')}: ${escapeHtml(pname)}` : _T('latest_comments');
}

/** The date of a comment: its first eight digits as "DD.MM.YYYY". */
function dayOf(ts: unknown): string {
  const digits = String(ts ?? '').slice(0, 8);
  return digits.length === 8 ? timeStamps.tsFormat(digits) : '';
}

function isRecord(value: unknown): value is CommentsRow {
  return typeof value === 'object' && value !== null;
}

function screenOf(control: Element | null): CommentsScreen | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(communityApp.latestComments)) as CommentsScreen | null;
  return app && app.appName === communityApp.latestComments ? app : null;
}

function openMainMenu(): void {
  Kiv.run('mmenu', {});
}

Kiv.app(
  communityApp.latestComments,
  {
    elemSel: '#content',

    onCreate(this: CommentsScreen, args: CommentsArgs | null, loader: KivLoaderApi) {
      this.action = actionOf(args);
      this.pid = pilotOf(args);
      this.pname = typeof args?.pname === 'string' ? args.pname : '';
      const marks = marksFriends(this.action, this.pid);
      loader
        .set({
          rSel: '<!--tbody start-->',
          object: { action: this.action, count: 0, failed: false },
          mixin: {
            friendMark: (row: CommentRow) => (marks && friends.isFriend(row.uid) ? ' friend' : ''),
            pilotPic: (pid: unknown) => helper.pilotImg(String(pid ?? '')),
            km,
            day: dayOf,
          },
        })
        .load('template', communityTemplate.comments)
        .load('rows', commentsRequest(Kiv.cfg.webUrl, this.action, this.pid, user.getToken()));
      helper.setNav(commentsTitle(this.action, this.pname), null, null, null, true, true);
    },

    onLoaded(this: CommentsScreen, vals: LoaderVals) {
      // A failed request was reported by the store and left null; an answer that is no list is reported here.
      const failed = !Array.isArray(vals.rows);
      if (failed && vals.rows !== null && vals.rows !== undefined) Kiv.error(vals.rows);
      // Each text is cleaned once here, not again at every render of the growing list.
      vals.rows = failed ? [] : (vals.rows as unknown[]).filter(isRecord).map((row) => ({ ...row, shownMsg: serviceHtml(row.msg, 'outside') }));
      vals.object = { ...vals.object, count: vals.rows.length, failed };
      this.list().setInfinitive(commentRowsPerStep);
    },

    list(this: CommentsScreen): KivList {
      const list = this.component as KivList | null;
      if (!list) throw new Error('latestComments has no list component');
      return list;
    },

    rows(this: CommentsScreen): CommentsRow[] {
      return (this.component as KivList | null)?.rows ?? [];
    },

    route: {
      clickFlight(this: Element | null, _event: Event | null, fid: string) {
        const screen = screenOf(this);
        const id = Number(fid);
        if (screen && Number.isInteger(id) && id > 0) Kiv.rerun('flightbox', { fid: id }, screen);
      },
      more(this: Element | null, _event: Event | null, msid: string) {
        const screen = screenOf(this);
        if (!screen) return;
        const row = screen.rows().find((candidate) => Number(candidate.msid) === Number(msid));
        if (!row) return;
        const menu = screen.action === commentAction.latest ? communityApp.commentMore : communityApp.messageMore;
        Kiv.run(menu, row, screen);
      },
      retry(this: Element | null) {
        const screen = screenOf(this);
        if (!screen) return;
        KivStore.flush(commentsTag);
        Kiv.rerun(communityApp.latestComments, { action: screen.action, pid: screen.pid, pname: screen.pname });
      },
    },

    events: {
      'nav:title'() {
        Kiv.run('selMenu', { object: {}, template: communityTemplate.category });
      },
      [`kiv-submit:${communityApp.sendPrivate}`](this: CommentsScreen) {
        if (this.action !== commentAction.sent) return;
        KivStore.flush(commentsTag);
        Kiv.rerun(communityApp.latestComments, { action: this.action, pid: this.pid, pname: this.pname });
      },
      [shellEvent.friendsReloaded](this: CommentsScreen) {
        this.list().renderRows();
      },
      [shellEvent.back]: openMainMenu,
      [shellEvent.backbutton]: openMainMenu,
    },
  },
  'list',
);
