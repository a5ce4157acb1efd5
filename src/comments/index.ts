// The community. With the start come the friends library and the pilot menus of the lists; the
// comments screen and the private message window load when the first of them is opened.
import { Kiv } from '../runtime/kiv';
import { communityApp } from '../shell/keys';
import '../shell/friendsLibrary';
import '../flights/flightMenus';

Kiv.lazyApps([communityApp.latestComments, communityApp.sendPrivate], () => import('./screens'));
