// The app shell, in load order: its libraries, the navigation bar and the windows, and last the
// start-up, which waits for the device to be ready.
import './libraries';
import './navbar';
import './login';
import './mmenu';
import './mmenuUser';
import './optMenu';
import './selMenu';
import './popup';
import './mainmenu';
import './startup';
