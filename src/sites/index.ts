// The sites map and its info panel, registered as this module loads.
import './sites';
import './sitesInfo';
