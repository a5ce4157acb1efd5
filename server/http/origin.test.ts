/*
 * Starts a test service and checks over HTTP which senders may act for a pilot. A list of acting
 * requests is crossed with a list of foreign senders, and each pair must end in a 403 with the
 * database unchanged, shown by a snapshot before and after. The client's own page must still get
 * through, and public reading stays open without any sign of origin. These tests share one service
 * and its database, while the last group starts a second one whose settings allow one extra
 * origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, TEST_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
let demoPid: number;
let otherPid: number;
let fid: number;
/** A page of the same host on another port: the same site, another origin. */
let neighbour: string;

beforeAll(async () => {
  service = await startTestService();
  demoPid = await new Client(service.url).login();
  // The lowest pilot id other than the demo pilot's, as the other side of messages and
  // friendships.
  otherPid = (service.db.prepare('SELECT pid FROM pilots WHERE pid <> ? ORDER BY pid LIMIT 1').get(demoPid) as { pid: number }).pid;
  fid = (service.db.prepare('SELECT fid FROM flights ORDER BY fid LIMIT 1').get() as { fid: number }).fid;
  const port = Number(new URL(service.url).port);
  // Port 8080 gives 8081; the highest port, 65535, steps down to 65534 to stay valid. Nothing has
  // to listen there, as the address is used only in headers.
  neighbour = `http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}`;
}, 180_000);

