// The flights of the user's friends; page switching opens it only for a logged-in user.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { shellEvent } from '../shell/keys';
import { _T } from '../shell/translate';
import { user } from '../shell/libraries';
import { registerFlightList } from './flightList';
import { flightPage, optionSet } from './keys';
import { friendsRequest } from './requests';

registerFlightList({
  name: flightPage.friends,
  optName: optionSet.reload,
  grows: true,
  // Every row is a friend's: none is marked.
  marksFriends: false,
  request: () => friendsRequest((path, params) => user.url(path, params)),
  title: () => _T('friends_flights'),
  optionChanged(screen) {
    screen.reopen();
  },
});

// The friends' flights read for the pilot who logged out do not outlive his session.
Kiv.listen(null, shellEvent.loggedOut, null, () => void KivStore.flush(friendsRequest((path) => path)));
