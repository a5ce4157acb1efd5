// The shell's libraries, made once and registered with the runtime: `store`, `user` and `helper`.
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import { forgetKeptAnswers } from '../runtime/http';
import { KivStore } from '../runtime/store';
import { Helper } from './helper';
import { shellEvent } from './keys';
import { deviceStore, type Store } from './store';
import { User } from './user';

export const store: Store = Kiv.lib('store', () => deviceStore());

export const user: User = Kiv.lib(
  'user',
  () =>
    new User(store, device.credentials, {
      config: () => ({ webUrl: Kiv.cfg.webUrl, lang: Kiv.cfg.lang, pushKind: device.push.kind }),
      send: (request) => void KivStore.load(request, null, true),
      userChanged: (loggedIn) => {
        Kiv.libs.friends?.reload();
        if (loggedIn) return;
        // What the pilot read (his messages among it) does not stay on the device for the next user.
        void forgetKeptAnswers();
        // Nobody to post positions for: the watch stops unless the track is being recorded.
        helper.setGopt('livetracking', false);
        Kiv.libs.gps?.startOrStop?.();
        // A page of his own data gives way, and the screens drop what they kept of it.
        helper.leaveOwnPage();
        Kiv.talk(null, shellEvent.loggedOut);
      },
    }),
);

export const helper: Helper = Kiv.lib('helper', () => new Helper(store, user));
