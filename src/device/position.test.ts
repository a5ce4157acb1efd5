/*
 * Checks the search by time, the replayed flight and the swapping of sources without a real
 * device. The replay tests run on fake timers and advance them asynchronously, because the track
 * arrives through a promise before any interval starts. The swapping test uses fakes that log
 * their calls, so it can check which source was watched and cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pointAtTime, replayPosition, switchablePosition, type PositionFix, type PositionService } from './position';

afterEach(() => {
  // Restored here so that a failing replay test does not leave fake timers to the next one.
  vi.useRealTimers();
});

describe('pointAtTime', () => {
  // Three points at times 10, 20 and 30: a time before the first gives index 0, and one past the
  // end gives the last.
  const points = [0, 0, 0, 10, 1, 1, 1, 20, 2, 2, 2, 30];
  it.each([
    [5, 0],
    [10, 0],
    [25, 1],
    [30, 2],
    [99, 2],
  ])('at %i is point %i', (time, index) => {
    expect(pointAtTime(points, time)).toBe(index);
  });
});

describe('the replay source', () => {
  it('feeds the flight at its speed, one fix a second, and starts again at the end', async () => {
    vi.useFakeTimers();
    let clock = 0;
    const track = [46, 14, 1000, 0, 46.1, 14.1, 1100, 10, 46.2, 14.2, 1200, 20, 46.3, 14.3, 1300, 30];
    const replay = replayPosition({ load: async () => track, speed: 10, now: () => clock });
    const fixes: PositionFix[] = [];
    replay.watch((fix) => fixes.push(fix), () => {}, { enableHighAccuracy: true, timeout: 1, maximumAge: 1 });
    // Advancing by zero lets the load promise settle, which delivers the first fix at once.
    await vi.advanceTimersByTimeAsync(0);
    for (let second = 1; second <= 4; second++) {
      // The clock must move before the timers, since the tick reads it as it fires.
      clock = second * 1000;
      await vi.advanceTimersByTimeAsync(1000);
    }
    // At speed 10 the flight times are 0, 10, 20, 30 and 40, taken modulo the span of 30. The
    // fourth fix is therefore back at 46, and 46.3 is not reached.
    expect(fixes.map((fix) => fix.lat)).toEqual([46, 46.1, 46.2, 46, 46.1]);
  });

  it('reports an error for a flight without points, and stops feeding once cleared', async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    replayPosition({ load: async () => [] }).watch(() => {}, (message) => errors.push(message), { enableHighAccuracy: true, timeout: 1, maximumAge: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);

    const fixes: PositionFix[] = [];
    const replay = replayPosition({ load: async () => [46, 14, 1, 0, 46, 14, 1, 100] });
    const handle = replay.watch((fix) => fixes.push(fix), () => {}, { enableHighAccuracy: true, timeout: 1, maximumAge: 1 });
    await vi.advanceTimersByTimeAsync(0);
    replay.clear(handle);
    await vi.advanceTimersByTimeAsync(5000);
    // The one fix came before the clear; five more seconds add none.
    expect(fixes).toHaveLength(1);
  });
});

describe('the switchable position', () => {
  function fake(name: string) {
    const log: string[] = [];
    // Each fake numbers its own handles from 1, so both logs show handle 1.
    let next = 1;
    const service: PositionService = {
      watch: () => {
        log.push(`${name} watch`);
        return next++;
      },
      clear: (handle) => void log.push(`${name} clear ${handle}`),
    };
    return { service, log };
  }

  it('moves a running watch to the new source and clears it there', () => {
    const device = fake('device');
    const replay = fake('replay');
    const position = switchablePosition(device.service);
    const handle = position.watch(() => {}, () => {}, { enableHighAccuracy: true, timeout: 1, maximumAge: 1 });
    position.use(replay.service);
    position.clear(handle);
    expect(device.log).toEqual(['device watch', 'device clear 1']);
    expect(replay.log).toEqual(['replay watch', 'replay clear 1']);
    expect(position.source).toBe(replay.service);
  });
});
