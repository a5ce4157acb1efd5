// Push notifications and the settings window.
import './ntfx';
import './settings';
