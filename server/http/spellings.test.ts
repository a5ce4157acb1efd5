// The router decodes a path before it matches it: every spelling of an acting path must meet the
// same origin check and the same posting limit as its plain one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTING_PATHS } from './origin';
import { Client, TEST_DEMO, ownPageHeaders, removeDataDir, startTestService, type TestService } from '../testing/service';

/**
 * Kept low so that four posts are enough to go over the limit.
 */
const POSTS_PER_MINUTE = 3;

/**
 * These four are set in beforeAll, so they are still undefined while vitest collects the tests.
 * The tables below therefore read them only from inside functions.
 */
let service: TestService;
let demoPid: number;
let otherPid: number;
let fid: number;

beforeAll(async () => {
  service = await startTestService({ settings: { postsPerMinute: POSTS_PER_MINUTE } });
  demoPid = await new Client(service.url).login();
  // Needs demoPid from the line above: it takes the lowest pilot id that is not the demo pilot's,
  // as the friend to add and the receiver of private messages.
  otherPid = (service.db.prepare('SELECT pid FROM pilots WHERE pid <> ? ORDER BY pid LIMIT 1').get(demoPid) as { pid: number }).pid;
  fid = (service.db.prepare('SELECT fid FROM flights ORDER BY fid LIMIT 1').get() as { fid: number }).fid;
}, 180_000);

afterAll(async () => {
  // The service is undefined when beforeAll failed before setting it; without the guards the
  // teardown would throw as well. It is closed before its data folder is removed.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * Counts rows only, so an insert or a delete shows and a changed row does not. Tests take the
 * first count after their own login, so that a session row from it is not laid to the request
 * under test.
 */
function stored() {
  const count = (sql: string) => (service.db.prepare(sql).get() as { n: number }).n;
  return {
    likes: count('SELECT COUNT(*) AS n FROM likes'),
    comments: count('SELECT COUNT(*) AS n FROM comments'),
    messages: count('SELECT COUNT(*) AS n FROM messages'),
    friends: count('SELECT COUNT(*) AS n FROM friends'),
    sessions: count('SELECT COUNT(*) AS n FROM sessions'),
  };
}

/** Ways of writing one path that a router may or may not take for it. */
function spellings(path: string): Array<[string, string]> {
  // A path starts with a slash, so the empty piece before it is dropped. For /mobile/user/login
  // this leaves first "mobile", last "login", head "/mobile/user" and tail "user/login".
  const segments = path.split('/').slice(1);
  const first = segments[0];
  const last = segments.at(-1)!;
  const head = `/${segments.slice(0, -1).join('/')}`;
  const tail = segments.slice(1).join('/');
  // Gives -1 when the last segment has no dash, as in login; the row with the escaped dash is then
  // left out and the path has 18 spellings instead of 19.
  const dash = last.indexOf('-');
  const letter = last.search(/[a-z]/);
  // Two hex digits come out for the ASCII letters and dashes of these paths. The last n of
  // add-friend is %6E in this form and %6e in escapeLower, the same character to a decoder.
  const escape = (char: string) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`;
  const escapeLower = (char: string) => `%${char.charCodeAt(0).toString(16)}`;
  return [
    ['the plain path', path],
    ['one letter escaped', `${head}/${last.slice(0, letter)}${escape(last[letter])}${last.slice(letter + 1)}`],
    ['one letter escaped in lower case', `${head}/${last.slice(0, -2)}${escapeLower(last.at(-2)!)}${last.at(-1)}`],
    ['the first segment escaped', `/${escape(first[0])}${first.slice(1)}/${tail}`],
    ...(dash >= 0 ? [['the dash escaped', `${head}/${last.slice(0, dash)}%2D${last.slice(dash + 1)}`] as [string, string]] : []),
    ['every letter escaped', `${head}/${[...last].map(escape).join('')}`],
    ['a doubled first slash', `/${path}`],
    ['a doubled inner slash', `${head}//${last}`],
    ['a final slash', `${path}/`],
    ['a final dot', `${path}.`],
    ['a dot segment', `${head}/./${last}`],
    ['a parent segment', `${head}/x/../${last}`],
    ['upper case', path.toUpperCase()],
    ['the last segment in upper case', `${head}/${last.toUpperCase()}`],
    ['a final escaped blank', `${path}%20`],
    ['a final escaped nul', `${path}%00`],
    ['a semicolon', `${path};x`],
    ['an escaped slash', `${head}%2F${last}`],
    ['a backslash', `${head}\\${last}`],
  ];
}

/**
 * What a browser sends when a page of another site loads the address as a picture.
 */
const crossSite = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };
/**
 * What a browser sends when a link on another site opens the address as a page of its own; the
 * login row uses it.
 */
