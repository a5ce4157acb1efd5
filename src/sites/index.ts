// The sites map and its info panel, loaded when the first is opened.
import { Kiv } from '../runtime/kiv';
import { sitesApp } from './keys';

Kiv.lazyApps(Object.values(sitesApp), () => import('./screens'));
