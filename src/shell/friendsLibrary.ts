// The `friends` library registered with the runtime, on the user library and the resource store.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { shellEvent } from './keys';
import { store, user } from './libraries';
import { Friends } from './friends';

export const friends: Friends = Kiv.lib(
  'friends',
  () =>
    new Friends(store, {
      userId: () => user.userId(),
      url: (path, params) => user.url(path, params),
      load: (request, callback, nocache, onFailure) => void KivStore.load(request, callback, nocache, onFailure ? () => onFailure() : null),
      flush: (part) => void KivStore.flush(part),
      announce: () => Kiv.talk(null, shellEvent.friendsReloaded),
    }),
);
