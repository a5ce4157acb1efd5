// The three lists of the comments screen as requests: which list an opening asks for, for whom,
// and whether its rows mark the comments of friends.
import { commentAction, commentsTag, type CommentAction } from './keys';

/** The opening arguments of the comments screen, all optional. */
export interface CommentsArgs {
  /** The pilot whose comments are listed, or the user for the messages; 0 for all pilots. */
  pid?: number | string;
  pname?: string | null;
  action?: string;
}

const actions: readonly string[] = Object.values(commentAction);

/** The list an opening asks for: "latest" unless a known action is named. */
export function actionOf(args: CommentsArgs | null | undefined): CommentAction {
  const action = args?.action;
  return typeof action === 'string' && actions.includes(action) ? (action as CommentAction) : commentAction.latest;
}

/** The pilot id of an opening, 0 when absent or no id. */
export function pilotOf(args: CommentsArgs | null | undefined): number {
  const pid = Number(args?.pid);
  return Number.isInteger(pid) && pid > 0 ? pid : 0;
}

/**
 * The request of a list: "uid" is the pilot listed (the user for the messages), not necessarily the
 * one logged in, and the stored push token goes with it.
 */
export function commentsRequest(webUrl: string, action: CommentAction, pid: number, token: string | null): string {
  return `${webUrl}/mobile/comments/${action}?uid=${pid}&token=${encodeURIComponent(token ?? '')}${commentsTag}`;
}

/** Only the latest comments of all pilots mark the comments of friends. */
export function marksFriends(action: CommentAction, pid: number): boolean {
  return action === commentAction.latest && pid === 0;
}
