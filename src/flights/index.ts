// The flight lists, registered in load order: the `flights` library, then the four screens.
import './flightsLibrary';
import './dailyFlights';
import './latestFlights';
import './friendsFlights';
import './pilotFlights';
