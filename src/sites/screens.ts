// The sites screens: the map and its info panel.
import './sites';
import './sitesInfo';