const crossSiteLink = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };

describe('an acting request from another site', () => {
  const table = () => [
    ['a like', () => `/flights/like-it`, () => `?uid=${demoPid}&token=&fid=${fid}`, crossSite] as const,
    ['a new friend', () => `/pilots/add-friend`, () => `?uid=${demoPid}&token=&friend=${otherPid}`, crossSite] as const,
    ['a login', () => `/mobile/user/login`, () => `?uid=0&token=&app=volaro&usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}`, crossSiteLink] as const,
  ];
  // The index ties a path to its table row, so both lists must keep the same order. Only the row's
  // name is read here, at collection; 19 + 19 + 18 spellings make 56 tests.
  const cases = ['/flights/like-it', '/pilots/add-friend', '/mobile/user/login'].flatMap((path, index) =>
    spellings(path).map(([how, spelled]) => [`${table()[index][0]} at ${spelled} (${how})`, index, spelled] as const),
  );

  it.each(cases)('stores nothing: %s', async (_name, index, spelled) => {
    const [, , query, headers] = table()[index];
    const client = new Client(service.url);
    await client.login();
    // A friendship already stored would leave the count unchanged even if the request were carried
    // out. It is deleted before the first count, so that an accepted request would show.
    if (index === 1) service.db.prepare('DELETE FROM friends WHERE pid = ? AND friend = ?').run(demoPid, otherPid);
    const before = stored();
    const answer = await client.sendExactly('GET', spelled + query(), undefined, headers);
    // Refused (403), unknown (404), or malformed (400: the package files turn away a nul).
    expect([400, 403, 404]).toContain(answer.status);
    // Matters most for the login row: a refused login must not hand the browser a cookie either.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(stored()).toEqual(before);
  });
});

describe('every acting path', () => {
  // The paths come from the origin check's own list, so a path added there is tested here without
  // further work, once with GET and once with HEAD for each spelling.
  const cases = [...ACTING_PATHS].flatMap((path) =>
    spellings(path).flatMap(([how, spelled]) => (['GET', 'HEAD'] as const).map((method) => [`${method} ${spelled} (${how})`, method, spelled] as const)),
  );

  it.each(cases)('is refused or unknown from another site: %s', async (_name, method, spelled) => {
    const client = new Client(service.url);
    await client.login();
    const before = stored();
    const answer = await client.sendExactly(method, `${spelled}?uid=${demoPid}&token=`, undefined, crossSite);
    // Refused (403), unknown (404), or malformed (400: the package files turn away a nul).
    expect([400, 403, 404]).toContain(answer.status);
    expect(stored()).toEqual(before);
  });
});

describe('the posting limit', () => {
  const posts = () => [
    ['a comment', '/flights/submit-comment', `fid=${fid}&msg=`] as const,
    ['a private message', '/mobile/post-private', `touid=${otherPid}&msg=`] as const,
  ];

  it.each([0, 1])('holds for every spelling of the path of %s', async (index) => {
    const [, path, form] = posts()[index];
    const client = new Client(service.url);
    await client.login();
    // The form ends in "msg=", so the escaped words complete it. The headers are those of the
    // service's own page, which leaves the posting limit, not the origin check, to refuse the
    // post.
    const send = (spelled: string, words: string) =>
      client.sendExactly('POST', `${spelled}?uid=${demoPid}&token=`, form + encodeURIComponent(words), {
        'content-type': 'application/x-www-form-urlencoded',
        ...ownPageHeaders(service.url, 'POST'),
      });
    // Posts until the limit answers, whatever the spelling.
    const answers: number[] = [];
    // With a limit of 3, i runs from 0 to 3 and the fourth post must be refused. Only that last
    // answer is checked; an earlier refusal does no harm.
    for (let i = 0; i < POSTS_PER_MINUTE + 1; i++) answers.push((await send(path, `post ${index} ${i}`)).status);
    expect(answers.at(-1)).toBe(429);
    // Counted only now, because the posts accepted before the limit added rows of their own.
    const before = stored();
    for (const [how, spelled] of spellings(path)) {
      const answer = await send(spelled, `after the limit, ${how}`);
      // A spelling the router does not know gives 404, one it does know must share the used-up
      // limit. The message names the spelling, as all of them run in one test.
      expect([404, 429], `${how}: ${spelled}`).toContain(answer.status);
    }
    expect(stored()).toEqual(before);
  });
});
