/*
 * Runs a `User` over a real `Store` on in-memory storage and an in-memory credential store, and
 * checks the record, the request addresses and the push token. A further `start()` within a test
 * plays a later run of the client, as the storage and the secrets outlive the `User` built on
 * them. Outgoing requests and login changes only land in arrays, which start empty for every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CredentialStore, KeyValueStorage } from '../device/device';
import { memoryStorage } from '../device/storage';
import { Store } from './store';
import { User, type UserServices } from './user';

/** A credential store in memory that remembers what it was asked to do. */
function keychain() {
  const secrets = new Map<string, string>();
  // The async bodies change the map during the call itself, before their promise settles; `void`
  // drops the result of the map's method.
  const store: CredentialStore = {
    save: async (account, secret) => void secrets.set(account, secret),
    load: async (account) => secrets.get(account) ?? null,
    remove: async (account) => void secrets.delete(account),
  };
  return { secrets, store };
}

let storage: KeyValueStorage;
let secrets: ReturnType<typeof keychain>;
let sent: string[];
let changes: boolean[];

/**
 * The callbacks look up `sent` and `changes` when called, so a test can assign a new array midway
 * and see only what follows. Without `pushKind`, no `&kind=` is added to the addresses.
 */
const services: UserServices = {
  config: () => ({ webUrl: 'https://volaro.test', lang: 'si' }),
  send: (request) => void sent.push(request),
  userChanged: (loggedIn) => void changes.push(loggedIn),
};

/**
 * A new `Store` has nothing in `written`, so its first reads decode the texts in `storage`, as
 * after a restart.
 */
function start(): User {
  return new User(new Store(storage), secrets.store, services);
}

beforeEach(() => {
  storage = memoryStorage();
  secrets = keychain();
  sent = [];
  changes = [];
});

/**
 * A function, because `setUser` writes `usr` and `psw` into the object it is given; a shared one
 * would carry them into later comparisons.
 */
const answer = () => ({ pid: 42, pname: 'Ana Pilot', country: 'SI' });

describe('the user record', () => {
  it('logs in with the login answer and keeps the typed credentials, the password apart from the storage', async () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 's3cret&pass');
    expect(user.userId()).toBe(42);
    expect(user.pname()).toBe('Ana Pilot');
    expect(user.getUser()).toEqual({ ...answer(), usr: 'ana@example.org', psw: 's3cret&pass' });
    expect(storage.getItem('user')).not.toContain('s3cret');
    // `slice(4)` cuts the "obj:" that `encodeStored` puts in front of the JSON.
    expect(JSON.parse(storage.getItem('user')!.slice(4))).toEqual({ ...answer(), usr: 'ana@example.org' });
    await Promise.resolve();
    expect([...secrets.secrets.values()]).toEqual(['s3cret&pass']);
    expect(changes).toEqual([true]);
  });

  it('reads the password back from the credential store in the next run', async () => {
    start().setUser(answer(), 'ana@example.org', 'pw');
    const next = start();
    // `getUser` gives the record without `psw` until `restorePassword` has finished, so the wait
    // must come first.
    await next.ready;
    expect(next.getUser()).toMatchObject({ pid: 42, usr: 'ana@example.org', psw: 'pw' });
  });

  it('logging out removes the record and the stored password', async () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 'pw');
    user.setUser(null);
    await Promise.resolve();
    expect([user.userId(), user.pname(), user.getUser()]).toEqual([0, null, null]);
    expect(storage.getItem('user')).toBeNull();
    expect(secrets.secrets.size).toBe(0);
    expect(changes).toEqual([true, false]);
  });

  it('a changed record is stored again, still without its password', async () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 'pw');
    const record = user.getUser()!;
    record.livetrackSession = 'abcd1234';
    // `getUser` returned a copy, so the new session reaches the storage only through this call.
    // `write` splits `psw` off again.
    user.updateUser(record);
    expect(storage.getItem('user')).toContain('abcd1234');
    expect(storage.getItem('user')).not.toContain('"psw"');
    expect(user.getUser()).toMatchObject({ livetrackSession: 'abcd1234', psw: 'pw' });
  });

  it('another user logging in replaces the password of the one before', async () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 'pw1');
    // Secrets are kept per user name, so saving "pw2" overwrites nothing; `write` has to remove
    // the earlier account itself.
    user.setUser({ pid: 7, pname: 'Bo' }, 'bo@example.org', 'pw2');
    await Promise.resolve();
    expect([...secrets.secrets.values()]).toEqual(['pw2']);
    expect(user.getUser()!.psw).toBe('pw2');
  });

  it.each([
    ['no record', null],
    ['a record with pilot id 0', { pid: 0, pname: 'Nobody' }],
    ['a record with pilot id "0"', { pid: '0', pname: 'Nobody' }],
  ])('counts %s as nobody logged in', (_name, record) => {
    storage.setItem('user', `obj:${JSON.stringify(record)}`);
    const user = start();
    expect([user.userId(), user.pname()]).toEqual([0, null]);
  });
});

describe('url', () => {
  it('without user and token gives uid 0, an empty token, and the tag at the end', () => {
    expect(start().url('/pilots/friends', '#friends')).toBe('https://volaro.test/pilots/friends?uid=0&token=&#friends');
  });

  it('carries the logged-in pilot and the stored token, then the params', () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 'pw');
    // Writing past the `Store` works here because this run has not set the token; a value in
    // `written` would hide the stored text.
    storage.setItem('token', 'str:tok-1');
    expect(user.url('/flights/daily', 'date=20190305&c=SI#flights')).toBe(
      'https://volaro.test/flights/daily?uid=42&token=tok-1&date=20190305&c=SI#flights',
    );
    expect(user.url('/pilots/friends')).toBe('https://volaro.test/pilots/friends?uid=42&token=tok-1');
  });
});

describe('the push token', () => {
  it('a new token is stored and registered once, with the language and the logged-in pilot', () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 'pw');
    user.setToken('tok:1/2');
    user.setToken('tok:1/2');
    expect(user.getToken()).toBe('tok:1/2');
    // One request for two calls: the second finds the token equal to the stored one and returns.
    // The colon and slash are encoded as %3A and %2F.
    expect(sent).toEqual(['https://volaro.test/mobile/user/setToken?app=volaro&lang=si&uid=42&token=tok%3A1%2F2']);
  });

  it("logging out hands the device back to nobody, so the pilot's messages stop reaching it", () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 'pw');
    user.setToken('tok');
    sent = [];
    // The record is removed before `registerToken` reads `userId()`, hence uid 0 in the request,
    // while the token itself stays stored.
    user.setUser(null);
    expect(sent).toEqual(['https://volaro.test/mobile/user/setToken?app=volaro&lang=si&uid=0&token=tok']);
    // Without a token, or with nobody logged in, there is nothing to tell.
    sent = [];
    user.setUser(null);
    start().setUser(null);
    expect(sent).toEqual([]);
  });

  it('logging out without a token ends the session on the service by the logout request', () => {
    const user = start();
    user.setUser(answer(), 'ana@example.org', 'pw');
    sent = [];
    user.setUser(null);
    // The id 42 comes from the record read before its removal; `userId()` would already give 0
    // here.
    expect(sent).toEqual(['https://volaro.test/mobile/user/logout?uid=42&token=']);
  });

  it('the token already stored by an earlier run sends nothing', () => {
    start().setToken('tok');
    sent = [];
    start().setToken('tok');
    expect(sent).toEqual([]);
  });
});
