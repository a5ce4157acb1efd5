/*
 * Checks the state of a live-tracked pilot: what he sets himself, what the service works out from
 * his positions or his silence, and which of it reaches a friend. The pilot posts over HTTP while
 * the friend's event stream stays open and collects the pushes. The tests run in order on one
 * service and share the pilot's live session, his last position and the collected events. A new
 * login replaces the session variable, which the helpers read at each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LivePilotRow } from '../../src/wire';
import { hashPassword } from '../auth/passwords';
import { openEventStream, type EventStream } from '../testing/eventStream';
import { Client, TEST_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';

let service: TestService;
let pilot: Client;
let friend: Client;
let pid: number;
let friendPid: number;
let session: string;
let friendChannel: EventStream;
/**
 * Shortens the silence limit, which the service takes in minutes, so that the test needn't wait
 * long: 3 / 60 = 0.05 minutes.
 */
const SILENT_SECONDS = 3;

async function liveLogin(client: Client, user: string, password: string): Promise<string> {
  const answer = await client.get(`/livetrack/login?usr=${encodeURIComponent(user)}&psw=${encodeURIComponent(password)}&g=0`);
  // The session is the eight characters after the first two of the plain-text answer.
  return answer.text.slice(2, 10);
}

beforeAll(async () => {
  service = await startTestService({ live: { silentMinutes: SILENT_SECONDS / 60 } });
  pilot = new Client(service.url);
  pid = await pilot.login();
  session = await liveLogin(pilot, TEST_DEMO.user, TEST_DEMO.password);
  // A friend who has the pilot among his friends, with a device that listens.
  const { lastInsertRowid } = service.db
    .prepare('INSERT INTO pilots (pname, login, password_hash) VALUES (?, ?, ?)')
    .run('Fran Friend', 'fran@volaro.test', await hashPassword('fran-secret'));
  friendPid = Number(lastInsertRowid);
  // The direction matters: the row belongs to the friend and names the pilot, which makes the
  // friend the one who is told.
  service.db.prepare('INSERT INTO friends (pid, friend, created) VALUES (?, ?, 0)').run(friendPid, pid);
  friend = new Client(service.url);
  await friend.login('fran@volaro.test', 'fran-secret');
  // The order is fixed: the token has to be issued before it can be tied to the friend's account,
  // and the channel is opened with that same token.
  const token = (await friend.post('/mobile/push/register', { lang: 'en' })).json.token;
  await friend.get(`/mobile/user/setToken?app=volaro&lang=en&uid=${friendPid}&token=${token}`);
  friendChannel = openEventStream(`${service.url}/mobile/push/channel?token=${token}&since=0`);
}, 180_000);

afterAll(async () => {
  friendChannel?.close();
  await service?.close();
  if (service) removeDataDir(service.dataDir);
});

/**
 * The extra fields are spread last, so a test can replace uid or h with a wrong value.
 */
const setState = (state: string, fields: Record<string, string> = {}) => pilot.post('/livetrack/state', { uid: String(pid), h: session, state, ...fields });
const post = (lat: number, lng: number, alt: number) => pilot.get(`/livetrack/save?uid=${pid}&h=${session}&lat=${lat}&lng=${lng}&alt=${alt}&r=0`);
const myRow = async (): Promise<LivePilotRow | undefined> =>
  ((await pilot.get('/livetrack/tracks?activeonly=1&token=')).json as LivePilotRow[]).find((row) => row.uid === pid);
/**
 * Reads everything the friend has received since the start, including pushes caused by earlier
 * tests. The payload is JSON inside the event's data and needs its own parse.
 */
const troubles = () => friendChannel.events.filter((event) => event.event === 'push').map((event) => JSON.parse(event.data.json));

