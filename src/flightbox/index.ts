// The flight viewer. With the start comes the address route of one flight; the viewer's screens
// load when the first of them is opened.
import { Kiv } from '../runtime/kiv';
import { viewerApp } from './keys';
import './showFlight';

Kiv.lazyApps(Object.values(viewerApp), () => import('./screens'));
