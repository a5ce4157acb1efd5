// The `friends` library: the user's friends, kept by the service, copied into the device's storage,
// with an index in memory for the lists that mark friends' rows. Every answer is announced with
// "friendsReloaded", on which open lists mark their rows again.
import { jsonify } from '../runtime/data';
import { friendsTag, storedKey } from './keys';
import type { Store } from './store';
import type { FriendRecord } from '../wire';

export type { FriendRecord };

/** Called with the parsed answer, or nothing when the answer did not parse. */
export type FriendsCallback = (answer?: unknown) => void;

/** What the friends library needs of the rest of the client. */
export interface FriendsServices {
  userId(): number;
  /** The service address of path with params (`url` of the user library). */
  url(path: string, params: string): string;
  /** Reads a request; the callback is not called when it fails, onFailure is (`load` of the resource store). */
  load(request: string, callback: (answer: unknown) => void, nocache: boolean, onFailure?: () => void): void;
  /** Drops cached answers whose request contains part. */
  flush(part: string): void;
  /** Tells every app that the friends list was answered. */
  announce(): void;
}

export class Friends {
  /** Pilot id as text to pilot name; rebuilt only when a list is set. */
  private index = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly services: FriendsServices,
  ) {}

  /** Takes a list (or its JSON text) as the friends list: stores it and rebuilds the index. */
  setFriends(list: FriendRecord[] | unknown[] | string): void {
    const friends = jsonify(list);
    if (!Array.isArray(friends)) return;
    this.store.set(storedKey.friends, friends);
    const index = new Map<string, string>();
    for (const friend of friends) {
      if (friend && typeof friend === 'object') index.set(String(friend.pid), friend.pname);
    }
    this.index = index;
  }

  /** The stored friends list, or null before the first reload. */
  getFriends(): FriendRecord[] | null {
    return this.store.get(storedKey.friends);
  }

  /**
   * Fetches the list again. Without a user it becomes empty without a request; a user without a
   * stored copy is left alone.
   */
  reload(callback?: FriendsCallback): void {
    if (this.services.userId() === 0) {
      this.answered([], callback);
      return;
    }
    if (this.getFriends() === null) return;
    this.services.flush(friendsTag);
    this.services.load(this.services.url('/pilots/friends', friendsTag), (answer) => this.answered(answer, callback), false);
  }

  /**
   * Asks the service to add a pilot; its answer is the new list. When the request fails the list
   * stays, nothing is announced and only onFailure is called.
   */
  addFriend(pid: number | string, callback?: FriendsCallback, onFailure?: () => void): void {
    this.change('/pilots/add-friend', pid, callback, onFailure);
  }

  /** Asks the service to remove a pilot; its answer is the new list. Failures as for `addFriend`. */
  removeFriend(pid: number | string, callback?: FriendsCallback, onFailure?: () => void): void {
    this.change('/pilots/remove-friend', pid, callback, onFailure);
  }

  /** True when the pilot (id as number or text) is a friend with a name. */
  isFriend(pid: number | string | null | undefined): boolean {
    return Boolean(this.index.get(String(pid)));
  }

  private change(path: string, pid: number | string, callback?: FriendsCallback, onFailure?: () => void): void {
    const request = this.services.url(path, `friend=${encodeURIComponent(String(pid))}${friendsTag}`);
    this.services.load(request, (answer) => this.answered(answer, callback), true, onFailure);
  }

  private answered(answer: unknown, callback?: FriendsCallback): void {
    const parsed = jsonify(answer);
    // An error text of the service leaves the list as it was.
    if (Array.isArray(parsed)) this.setFriends(parsed);
    callback?.(parsed);
    this.services.announce();
  }
}
