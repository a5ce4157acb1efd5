/*
 * Runs a real Gps over in-memory services, so that a device position, a clock reading and a
 * service answer each become a plain call in a test. A test builds a harness, starts the watch
 * through init or toggleLivetrack, then delivers fixes. A fix sets the clock and enters the newest
 * watch callback, and whatever Gps does with it lands in the shared state object. Requests wait
 * there until the test answers them, which lets a test change the user or send more fixes in
 * between. The remaining tests call the text functions of the posting module directly, without a
 * harness.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../device/position';
import type { UserRecord } from '../shell/user';
import { GPS_DISABLED, GPS_ENABLED, Gps, WATCH_OPTIONS, type GpsServices } from './gps';
import { isPostingDue, loginRequest, numberText, postingAnswerKind, postingRequest, sessionOf } from './posting';

/**
 * Harnesses spread this record into a fresh object, so a session stored in one test does not reach
 * the next.
 */
const demo: UserRecord = { pid: 7, usr: 'demo@volaro.test', psw: 'secret', livetrackSession: '' };

/** The position service over fakes: a clock, a watch, a user, options and a service that answers on demand. */
function harness(options: { livetracking?: boolean; recording?: boolean; user?: UserRecord | null; stored?: unknown } = {}) {
  // Leaving out the user gives a copy of demo, while an explicit null means nobody is logged in; a
  // plain ?? would merge the two cases.
  const state = {
    now: 1000,
    gopt: { livetracking: options.livetracking ?? true, recording: options.recording ?? false } as Record<string, boolean>,
    user: options.user === undefined ? { ...demo } : options.user,
    stored: options.stored ?? null,
    watches: [] as Array<{ onFix: (fix: PositionFix) => void; onError: (m: string) => void; options: unknown }>,
    cleared: 0,
    wakeLock: false,
    sent: [] as Array<{ request: string; answer: (text: string) => void }>,
    statuses: [] as number[],
    updates: [] as string[],
    recorded: [] as unknown[][],
    logs: [] as string[],
  };
  const services: GpsServices = {
    position: {
      watch(onFix, onError, watchOptions) {
        state.watches.push({ onFix, onError, options: watchOptions });
        // The handle is the count of watches so far, so the first is 1. Gps tells a running watch
        // from none by comparing the handle with null.
        return state.watches.length;
      },
      clear() {
        state.cleared++;
      },
    },
    wakeLock: {
      hold: () => void (state.wakeLock = true),
      release: () => void (state.wakeLock = false),
      // A getter reads the flag at each access; a plain property would freeze the value it had
      // when the services were built.
      get held() {
        return state.wakeLock;
      },
    },
    gopt: (key) => state.gopt[key],
    // Gps gets a copy, so a session it writes on the record shows up in state.user only after
    // updateUser. The session checks below therefore prove the store as well as the change.
    getUser: () => (state.user ? { ...state.user } : null),
    updateUser: (record) => void (state.user = { ...record }),
    webUrl: () => 'http://service',
    // Nothing answers by itself: the callback is kept beside its request, and a request left alone
    // behaves like one still under way.
    send: (request, answer) => void state.sent.push({ request, answer }),
    statusChanged: (status) => void state.statuses.push(status),
    livetrackUpdated: (text) => void state.updates.push(text),
    // Recorded points and recorder stops share one list, so an unexpected stop would also fail a
    // check of the recorded points.
    record: (...args) => void state.recorded.push(args),
    stopRecorder: () => void state.recorded.push(['stop']),
    loadLastKnown: () => state.stored,
    saveLastKnown: (position) => void (state.stored = position),
    log: (text) => void state.logs.push(text),
    nowSeconds: () => state.now,
  };
  const gps = new Gps(services);
  // The clock moves before the callback runs, because onFix stamps the position with nowSeconds. A
  // watch must have been started, or there is no callback to call.
  const fix = (at: number, position: Partial<PositionFix> = {}) => {
    state.now = at;
    state.watches[state.watches.length - 1].onFix({ lat: 46.3, lng: 13.9, alt: 1500, ...position });
  };
  const paths = () => state.sent.map((s) => s.request.replace('http://service/livetrack/', '').split('?')[0]);
  return { gps, state, fix, paths };
}

