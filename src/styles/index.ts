// The client's look. The icon fonts come first, then the ground rules, the framework's pieces and
// the screens, so that later sheets refine earlier ones.
import './fonts.css';
import './base.css';
import './sprites.css';
import './nav.css';
import './window.css';
import './drawer.css';
import './menus.css';
import './elements.css';
import './pickers.css';
import './forms.css';
import './list.css';
import './loading.css';
import './messagebox.css';
import './map.css';
import './flights.css';
import './flightbox.css';
import './livetrack.css';
import './sites.css';
import './comments.css';
import './stats.css';
import './news.css';
import './uploads.css';
