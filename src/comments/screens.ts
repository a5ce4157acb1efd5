// The community screens, loaded when the first is opened: the comments screen and the private
// message window.
import './latestComments';
import './sendPrivate';
