// The flight viewer, registered in load order: its libraries (the thermal map and the track
// recorder), then the flight box and its terrain profile.
import './heatmap';
import './trackRecorder';
import './flightbox';
import './flightterrain';
import './showFlight';
