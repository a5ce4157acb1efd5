// The page-wide services and ready-made choosers.
import './pageClick';
import './tabs';
import './pagination';
import './searchBox';
import './listPicker';
import './linkPicker';
import './popupMenu';
