// The components and element types, registered with the runtime as they load.
import './list';
import './tilemap';
import './window';
import './object';
import './form';
import './elements/index';
import './utils/index';
import './pickers/index';
