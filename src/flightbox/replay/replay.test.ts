/*
 * Drives a Replay with a hand-cranked frame clock, so that playing runs without a screen or real
 * waiting. The player helper joins a track, the fake frames and two lists that record what the
 * hooks were told; the tests then run some milliseconds and read the playhead. Expected positions
 * are ranges where the exact frame count would matter.
 */
import { describe, expect, it } from 'vitest';
import { flyLegs } from '../../track/fixtures/synthetic';
import { nextReplaySpeed, Replay, replaySpeedOf, type FrameClock } from './replay';

/** Frames on demand: `run(ms)` runs the frames a screen would show over ms at 60 frames a second. */
function fakeFrames() {
  let now = 0;
  // One slot is enough, because a Replay asks for its next frame only after the last one has run
  // or been cancelled.
  let waiting: ((time: number) => void) | null = null;
  let frames = 0;
  const clock: FrameClock = {
    request(callback) {
      waiting = callback;
      return ++frames;
    },
    cancel() {
      waiting = null;
    },
  };
  return {
    clock,
    get pending() {
      return waiting !== null;
    },
    run(ms: number) {
      // Ends early once nobody asks for a frame, and the fake time then stands still.
      for (const end = now + ms; waiting && now < end; now += 1000 / 60) {
        const callback = waiting;
        // Emptied before the call: the callback asks for the next frame itself, and clearing
        // afterwards would lose that request.
        waiting = null;
        callback(now);
      }
    },
  };
}

const track = flyLegs([{ straight: 600, speed: 10, vario: -1 }]);

function player(points = track, speed = 60) {
  const frames = fakeFrames();
  const reached: number[] = [];
  const playing: boolean[] = [];
  const replay = new Replay(points, { onPoint: (index) => reached.push(index), onPlaying: (on) => playing.push(on) }, speed, frames.clock);
  return { frames, reached, playing, replay };
}

describe('replay', () => {
  it('moves the playhead by flight time at the speed, one frame at a time', () => {
    const { frames, reached, replay } = player(track, 60);
    replay.play();
    // The first frame only sets the time base and moves nothing, so some 60 frames of one flight
    // second each end near point 59.
    frames.run(1000);
    // One second at ×60 is a minute of flight, one point a second.
    expect(replay.index).toBeGreaterThanOrEqual(58);
    expect(replay.index).toBeLessThanOrEqual(60);
    expect(reached).toEqual([...reached].sort((a, b) => a - b));
    // A point is reported only when the index changes, so none comes twice.
    expect(new Set(reached).size).toBe(reached.length);
  });

  it('stops at the end and says so', () => {
    const { frames, replay, playing } = player(track, 300);
    replay.play();
    // 600 s at ×300 take 2 s, so 3 s leave room to reach the end.
    frames.run(3000);
    expect(replay.index).toBe(600);
    expect(replay.playing).toBe(false);
    expect(frames.pending).toBe(false);
    expect(playing).toEqual([true, false]);
  });

  it('holds the playhead while paused and goes on from it', () => {
    const { frames, replay } = player(track, 60);
    replay.play();
    frames.run(500);
    replay.pause();
    const held = replay.index;
    frames.run(1000);
    expect(replay.index).toBe(held);
    replay.play();
    frames.run(500);
    expect(replay.index).toBeGreaterThan(held);
  });

  it('goes on from where the slider puts the playhead while playing', () => {
    const { frames, replay } = player(track, 10);
    replay.play();
    frames.run(200);
    replay.seek(400);
    frames.run(1000);
    // One second at ×10 adds about 10 points to 400.
    expect(replay.index).toBeGreaterThanOrEqual(408);
    expect(replay.index).toBeLessThanOrEqual(411);
    expect(replay.playing).toBe(true);
  });

  it('plays from the start again once at the end, and never for a track of one point', () => {
    // Playing from the last point first seeks to 0; 100 ms at ×300 are then at most some 30 s of
    // flight.
    const { frames, replay } = player(track, 300);
    replay.seek(600);
    replay.play();
    frames.run(100);
    expect(replay.index).toBeLessThan(100);
    const lone = player([46, 14, 1000, 5]);
    lone.replay.play();
    expect(lone.replay.playing).toBe(false);
  });

  it('skips a gap of minutes in the log, and repeated times, at the chosen speed', () => {
    const gappy = flyLegs([{ straight: 30, speed: 10, vario: 0 }, { gap: 1800 }, { straight: 30, speed: 10, vario: 0 }]);
    const doubled: number[] = [];
    // Each point is written twice in a row. A repeated time is neither a step back nor later than
    // the playhead, so the index passes over it.
    for (let p = 0; p < gappy.length; p += 4) doubled.push(...gappy.slice(p, p + 4), ...gappy.slice(p, p + 4));
    const { frames, replay } = player(doubled, 10);
    replay.play();
    // 30 s before the gap and 30 after at ×10 take 6 s; the half hour between takes none.
    frames.run(7000);
    expect(replay.index).toBe(doubled.length / 4 - 1);
    expect(replay.playing).toBe(false);
  });
});

describe('a log whose clock steps back', () => {
  it('is played on at the speed from the point after the step, not run through to its end', () => {
    const before = flyLegs([{ straight: 100, speed: 10, vario: 0 }]);
    // Starts at second 5, far behind the first part. If the playhead did not step back by the same
    // difference, every later time would lie behind it and one frame would run to the end.
    const after = flyLegs([{ straight: 100, speed: 10, vario: 0 }], { lat: 46.01, lng: 14, alt: 2000, time: 5 });
    const { frames, replay } = player([...before, ...after], 60);
    replay.play();
    // 150 s of flight: the 100 s before the step, and some 50 after it.
    frames.run(2500);
    expect(replay.index).toBeGreaterThan(130);
    expect(replay.index).toBeLessThan(170);
    expect(replay.playing).toBe(true);
  });
});

describe('replay speeds', () => {
  it.each([
    [10, 10],
    ['300', 300],
    [45, 60],
    [undefined, 60],
  ])('reads %s as ×%s', (stored, speed) => {
    // Text from the store counts as a number; a speed not in the list, such as 45, falls back to
    // 60.
    expect(replaySpeedOf(stored)).toBe(speed);
  });

  it('go round from the last to the first', () => {
    expect(nextReplaySpeed(120)).toBe(300);
    expect(nextReplaySpeed(300)).toBe(10);
  });
});
