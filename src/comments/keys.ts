// Names the community screens share between their files and with the screens around them.

/** The cache tag of every comment and message list; a message sent while the sent list shows drops it. */
export const commentsTag = '#comments';

/** The three lists of the comments screen, as the service names them. */
export const commentAction = {
  latest: 'latest',
  inbox: 'private',
  sent: 'private-sent',
} as const;

export type CommentAction = (typeof commentAction)[keyof typeof commentAction];

/** Rows the comments screen shows at first and adds at each scroll to the bottom. */
export const commentRowsPerStep = 20;

/** The package templates of the community screens. */
export const communityTemplate = {
  comments: 'html/comments.html',
  category: 'html/selMenu/commentsCategory.html',
  sendPrivate: 'html/sendPrivate.html',
  pilotMenu: 'html/pilotMenu.html',
} as const;
