// Push notifications, with the start; their settings window loads when it is first opened.
import { Kiv } from '../runtime/kiv';
import './ntfx';

Kiv.lazyApps(['settings'], () => import('./settings'));
