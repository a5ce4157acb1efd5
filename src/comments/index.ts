// The community screens and libraries, registered in load order: friends, the comments screen, the
// private message window, the pilot menus, and the flight's details and likers that lead to them.
import './friendsLibrary';
import './latestComments';
import './sendPrivate';
import '../flights/flightMenus';
import '../flightbox/flightdetails';
import '../flightbox/showlikers';