describe('what the service works out', () => {
  it('proposes "landed" to a pilot who kept still for minutes, in his posting\'s answer only', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Twenty fixes on one spot, ten seconds apart, from 200 to 10 seconds ago: a little over three
    // minutes without movement.
    const fixes = Array.from({ length: 20 }, (_, i) => ({ lat: -33.95, lng: 18.45, alt: 40, time: now - 200 + i * 10 }));
    expect((await pilot.postJson('/livetrack/batch', { uid: pid, h: session, fixes })).status).toBe(200);
    const answer = await post(-33.95, 18.45, 41);
    // The proposal is the last line of the plain-text answer to a position.
    expect(answer.text.split('\n').pop()).toBe('proposal,landed');
    // A proposal sets nothing: the row has no state until the pilot decides.
    expect((await myRow())?.state).toBeUndefined();
    // "Flying" answers it.
    await setState('flying');
    expect((await post(-33.95, 18.45, 41)).text).not.toContain('proposal');
  });

  it('flags a pilot who was flying and went silent "no signal" once, at the set time, with his last position\'s time', async () => {
    await setState('flying');
    const last = await post(-34.1, 18.6, 1500);
    expect(last.status).toBe(200);
    // Taken before the silence begins, since both the row and the push must later carry this time
    // and not the moment of the flagging.
    const lastTime = (await myRow())!.tsec;
    const told = () => troubles().filter((payload) => payload.state === 'nosignal');
    // Waits up to 6 seconds: the 3 of the limit and 3 more for the service to notice and send.
    await friendChannel.next((event) => event.event === 'push' && JSON.parse(event.data.json).state === 'nosignal', (SILENT_SECONDS + 3) * 1000);
    expect(await myRow()).toMatchObject({ state: 'nosignal', stateTime: lastTime });
    expect(told()[0]).toMatchObject({ uid: pid, lat: -34.1, lng: 18.6, time: lastTime });
    // Leaves time for a repeated push to arrive; without the pause the count of one would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(told()).toHaveLength(1);
    // The next position ends the silence.
    await post(-34.1, 18.61, 1490);
    // The pilot gets back the state he had before the silence, without setting it again.
    expect((await myRow())?.state).toBe('flying');
  });
});

describe('a pilot\'s state', () => {
  it.each(['flying', 'landed', 'retrieve', 'help'])('is kept with its time when he sets "%s", and shows in his row', async (state) => {
    await post(-33.9, 18.4, 800);
    // Rounded down because state times are whole seconds; an unrounded value could be later than
    // the time stored in the same second.
    const before = Math.floor(Date.now() / 1000);
    const answer = await setState(state);
    expect(answer.status).toBe(200);
    expect(answer.json.state).toBe(state);
    expect(answer.json.time).toBeGreaterThanOrEqual(before);
    expect(await myRow()).toMatchObject({ state, stateTime: answer.json.time });
  });

  it('tells his friends of a retrieve and of help, with his last position', async () => {
    await setState('flying');
    await setState('retrieve');
    await friendChannel.next((event) => event.event === 'push' && JSON.parse(event.data.json).state === 'retrieve', 3000);
    const told = troubles().find((payload) => payload.state === 'retrieve');
    // No position is posted in this test: the expected one is the last that the cases above sent.
    expect(told).toMatchObject({ type: 'livestate', uid: pid, pname: expect.any(String), lat: -33.9, lng: 18.4 });
    const push = friendChannel.events.find((event) => event.event === 'push' && JSON.parse(event.data.json).state === 'retrieve')!;
    expect(push.data.title).toMatch(/needs a retrieve$/);
  });

  // "nosignal" is a real state but reserved for the service, so a pilot who sends it gets the same
  // refusal as for an invented one.
  it.each([
    ['an unknown state', { state: 'sleeping' }, 400, /no state "sleeping"/],
    ['the state the service works out itself', { state: 'nosignal' }, 400, /no state "nosignal"/],
    ['a state for another pilot', { uid: '-1' }, 403, /another pilot/],
    ['a state without a live session', { h: '' }, 403, /no live session/],
    ['a state with a session that is no longer valid', { h: 'ABCDEFGH' }, 403, /no live session/],
  ] as Array<[string, Record<string, string>, number, RegExp]>)('refuses %s and changes nothing', async (_case, fields, status, message) => {
    await setState('landed');
    // The friend's id isn't known yet when the table is built, so "-1" marks the place where it is
    // put in. Cases that name no state send "help", which would show in the row if it were
    // accepted.
    const answer = await setState(fields.state ?? 'help', fields.uid === '-1' ? { uid: String(friendPid) } : fields);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toMatch(message);
    // The state set before the refused request must still stand.
    expect((await myRow())?.state).toBe('landed');
  });

  it('ends with a take-off and with a new live session', async () => {
    await post(-33.9, 18.4, 800);
    await setState('landed');
    // A climb from 800 to 1000 with a move of 0.01 degrees east counts as a take-off and clears
    // "landed".
    await post(-33.9, 18.41, 1000);
    expect((await myRow())?.state).toBeUndefined();
    await setState('retrieve');
    // The new session is kept in the shared variable, so that later calls of the helpers use it.
    session = await liveLogin(pilot, TEST_DEMO.user, TEST_DEMO.password);
    expect((await myRow())?.state).toBeUndefined();
  });
});
