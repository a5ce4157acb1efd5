/*
 * Logs in over HTTP against running services to check how failed logins are held back by account
 * and by address, what a password check costs, and how a pilot still gets in from a known device
 * while others guess. The answer's Retry-After header is the signal throughout: a login without it
 * had its password checked, one with it was made to wait. Most tests share one service and its
 * counts, so they draw fresh accounts and sender addresses to keep out of each other's way. The
 * right password is the demo account's, which newAccount copies to other pilots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config';
import { LOGINS_BUSY } from './logins';
import { hashesComputed } from './passwords';
import { Client, TEST_DEMO, ownPageHeaders, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
/** A second service whose limits are out of reach, for what is not about the limits. */
let unlimited: TestService;

// The two services start one after the other, and the long time-out covers both.
beforeAll(async () => {
  service = await startTestService();
  unlimited = await startTestService({ settings: { loginFailuresPerAccount: 100_000, loginFailuresPerAddress: 100_000 } });
}, 180_000);

afterAll(async () => {
  // Either may be undefined if its start failed. A service is closed before its data folder goes,
  // since its database may still be open there.
  for (const s of [service, unlimited]) {
    await s?.close();
    if (s) removeDataDir(s.dataDir);
  }
});

const loginPath = (user: string, password: string) =>
  `/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(user)}&psw=${encodeURIComponent(password)}`;
/**
 * The live tracking login answers in plain text, not JSON, so its refusals are compared as whole
 * strings.
 */
const livePath = (user: string, password: string) => `/livetrack/login?usr=${encodeURIComponent(user)}&psw=${encodeURIComponent(password)}&g=0`;

/** Each loopback address is another sender to the service. */
let nextAddress = 2;
function newAddress(): string {
  return `127.0.0.${nextAddress++}`;
}

/**
 * A new Client each time means no cookie from an earlier login goes along: to the service every
 * call is an unknown device. `from` is the address the request is sent from.
 */
async function tryLogin(base: TestService, user: string, password: string, from: string, path = loginPath(user, password)) {
  const client = new Client(base.url);
  const answer = await client.sendExactly('GET', path, undefined, ownPageHeaders(base.url, 'GET'), from);
  return { status: answer.status, text: answer.text, retryAfter: answer.headers['retry-after'], cookie: answer.headers['set-cookie'] };
}

/** An account of its own for each test, so that their counts do not meet. */
function newAccount(name: string): string {
  // Takes the lowest-numbered pilot without a login; giving him one makes the next call pick
  // another. Copying the demo account's hash makes TEST_DEMO.password right for him without
  // computing a hash, which would disturb the tests that count them. The account exists in
  // `service` only, not in `unlimited`.
  const pid = (service.db.prepare('SELECT pid FROM pilots WHERE login IS NULL ORDER BY pid LIMIT 1').get() as { pid: number }).pid;
  const password_hash = (service.db.prepare('SELECT password_hash FROM pilots WHERE login = ?').get(TEST_DEMO.user) as { password_hash: string }).password_hash;
  const login = `${name}@volaro.test`;
  service.db.prepare('UPDATE pilots SET login = ?, password_hash = ? WHERE pid = ?').run(login, password_hash, pid);
  return login;
}

