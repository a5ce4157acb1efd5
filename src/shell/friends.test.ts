/*
 * Drives `Friends` on a `Store` over in-memory storage, with services that record calls instead of
 * acting on them. A request stays open until the test plays the service and calls its `answer` or
 * `fail`, so the state before and after an answer can both be checked. The recording variables are
 * shared by all tests and renewed before each one; the services read them at the time of the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../device/device';
import { memoryStorage } from '../device/storage';
import { Store } from './store';
import { Friends, type FriendsServices } from './friends';

let storage: KeyValueStorage;
let userId: number;
let requests: Array<{ request: string; nocache: boolean; answer: (text: unknown) => void; fail?: () => void }>;
let flushed: string[];
let announced: number;

const services: FriendsServices = {
  userId: () => userId,
  url: (path, params) => `https://volaro.test${path}?uid=${userId}&token=&${params}`,
  load: (request, callback, nocache, onFailure) => void requests.push({ request, nocache, answer: callback, fail: onFailure }),
  flush: (part) => void flushed.push(part),
  announce: () => void announced++,
};

function start(): Friends {
  return new Friends(new Store(storage), services);
}

beforeEach(() => {
  storage = memoryStorage();
  userId = 0;
  requests = [];
  flushed = [];
  announced = 0;
});

const list = [
  { pid: 123, pname: 'Ana' },
  { pid: '7', pname: 'Bo' },
  { pid: 9, pname: '' },
];

describe('friends', () => {
  // User id 0 means no user: `reload` passes an empty array straight to the common answer path,
  // which overwrites the old copy, calls back once with `[]` and announces once.
  it('without a user empties the list and announces it, without a request', () => {
    storage.setItem('friends', 'obj:[{"pid":1,"pname":"Old"}]');
    const answers: unknown[] = [];
    start().reload((answer) => answers.push(answer));
    expect(requests).toEqual([]);
    expect(storage.getItem('friends')).toBe('obj:[]');
    expect([answers, announced]).toEqual([[[]], 1]);
  });

  // `reload` returns on a null stored list before it flushes, so the callback is never called; a
  // caller can't count on hearing back.
  it('with a user but no stored copy does nothing at all', () => {
    userId = 42;
    let called = false;
    start().reload(() => (called = true));
    expect([requests.length, called, announced]).toEqual([0, false, 0]);
  });

  it('with a user and a stored copy drops the cached lists and asks the service', () => {
    userId = 42;
    // An empty stored list is enough to let the reload through, because the check is for null and
    // not for length.
    storage.setItem('friends', 'obj:[]');
    const friends = start();
    friends.reload();
    expect(flushed).toEqual(['#friends']);
    expect(requests).toMatchObject([{ request: 'https://volaro.test/pilots/friends?uid=42&token=&#friends', nocache: false }]);
    requests[0].answer(list);
    expect(friends.getFriends()).toEqual(list);
    expect(announced).toBe(1);
  });

  // The index starts empty and is filled only by `setFriends`; the constructor doesn't read the
  // stored copy into it.
  it('marks no row before the reload answers, although a stored copy exists', () => {
    userId = 42;
    storage.setItem('friends', `obj:${JSON.stringify(list)}`);
    const friends = start();
    expect(friends.isFriend(123)).toBe(false);
    friends.reload();
    requests[0].answer(list);
    expect(friends.isFriend(123)).toBe(true);
  });

  // Ids are compared as text, so 7 finds the record with pid '7'. Pilot 9 is in the list, but its
  // empty name counts as no friend; null is looked up as the text "null" and finds nothing.
  it.each([
    [123, true],
    ['123', true],
    [7, true],
    [9, false],
    [5, false],
    [null, false],
  ])('isFriend(%s) is %s', (pid, expected) => {
    const friends = start();
    friends.setFriends(JSON.stringify(list));
    expect(friends.isFriend(pid)).toBe(expected);
  });

  // Both pids become the key "1", so the empty name overwrites "Ana" and the pilot no longer
  // counts as a friend.
  it('a later record of the same pilot replaces the earlier one in the index', () => {
    const friends = start();
    friends.setFriends([
      { pid: 1, pname: 'Ana' },
      { pid: '1', pname: '' },
    ]);
    expect(friends.isFriend(1)).toBe(false);
  });

  it.each([
    ['addFriend', '/pilots/add-friend'],
    ['removeFriend', '/pilots/remove-friend'],
  ] as const)('%s asks the service without cache and takes its answer as the new list', (operation, path) => {
    userId = 42;
    const friends = start();
    const answers: unknown[] = [];
    friends[operation](123, (answer) => answers.push(answer));
    expect(requests).toMatchObject([{ request: `https://volaro.test${path}?uid=42&token=&friend=123#friends`, nocache: true }]);
    // The answer replaces the whole list rather than merging into it: it holds only pilot 5, so
    // 123 is no friend afterwards, even when the operation was `addFriend`.
    requests[0].answer([{ pid: 5, pname: 'Cy' }]);
    expect(friends.getFriends()).toEqual([{ pid: 5, pname: 'Cy' }]);
    expect(friends.isFriend(123)).toBe(false);
    expect(answers).toEqual([[{ pid: 5, pname: 'Cy' }]]);
    expect(announced).toBe(1);
  });

  it('an answer that does not parse keeps the list, but still calls back without a value and announces', () => {
    userId = 42;
    const friends = start();
    friends.setFriends(list);
    const answers: unknown[] = [];
    friends.addFriend(5, (answer) => answers.push(answer));
    requests[0].answer('Not logged in');
    expect(friends.getFriends()).toEqual(list);
    expect(friends.isFriend(123)).toBe(true);
    expect(answers).toEqual([undefined]);
    // `setFriends` itself announces nothing, so the one announcement comes from the answer.
    expect(announced).toBe(1);
  });

  it('a failed change keeps the list, announces nothing and tells only the one who asked', () => {
    userId = 42;
    const friends = start();
    friends.setFriends(list);
    let failures = 0;
    let answered = false;
    friends.removeFriend(123, () => (answered = true), () => failures++);
    // A failure goes directly to the caller's `onFailure` and bypasses the answer path, which is
    // why neither the callback nor the announcement follows.
    requests[0].fail?.();
    expect([failures, answered, announced, friends.isFriend(123)]).toEqual([1, false, 0, true]);
  });

  it('an empty list from the service un-marks everybody', () => {
    userId = 42;
    const friends = start();
    // Setting the list also stores it; without that copy `reload` would send no request to answer.
    // An empty array is still a valid list, so unlike an error text it replaces the old one.
    friends.setFriends(list);
    friends.reload();
    requests[0].answer([]);
    expect([friends.isFriend(123), friends.getFriends()]).toEqual([false, []]);
  });
});
