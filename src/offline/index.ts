// Working without a connection: answers of the lists and flights opened kept on the device and
// shown when the connection fails, the line that tells about the connection, and (in a built
// package) the service worker that keeps the app itself.
import { onHttpEvent, setAnswerKeeper } from '../runtime/http';
import { _T } from '../shell/translate';
import { cacheKeeper } from './answers';
import { ConnectionLine } from './connection';
import { registerServiceWorker } from './register';
import './connection.css';

if (typeof caches !== 'undefined' && window.isSecureContext) setAnswerKeeper(cacheKeeper(caches));

const line = new ConnectionLine(_T);
onHttpEvent((event) => line.seen(event));
window.addEventListener('online', () => line.browserOnline(true));
window.addEventListener('offline', () => line.browserOnline(false));

// The dev server has no worker; every built package has one.
if (!import.meta.hot) registerServiceWorker();
