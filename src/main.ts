// Wires the client: imports the subsystems in their load order. Nothing starts here; the runtime
// routes the address when the document is ready, and the shell starts on the device-ready signal.
import './runtime/index';
import './components/index';
import './shell/index';
import './flights/index';
import './flightbox/index';
import './comments/index';
import './stats/index';
import './paranews/index';
import './notifications/index';
import './livetrack/index';
import './sites/index';
import './uploads/index';
import './styles/index';
import './offline/index';