afterAll(async () => {
  // When the start failed, service is still unset; the guards here keep the cleanup from failing
  // as well.
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * Row counts show anything added or removed; the demo pilot's whole row, as JSON, also shows a
 * change in place that no count would reveal.
 */
function snapshot() {
  const count = (sql: string) => (service.db.prepare(sql).get() as { n: number }).n;
  return {
    likes: count('SELECT COUNT(*) AS n FROM likes'),
    comments: count('SELECT COUNT(*) AS n FROM comments'),
    messages: count('SELECT COUNT(*) AS n FROM messages'),
    friends: count('SELECT COUNT(*) AS n FROM friends'),
    devices: count('SELECT COUNT(*) AS n FROM devices'),
    sessions: count('SELECT COUNT(*) AS n FROM sessions'),
    liveSessions: count('SELECT COUNT(*) AS n FROM live_sessions'),
    pilot: JSON.stringify(service.db.prepare('SELECT * FROM pilots WHERE pid = ?').get(demoPid)),
  };
}

/**
 * Carries the demo account's own credentials, so a refusal cannot be put down to a wrong password.
 * The encoding keeps characters such as "&" from splitting the query.
 */
const login = `/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}`;

/** Every acting request, as [name, method, path, form body]. */
function actingRequests(): Array<[string, 'GET' | 'POST', string, string?]> {
  // Ends in an open "token=": the push token case appends its value directly, the others send it
  // empty.
  const q = `uid=${demoPid}&token=`;
  return [
    ['liking', 'GET', `/flights/like-it?${q}&fid=${fid}`],
    ['commenting', 'POST', `/flights/submit-comment?${q}`, `fid=${fid}&msg=sneaky`],
    ['a private message', 'POST', `/mobile/post-private?${q}`, `touid=${otherPid}&msg=sneaky`],
    ['adding a friend', 'GET', `/pilots/add-friend?${q}&friend=${otherPid}`],
    ['removing a friend', 'GET', `/pilots/remove-friend?${q}&friend=${otherPid}`],
    ['the settings', 'POST', `/mobile/user/setSettings?${q}`, 'notifyNews=0&notifyFlights=0&notifyComments=0&notifyPrivate=0&lang=si'],
    ['a push token', 'GET', `/mobile/user/setToken?app=volaro&lang=en&${q}sneaky-token`],
    ['the login', 'GET', login],
    ['the live-tracking login', 'GET', `/livetrack/login?usr=${encodeURIComponent(TEST_DEMO.user)}&psw=${encodeURIComponent(TEST_DEMO.password)}&g=0`],
    ['a live posting', 'GET', `/livetrack/save?uid=${demoPid}&h=whatever&lat=46&lng=14&alt=900&r=0`],
  ];
}

/** How a request reaches the service from elsewhere, by the headers its sender adds. */
function fromElsewhere(): Array<[string, (method: string) => Record<string, string>]> {
  // Each entry takes its own way through comesFromClient. The picture is refused for having
  // Sec-Fetch-Site but no Origin, even though it sends a Referer; the forms fail on comparing
  // their Origin with the Host, where another port is enough to differ.
  return [
    // <img src> or <script src> on the neighbour's page
    ['a picture on a page of the same site', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image', referer: `${neighbour}/page.html` })],
    // an auto-submitted form, or a fetch, from the neighbour's page
    ['a form on a page of the same site', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', origin: neighbour })],
    ['a form on another site', () => ({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', origin: 'http://evil.example' })],
    ['an address typed into the browser', () => ({ 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' })],
    // browsers send no Sec-Fetch headers to plain http away from localhost
    ['a browser without Sec-Fetch headers, from the neighbour', () => ({ referer: `${neighbour}/page.html` })],
    ['a browser without Sec-Fetch headers, from a sandboxed page', () => ({ origin: 'null' })],
    ['a script that names no origin at all', () => ({})],
  ];
}

describe('requests that act for a pilot', () => {
  // Ten requests times seven senders make 70 cases, each titled by both names.
  const cases = actingRequests().flatMap(([name, method, path, body]) =>
    fromElsewhere().map(([from, headers]) => [`${name} from ${from}`, method, path, body, headers] as const),
  );

  it.each(cases)('refuse %s with a 403 and store nothing', async (_name, method, path, body, headers) => {
    const client = new Client(service.url);
    await client.login();
    // Taken after the login, so that whatever the login itself stores is already counted.
    const before = snapshot();
    const form: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' };
    const answer = await client.sendExactly(method, path, body, { ...form, ...headers(method) });
    expect(answer.status).toBe(403);
    // Matches the wording of REFUSED_ORIGIN, which tells this 403 from one given for another
    // reason.
    expect(JSON.parse(answer.text).error).toMatch(/Volaro client/);
    // Matters most for the two logins: a refused one must not hand out a session cookie.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(snapshot()).toEqual(before);
  });

  // The client's own page: Chromium sends Sec-Fetch-Site; without Sec-Fetch headers the page still names its origin.
  it.each([
    ['Sec-Fetch-Site: same-origin', (base: string) => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }) as Record<string, string>],
    ['an own Origin without Sec-Fetch headers', (base: string) => ({ origin: base })],
    ['an own Referer without Sec-Fetch headers', (base: string) => ({ referer: `${base}/index.html#page/dailyFlights` })],
  ])('accept liking and commenting from the client itself, told by %s', async (_name, headers) => {
    const client = new Client(service.url);
    await client.login();
    const q = `uid=${demoPid}&token=`;
    // The address is read here, in the running test, because the table of header functions is
    // built before the service has started.
    const like = await client.sendExactly('GET', `/flights/like-it?${q}&fid=${fid}`, undefined, headers(service.url));
    expect(like.status).toBe(200);
    const comment = await client.sendExactly('POST', `/flights/submit-comment?${q}`, `fid=${fid}&msg=mine`, {
      'content-type': 'application/x-www-form-urlencoded',
      ...headers(service.url),
    });
    expect(comment.status).toBe(200);
    expect(JSON.parse(comment.text).comments).toContain('mine');
  });

  it('leave reading public data open to everybody', async () => {
    // No header names a sender, yet this passes: a GET whose path is not among the acting ones
    // skips the origin check.
    const answer = await new Client(service.url).sendExactly('GET', '/mobile/flights/latest?sc=', undefined, {});
    expect(answer.status).toBe(200);
    const page = await new Client(service.url).sendExactly('GET', '/', undefined, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' });
    expect(page.status).toBe(200);
  });
});

describe('an origin that the settings allow', () => {
  let shell: TestService;
  const shellOrigin = 'capacitor://localhost';

  beforeAll(async () => {
    shell = await startTestService({ settings: { allowedOrigins: [shellOrigin] } });
  }, 180_000);
  afterAll(async () => {
    await shell?.close();
    if (shell) removeDataDir(shell.dataDir);
  });

  it('may log in and act, with a cookie that goes along cross-site', async () => {
    const client = new Client(shell.url);
    // Cross-site alone would be refused, but comesFromClient looks at Origin before it turns a
    // request down by Sec-Fetch-Site.
    const headers = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: shellOrigin };
    const answer = await client.get(login, headers);
    expect(answer.json.pid).toBeGreaterThan(0);
    const cookie = answer.headers.getSetCookie().join('\n');
    // Browsers send a cookie along with cross-site requests only under SameSite=None, and accept
    // that only together with Secure.
    expect(cookie).toMatch(/SameSite=None/i);
    expect(cookie).toMatch(/Secure/i);
    // The pilot id comes from this service's answer, the flight id from the first service's
    // database.
    const like = await client.get(`/flights/like-it?uid=${answer.json.pid}&token=&fid=${fid}`, headers);
    expect(like.status).toBe(200);
  });

  it('is the only other one', async () => {
    // Same login and fetch headers as above; only the origin differs, and it is neither listed nor
    // the service's own host.
    const answer = await new Client(shell.url).get(login, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'capacitor://elsewhere' });
    expect(answer.status).toBe(403);
  });
});
