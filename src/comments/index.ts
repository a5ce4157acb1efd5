// The community. With the start come the friends library and the pilot menus of the lists; the
// comments screen and the private message window load when the first of them is opened.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { communityApp, shellEvent } from '../shell/keys';
import { commentsTag } from './keys';
import '../shell/friendsLibrary';
import '../flights/flightMenus';

Kiv.lazyApps([communityApp.latestComments, communityApp.sendPrivate], () => import('./screens'));

// The comments and messages read for the pilot who logged out (his inbox among them) do not outlive his session.
Kiv.listen(null, shellEvent.loggedOut, null, () => void KivStore.flush(commentsTag));
