// The screen of the flights recorded on this phone, loaded when it is first opened.
import { Kiv } from '../runtime/kiv';
import { phoneFlightsApp } from './keys';

Kiv.lazyApps([phoneFlightsApp], () => import('./phoneFlights'));