describe('posting rhythm', () => {
  it('posts fixes 5 s apart on every third at most: at t, then at the first fix later than t + 10', () => {
    const { gps, state, fix } = harness({ user: { ...demo, livetrackSession: 'ABCDEFGH' } });
    gps.init();
    const times = [100, 105, 110, 115, 120, 125, 130, 135, 140, 145, 150];
    const posted: number[] = [];
    // A request is sent within the onFix call, so a longer list right after a fix means that this
    // very fix posted. With 100 posted, 105 and 110 are too early, since 10 s is not more than 10,
    // and 115 is the next. No request is answered here, so the rhythm does not wait for answers.
    for (const t of times) {
      const before = state.sent.length;
      fix(t);
      if (state.sent.length > before) posted.push(t);
    }
    expect(posted).toEqual([100, 115, 130, 145]);
    expect(gps.livetrackLastUx).toBe(145);
  });

  // The limit is strict: a gap of exactly 10 s is not due, one of 11 s is. A last attempt of 0
  // stands for none so far.
  it.each([
    [100, 0, true],
    [110, 100, false],
    [111, 100, true],
  ])('a fix at %i after the attempt at %i is due: %s', (fixTime, last, due) => {
    expect(isPostingDue(fixTime, last)).toBe(due);
  });

  it('sends only the login with the first fix after switching on, and posts with the first fix more than 10 s later', () => {
    const { gps, state, fix, paths } = harness();
    gps.toggleLivetrack();
    expect(state.watches).toHaveLength(1);
    expect(state.watches[0].options).toEqual(WATCH_OPTIONS);
    // The login takes the place of the posting and counts as the attempt, so livetrackLastUx
    // becomes 1000 and the next request needs a fix at 1011 or later.
    fix(1000);
    expect(paths()).toEqual(['login']);
    // The answer only stores the session. The fix that caused the login is not posted afterwards,
    // which is why the list of paths stays at "login" until 1011.
    state.sent[0].answer('h=ABCDEFGH');
    expect(state.user?.livetrackSession).toBe('ABCDEFGH');
    fix(1005);
    fix(1010);
    expect(paths()).toEqual(['login']);
    fix(1011);
    expect(paths()).toEqual(['login', 'save']);
    expect(state.sent[1].request).toBe('http://service/livetrack/save?uid=7&h=ABCDEFGH&lat=46.3&lng=13.9&alt=1500&r=0');
  });

  // post notes the time before it looks for a user, so the attempt is spaced even though it ends
  // there.
  it('counts an attempt without a logged-in user for the spacing, and sends nothing', () => {
    const { gps, state, fix } = harness({ user: null });
    gps.init();
    fix(500);
    expect(state.sent).toHaveLength(0);
    expect(gps.livetrackLastUx).toBe(500);
  });
});

describe('posting answers', () => {
  // The user already has a session, so the fix at 100 goes out as a save and sent[0] is a posting
  // waiting for its answer.
  function posting() {
    const h = harness({ user: { ...demo, livetrackSession: 'OLDSESSN' } });
    h.gps.init();
    h.fix(100);
    return h;
  }

  it('hands live positions to the list', () => {
    const { state } = posting();
    state.sent[0].answer('3,46,14,900,0,30,600,5,1700000000');
    expect(state.updates).toEqual(['3,46,14,900,0,30,600,5,1700000000']);
  });

  // The login comes from the answer callback, not from a fix, so the ten-second spacing does not
  // hold it back. It becomes sent[1].
  it('logs in again at once on "error:4", without posting that fix again; the new login replaces the session', () => {
    const { state, paths } = posting();
    state.sent[0].answer('error:4 session expired');
    // The old session stays on the record until the new login is answered; it is not emptied
    // first.
    expect(state.user?.livetrackSession).toBe('OLDSESSN');
    expect(paths()).toEqual(['save', 'login']);
    state.sent[1].answer('h=NEWSESSN');
    expect(state.user?.livetrackSession).toBe('NEWSESSN');
    expect(state.updates).toEqual([]);
  });

  it('ignores other error texts; the next fix posts normally', () => {
    const { state, fix, paths } = posting();
    state.sent[0].answer('error:2 something');
    expect(state.updates).toEqual([]);
    // 111 is the first second that is due after the attempt at 100. The session was left in place,
    // so this is a save again and not a login.
    fix(111);
    expect(paths()).toEqual(['save', 'save']);
  });

  // An answer without a session ends in the log, with the whole answer text in the line, and the
  // user record is not written.
  it('logs a refused login and stores no session', () => {
    const { gps, state, fix } = harness();
    gps.init();
    fix(100);
    state.sent[0].answer('error:1 Wrong user name or password.');
    expect(state.user?.livetrackSession).toBe('');
    expect(state.logs).toContain('livetrack wrong session: error:1 Wrong user name or password.');
  });

  it.each([
    ['after the user logged out', null],
    ['after another user logged in', { pid: 8, usr: 'other@volaro.test', psw: 'x', livetrackSession: '' }],
  ])('drops a login answer that comes %s', (_when, nextUser) => {
    const { gps, state, fix } = harness();
    gps.init();
    fix(100);
    // The user changes while the login is out. login remembered pid 7 when it sent the request and
    // compares it with the user present when the answer comes, so neither null nor pid 8 receives
    // the session.
    state.user = nextUser;
    state.sent[0].answer('h=ABCDEFGH');
    expect(state.user).toEqual(nextUser);
  });
});

