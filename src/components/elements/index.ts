// The element registry with every element type, registered as this module loads.
import './registry';
import './basic';
import './zToggle';
import './zDropdown';
import './number';
import './autocomplete';
import './slider';
import './switch';
import './tabs';
import './pagination';
import './month';
import './time';
