// The news page, loaded when it is first opened.
import { Kiv } from '../runtime/kiv';

Kiv.lazyApps(['paranews'], () => import('./paranews'));