describe('request texts', () => {
  // A session is the eight characters after "h=", wherever that stands in the answer: letters,
  // digits, "-" and "_" occur here. Longer text is cut after eight, and the five of "h=short" are
  // too few.
  it.each([
    ['h=ABCDEFGH', 'ABCDEFGH'],
    ['ok h=AB-_cd12 and more', 'AB-_cd12'],
    ['h=12345678h=zzzzzzzz', '12345678'],
    ['h=short', null],
    ['error:1 Wrong user name or password.', null],
    ['', null],
  ])('the login answer %j gives the session %j', (answer, session) => {
    expect(sessionOf(answer)).toBe(session);
  });

  // JavaScript itself writes numbers below 1e-6 and from 1e21 upwards with an exponent, so 1e-7
  // and 1e21 need their digits laid out. NaN and negative zero both become a plain 0.
  it.each([
    [46.3021, '46.3021'],
    [14, '14'],
    [1730.5, '1730.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [-37.08224, '-37.08224'],
    [Number.NaN, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-9, '-0.0000000025'],
    [1.2345e-7, '0.00000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('writes %d as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it('writes tiny and huge numbers without an exponent, reading back to the same value', () => {
    // The list reaches both ends of the number range, 5e-324 being the smallest positive value and
    // 1.7976931348623157e308 the largest, and includes 17-digit values where one lost digit would
    // read back as another number.
    for (const value of [1e-7, 3.0000000000000004e-7, -9.87654321e-12, 5e-324, 1.7976931348623157e308, 123456789e15]) {
      const text = numberText(value);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(value);
    }
  });

  it('posts a fix without altitude with alt 0, and keeps it as 0', () => {
    const { gps, state, fix } = harness({ user: { ...demo, livetrackSession: 'ABCDEFGH' } });
    gps.init();
    fix(100, { alt: null });
    expect(gps.current).toEqual({ lat: 46.3, lng: 13.9, alt: 0, uxtime: 100 });
    expect(state.sent[0].request).toContain('&alt=0&r=0');
  });

  // A space becomes %20 and a plus sign %2B, so the two cannot be confused in the query; "ä"
  // becomes the two UTF-8 bytes %C3%A4.
  it('percent-encodes user name and password, leaving letters, digits and - _ . ! ~ * \' ( )', () => {
    expect(loginRequest('http://s', 'pilot ä@x.si', "a&b=c#d%e-_.!~*'()+/")).toBe(
      "http://s/livetrack/login?usr=pilot%20%C3%A4%40x.si&psw=a%26b%3Dc%23d%25e-_.!~*'()%2B%2F&g=0",
    );
  });

  it('writes the posting in its order of fields', () => {
    // The record's uxtime of 9 does not appear in the request: the posting carries no time of the
    // fix.
    expect(postingRequest('http://s', 3, 'ABCDEFGH', { lat: 1.5, lng: -2, alt: 0, uxtime: 9 })).toBe('http://s/livetrack/save?uid=3&h=ABCDEFGH&lat=1.5&lng=-2&alt=0&r=0');
  });

  // Of the error answers, code 4 alone leads to a new login here; text without the error prefix
  // counts as positions.
  it.each([
    ['1,2,3', 'positions'],
    ['', 'positions'],
    ['error:4 expired', 'relogin'],
    ['error:1 nope', 'error'],
  ] as const)('reads the posting answer %j as %s', (answer, kind) => {
    expect(postingAnswerKind(answer)).toBe(kind);
  });
});

describe('watch and status', () => {
  // current.uxtime is still 0 without a fix, which sends getPos to the stored record, and to null
  // where none is stored.
  it('starts no watch when live tracking and recording are both off; getPos answers from the stored record', () => {
    const stored = { lat: 45.5, lng: 13.5, alt: 300, uxtime: 77 };
    const { gps, state } = harness({ livetracking: false, stored });
    gps.init();
    expect(state.watches).toHaveLength(0);
    expect(gps.getPos()).toEqual(stored);
    expect(harness({ livetracking: false }).gps.getPos()).toBeNull();
  });

  it('leaves the stored position unchanged when saving before any fix, and stores the latest fix after one', () => {
    const stored = { lat: 45.5, lng: 13.5, alt: 300, uxtime: 77 };
    const { gps, state, fix } = harness({ recording: true, livetracking: false, stored });
    gps.init();
    gps.saveLastKnownGps();
    // Identity is checked, not equal content: writing back an equal copy would fail too.
    expect(state.stored).toBe(stored);
    fix(200);
    gps.saveLastKnownGps();
    expect(state.stored).toEqual({ lat: 46.3, lng: 13.9, alt: 1500, uxtime: 200 });
  });

  // onError reports each time it is called, whereas onFix reports only when the status changes.
  // Two errors and two fixes thus give three messages.
  it('sends -1 on every watch error and 1 on the next fix, keeping the watch', () => {
    const { gps, state, fix } = harness();
    gps.init();
    state.watches[0].onError('timeout');
    state.watches[0].onError('timeout');
    expect(state.statuses).toEqual([GPS_DISABLED, GPS_DISABLED]);
    expect(gps.getStatus()).toBe(GPS_DISABLED);
    fix(10);
    fix(20);
    expect(state.statuses).toEqual([GPS_DISABLED, GPS_DISABLED, GPS_ENABLED]);
    expect(state.cleared).toBe(0);
  });

  it('hands every fix to the track recorder while recording, with the altitude as the device gave it', () => {
    const { gps, state, fix } = harness({ livetracking: false, recording: true });
    gps.init();
    fix(10, { alt: null });
    // The recorder gets null where the current position would hold 0, so a missing altitude stays
    // distinguishable in the track. The exact list also shows that starting with recording on did
    // not stop the recorder.
    expect(state.recorded).toEqual([[46.3, 13.9, null, 10]]);
  });

  // The fix is dropped before the status changes, so it stays 0, unknown, and does not turn to
  // enabled.
  it('ignores a fix that is no place', () => {
    const { gps, state, fix } = harness({ user: { ...demo, livetrackSession: 'ABCDEFGH' } });
    gps.init();
    fix(10, { lat: Number.NaN });
    expect(state.sent).toHaveLength(0);
    expect(gps.getStatus()).toBe(0);
  });

  it('switching live tracking off empties the session and stops the watch and the wake lock, unless recording keeps the watch', () => {
    const { gps, state } = harness({ user: { ...demo, livetrackSession: 'ABCDEFGH' } });
    gps.init();
    expect(state.wakeLock).toBe(true);
    // The option has to change before the call, because toggleLivetrack reads it to decide whether
    // to empty the session and whether the watch goes on.
    state.gopt.livetracking = false;
    gps.toggleLivetrack();
    expect(state.user?.livetrackSession).toBe('');
    expect(gps.isWatching()).toBe(false);
    expect(state.wakeLock).toBe(false);

    // Recording needs the watch but not the screen, so the two part here: the watch runs on while
    // the wake lock is released.
    const recording = harness({ recording: true });
    recording.gps.init();
    recording.state.gopt.livetracking = false;
    recording.gps.toggleLivetrack();
    expect(recording.gps.isWatching()).toBe(true);
    expect(recording.state.wakeLock).toBe(false);
  });
});
