// Pilot statistics: the `pilotStats` library and the page with its measure menu.
import './pilotStats';
import './pilotStatsPage';
