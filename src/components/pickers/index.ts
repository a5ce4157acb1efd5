// The pilot and site pickers, registered as this module loads.
import './pilotPicker';
import './sitePicker';
