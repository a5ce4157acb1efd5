// The flight viewer's screens, loaded when the first is opened: the thermal map library, the flight
// box with its analysis, its terrain profile, and the flight's details and likers.
import './heatmap';
import './flightbox';
import './flightterrain';
import './flightdetails';
import './showlikers';