describe('failed logins', () => {
  it('of one account make every further try wait, from any address, even with the right password', async () => {
    const account = newAccount('guessed');
    const free = DEFAULT_SETTINGS.loginFailuresPerAccount;
    // Every guess comes from a new address, so only the account's count can reach its limit.
    for (let i = 0; i < free; i++) {
      const answer = await tryLogin(service, account, `guess ${i}`, newAddress());
      expect(JSON.parse(answer.text)).toEqual({ error: 'Wrong user name or password.' });
      expect(answer.retryAfter).toBeUndefined();
    }
    // The same refusal the client shows, plus how long to wait; the password is not even looked at.
    const waiting = await tryLogin(service, account, TEST_DEMO.password, newAddress());
    expect(JSON.parse(waiting.text)).toEqual({ error: 'Wrong user name or password.' });
    expect(Number(waiting.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(waiting.cookie).toBeUndefined();
    // No failure was sent to the live tracking login, yet it is held back too: both ways in share
    // the account's count.
    const live = await tryLogin(service, account, TEST_DEMO.password, newAddress(), livePath(account, TEST_DEMO.password));
    expect(live.text).toBe('error:1 Wrong user name or password.');
    expect(Number(live.retryAfter)).toBeGreaterThanOrEqual(1);

    // After the wait one try goes through; a success clears the count.
    await new Promise((resolve) => setTimeout(resolve, Number(waiting.retryAfter) * 1000 + 100));
    const right = await tryLogin(service, account, TEST_DEMO.password, newAddress());
    expect(JSON.parse(right.text).pid).toBeGreaterThan(0);
    const wrongAgain = await tryLogin(service, account, 'wrong', newAddress());
    expect(wrongAgain.retryAfter).toBeUndefined();
  }, 20_000);

  it('wait twice as long each time past the free ones', async () => {
    const account = newAccount('doubling');
    const address = newAddress();
    // Uses up the free failures; the next try is refused and names the first wait.
    for (let i = 0; i < DEFAULT_SETTINGS.loginFailuresPerAccount; i++) await tryLogin(service, account, 'wrong', address);
    const first = Number((await tryLogin(service, account, 'wrong', address)).retryAfter);
    await new Promise((resolve) => setTimeout(resolve, first * 1000 + 100));
    // The one try let through after the wait is checked and wrong, and that failure sets the
    // longer wait read next.
    expect((await tryLogin(service, account, 'wrong', address)).retryAfter).toBeUndefined();
    const second = Number((await tryLogin(service, account, 'wrong', address)).retryAfter);
    expect(second).toBeGreaterThan(first);
  }, 20_000);

  it('from one address over many user names make that address wait, and no other', async () => {
    const address = newAddress();
    // A different name each time, so no account gathers more than one failure. The names do not
    // exist, and their failures still count against the address.
    for (let i = 0; i < DEFAULT_SETTINGS.loginFailuresPerAddress; i++) {
      const answer = await tryLogin(service, `nobody${i}@volaro.test`, 'guess', address);
      expect(answer.retryAfter).toBeUndefined();
    }
    const blocked = await tryLogin(service, TEST_DEMO.user, TEST_DEMO.password, address);
    expect(Number(blocked.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(blocked.text).pid).toBeUndefined();
    // The same login passes from another address, which shows that the wait belonged to the
    // address and not to the demo account.
    const elsewhere = await tryLogin(service, TEST_DEMO.user, TEST_DEMO.password, newAddress());
    expect(JSON.parse(elsewhere.text).pid).toBeGreaterThan(0);
  }, 20_000);

  it('sent all at once are checked only up to the free number', async () => {
    const account = newAccount('burst');
    const address = newAddress();
    // None of the 40 waits for another. If a failure were counted only once its hash was done,
    // many more could slip through before the first count; a try has to be counted before its
    // check.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => tryLogin(service, account, `burst ${i}`, address)));
    const checked = answers.filter((answer) => answer.retryAfter === undefined).length;
    expect(checked).toBe(DEFAULT_SETTINGS.loginFailuresPerAccount);
    // Checked and refused tries get the same body, so the text does not tell a guesser which were
    // looked at.
    for (const answer of answers) expect(JSON.parse(answer.text)).toEqual({ error: 'Wrong user name or password.' });
  }, 20_000);

  it('never stop a pilot who mistypes now and then and logs in between', async () => {
    const address = newAddress();
    for (let round = 0; round < 3; round++) {
      // One failure short of the limit in each round. With a limit of 5, that is 4 a round and 8
      // by the end of the second, so the test passes only if each success clears the count.
      for (let i = 0; i < DEFAULT_SETTINGS.loginFailuresPerAccount - 1; i++) {
        expect((await tryLogin(service, TEST_DEMO.user, 'typo', address)).retryAfter).toBeUndefined();
      }
      expect(JSON.parse((await tryLogin(service, TEST_DEMO.user, TEST_DEMO.password, address)).text).pid).toBeGreaterThan(0);
    }
  }, 20_000);
});

describe('the password check', () => {
  // The answer time is the hash's: one for every login, so that it tells nothing about which names exist.
  it.each([
    ['a user name that does not exist', 'nobody@volaro.test', 'not the password'],
    ['a known user name with a wrong password', TEST_DEMO.user, 'not the password'],
    ['a known user name with the right password', TEST_DEMO.user, TEST_DEMO.password],
  ])('costs one password hash for %s', async (_name, user, password) => {
    // Anything the service hashes just once, at its first login, happens here and stays out of the
    // count below.
    await tryLogin(unlimited, TEST_DEMO.user, 'warm-up', '127.0.0.1');
    // The counter belongs to this process, where the service runs too, so no other login may be
    // under way between the two readings.
    const before = hashesComputed();
    await tryLogin(unlimited, user, password, '127.0.0.1');
    expect(hashesComputed() - before).toBe(1);
  });

  it('leaves the service free to send its files while many logins are checked', async () => {
    // Each promise gives the time its answer came, to be compared with the page's. The service
    // without reachable limits is used so that no guess is refused before its hash.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      tryLogin(unlimited, `guess-${i}@volaro.test`, 'guess', newAddress()).then(() => performance.now()),
    );
    // Gives the guesses a head start, so that the page is asked for when the hashes are already
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const page = await new Client(unlimited.url).sendExactly('GET', '/index.html', undefined, {}).then((answer) => {
      expect(answer.status).toBe(200);
      return performance.now();
    });
    const done = await Promise.all(guesses);
    // The page is not queued behind the hashes: it is sent while most of them still run.
    expect(done.filter((time) => time > page).length).toBeGreaterThan(20);
  }, 30_000);
});

describe('a pilot whose account is under attack', () => {
  /** A phone of the pilot's own: its cookie jar keeps what the service sets. */
  async function ownDevice(account: string): Promise<Client> {
    // The login must come before any failures: it is what earns the device its cookie, and without
    // one it would be held back itself.
    const phone = new Client(service.url);
    expect(JSON.parse((await phone.get(loginPath(account, TEST_DEMO.password))).text).pid).toBeGreaterThan(0);
    return phone;
  }

  it('logs in from a device he logged in from before, while 50 addresses guess his password; guessing stays as limited', async () => {
    const account = newAccount('besieged');
    const phone = await ownDevice(account);
    const attackers = Array.from({ length: 50 }, () => newAddress());
    let guesses = 0;
    let checkedGuesses = 0;
    let attacking = true;
    // Runs beside the pilot's logins until `attacking` turns false, one guess at a time with a
    // pause of 10 ms.
    const attack = (async () => {
      while (attacking) {
        // The addresses take turns, guess 0 and guess 50 coming from the same one, so the guesses
        // are spread thinly over addresses while the account's failures add up.
        const answer = await tryLogin(service, account, `guess ${guesses}`, attackers[guesses % attackers.length]);
        guesses++;
        if (answer.retryAfter === undefined) checkedGuesses++;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const accepted: boolean[] = [];
    try {
      // Twenty logins at least 150 ms apart keep the attack going for three seconds or more.
      for (let i = 0; i < 20; i++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        const answer = await phone.get(loginPath(account, TEST_DEMO.password));
        accepted.push(JSON.parse(answer.text).pid > 0);
      }
    } finally {
      // In `finally`, so that a failing login still ends the loop; otherwise it would go on
      // guessing during the later tests.
      attacking = false;
      await attack;
    }
    console.log(`lock-out run of ${guesses} guesses from 50 addresses: ${accepted.filter(Boolean).length} of ${accepted.length} correct logins accepted`);
    expect(accepted).toEqual(Array(20).fill(true));
    // The guesses are held back as before: the free ones, and one more after each doubled wait.
    expect(guesses).toBeGreaterThan(100);
    // The waits double, so a few seconds allow only a few extra tries: with a first wait of 1
    // second they would come after about 1, 3 and 7 seconds. The pilot's twenty successes must not
    // clear the guessers' count either, as each would hand out free guesses again and break this
    // bound.
    expect(checkedGuesses).toBeLessThan(DEFAULT_SETTINGS.loginFailuresPerAccount + 5);
    // A device without his cookie is held back like the guesses.
    expect(Number((await tryLogin(service, account, TEST_DEMO.password, newAddress())).retryAfter)).toBeGreaterThanOrEqual(1);
  }, 30_000);

  it('is not let in by a device cookie of another pilot, nor by a forged one', async () => {
    const account = newAccount('cookieless');
    const other = await ownDevice(newAccount('cookieowner'));
    // Brings the account to its limit, so that from here on only a valid device cookie could let a
    // login through.
    for (let i = 0; i < DEFAULT_SETTINGS.loginFailuresPerAccount; i++) await tryLogin(service, account, 'wrong', newAddress());
    const borrowed = await other.get(loginPath(account, TEST_DEMO.password));
    expect(JSON.parse(borrowed.text).pid).toBeUndefined();
    expect(Number(borrowed.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    const pid = (service.db.prepare('SELECT pid FROM pilots WHERE login = ?').get(account) as { pid: number }).pid;
    // The cookie names the right pid and makes up the rest, so a pid alone must not be enough to
    // pass.
    const forged = await new Client(service.url).get(loginPath(account, TEST_DEMO.password), { cookie: `volaro_device=${pid}.made-up.${'A'.repeat(43)}` });
    expect(JSON.parse(forged.text).pid).toBeUndefined();
  });

  it('from his device goes before a flood of logins, and the flood queues no login past the bound', async () => {
    const account = newAccount('sprayed');
    const phone = await ownDevice(account);
    const sprayers = Array.from({ length: 60 }, () => newAddress());
    const before = hashesComputed();
    let checkedAndAnswered = 0;
    // 600 logins, ten from each address and each under its own name, so no single account gathers
    // failures.
    const sprays = Array.from({ length: 600 }, (_, i) =>
      tryLogin(service, `spray-${i}@volaro.test`, 'Summer2026!', sprayers[i % sprayers.length]).then((answer) => {
        if (answer.status === 200) checkedAndAnswered++;
        return answer;
      }),
    );
    // The pilot logs in once the flood waits for its checks.
    while (hashesComputed() - before < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    // Sent first and not awaited, so that the login from the known device has this one ahead of it
    // as well as the flood.
    const newDevice = tryLogin(service, account, TEST_DEMO.password, newAddress());
    const own = await phone.get(loginPath(account, TEST_DEMO.password));
    // Copied at once, because the counter goes on rising while the rest of the flood is answered.
    const finishedBeforeOwn = checkedAndAnswered;
    expect(JSON.parse(own.text).pid).toBeGreaterThan(0);
    const answers = await Promise.all(sprays);
    const busy = answers.filter((answer) => answer.status === 503);
    console.log(`600 sprays: ${busy.length} answered busy at once, ${hashesComputed() - before} passwords checked; the own device's login came after ${finishedBeforeOwn} of them`);
    // The pilot's own login passed the checks that were waiting.
    expect(finishedBeforeOwn).toBeLessThan(30);
    // At least one must be turned away, or the flood never reached the bound and the test would
    // show nothing about it.
    expect(busy.length).toBeGreaterThan(0);
    expect(JSON.parse(busy[0].text)).toEqual({ error: LOGINS_BUSY });
    // Busy is told apart from a wrong password by its status and its text, and asks for a wait of
    // just one second.
    expect(busy[0].retryAfter).toBe('1');
    // A login from a new device is checked within the bound, or told at once to try again.
    const fresh = await newDevice;
    expect([200, 503]).toContain(fresh.status);
  }, 60_000);
});
