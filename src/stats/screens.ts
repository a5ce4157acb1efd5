// The statistics page and its library.
import './pilotStats';
import './pilotStatsPage';
