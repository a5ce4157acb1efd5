/*
 * Checks that typed credentials survive as single query values and that the password can be
 * blanked in a finished address. The second test builds its address with the real query function,
 * so both stay in step.
 */
import { describe, expect, it } from 'vitest';
import { loginQuery, withoutPassword } from './loginRequest';

describe('the login request', () => {
  it('percent-encodes the typed credentials, so no character of them can end or extend the query', () => {
    expect(loginQuery('ana+x@example.org', 'a&b=c#d %é')).toBe('app=volaro&usr=ana%2Bx%40example.org&psw=a%26b%3Dc%23d%20%25%C3%A9');
  });

  it('blanks the password of an address that may reach the log, and nothing else', () => {
    // The '&' in the password is encoded as %26, so blanking up to the next '&' covers the whole
    // value.
    const address = `https://volaro.test/mobile/user/login?uid=0&token=&${loginQuery('ana@example.org', 's3cret&x')}`;
    expect(withoutPassword(address)).toBe('https://volaro.test/mobile/user/login?uid=0&token=&app=volaro&usr=ana%40example.org&psw=***');
    expect(withoutPassword('https://volaro.test/pilots/friends?uid=4&token=t')).toBe('https://volaro.test/pilots/friends?uid=4&token=t');
  });
});
