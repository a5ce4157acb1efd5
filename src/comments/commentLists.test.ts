/*
 * Pins down how loose opening arguments become a list and a pilot id, how these form the request,
 * and when rows mark friends.
 */
import { describe, expect, it } from 'vitest';
import { actionOf, commentsRequest, marksFriends, pilotOf } from './commentLists';

describe('an opening of the comments screen', () => {
  it.each([
    [null, 'latest', 0],
    [{}, 'latest', 0],
    [{ action: 'private', pid: 12 }, 'private', 12],
    [{ action: 'private-sent', pid: '12' }, 'private-sent', 12],
    [{ action: 'everything', pid: -3 }, 'latest', 0],
    [{ pid: 'x1' }, 'latest', 0],
  ])('%j lists %s of pilot %s', (args, action, pid) => {
    expect([actionOf(args), pilotOf(args)]).toEqual([action, pid]);
  });

  it('asks for the pilot listed with the stored token, tagged "#comments"', () => {
    expect(commentsRequest('https://v.test', 'latest', 0, null)).toBe('https://v.test/mobile/comments/latest?uid=0&token=#comments');
    // The "#" inside the token must become %23, or it would start the fragment before the
    // "#comments" tag does.
    expect(commentsRequest('https://v.test', 'private', 5, 'a b#c')).toBe('https://v.test/mobile/comments/private?uid=5&token=a%20b%23c#comments');
  });

  it.each([
    ['latest', 0, true],
    ['latest', 5, false],
    ['private', 0, false],
    ['private-sent', 5, false],
  ] as const)('the list %s of pilot %s marks friends: %s', (action, pid, marks) => {
    expect(marksFriends(action, pid)).toBe(marks);
  });
});
