// Live tracking, registered in load order: the position service `gps`, then the live pilots list,
// the live map and its altitude view.
import './gpsLibrary';
import './optionMenu';
import './livetrack';
import './livemap';
import './liveterrain';
