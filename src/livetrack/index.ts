// Live tracking. With the start come the track recorder (the library `track`), the position service
// `gps` and the live switch of the option menus; the live pilots list, the live map and its
// altitude view load when the first is opened.
import { Kiv } from '../runtime/kiv';
import { liveApp } from './keys';
import './trackRecorder';
import './gpsLibrary';
import './optionMenu';

Kiv.lazyApps(Object.values(liveApp), () => import('./screens'));
