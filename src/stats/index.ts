// Pilot statistics: the page "pilotStats" with its measure menu "whatMenu" and the `pilotStats`
// library they use, loaded when the page is first opened.
import { Kiv } from '../runtime/kiv';

Kiv.lazyApps(['pilotStats', 'whatMenu'], () => import('./screens'));
