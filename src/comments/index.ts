// The community screens and libraries, registered in load order.
import './friendsLibrary';
