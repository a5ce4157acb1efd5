// Pilot statistics: the page "pilotStats" with its measure menu "whatMenu" and the `pilotStats`
// library they use, loaded when the page is first opened.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { shellEvent } from '../shell/keys';
import { flightBookTag } from './keys';

Kiv.lazyApps(['pilotStats', 'whatMenu'], () => import('./screens'));

// The flight books read for the pilot who logged out do not outlive his session.
Kiv.listen(null, shellEvent.loggedOut, null, () => void KivStore.flush(flightBookTag));
