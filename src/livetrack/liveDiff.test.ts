/*
 * Pins down how a live update is reduced to page writes. The diff cases compare one fixed set of
 * drawn looks with an update and check the group each pilot lands in; the glider cases check which
 * parts of a glider need rewriting. The last group drives FrameWrites through a hand-run frame
 * queue, so batching, failure and cancelling show step by step.
 */
import { describe, expect, it } from 'vitest';
import { diffPilots, gliderChange, sameGlider, type GliderLook } from './liveDiff';
import { FrameWrites } from './frameWrites';

interface Look {
  lat: number;
  name: string;
  state?: string;
}

const same = (a: Look, b: Look) => a.lat === b.lat && a.name === b.name && a.state === b.state;

/**
 * Insertion order matters: diffPilots walks these keys as the drawn order 1, 2, 3 to find removed
 * pilots and a changed order.
 */
const drawn = new Map<number, Look>([
  [1, { lat: 46, name: 'Ana' }],
  [2, { lat: 46.1, name: 'Bor' }],
  [3, { lat: 46.2, name: 'Cene' }],
]);

describe('what a live update changes, pilot by pilot', () => {
  // Only pilots present on both sides decide the reordered flag. In the mixed case the kept order
  // is 1, 3; the walk over 1, 2, 3 matches 1, files 2 as removed without advancing, then matches
  // 3, so the flag stays false. With 3, 1, 2 the first comparison, 3 against 1, already sets it.
  it.each([
    ['nothing changed', [1, 2, 3].map((key) => ({ key, look: drawn.get(key)! })), { unchanged: [1, 2, 3], changed: [], added: [], removed: [], reordered: false }],
    [
      'one pilot moved',
      [
        { key: 1, look: drawn.get(1)! },
        { key: 2, look: { lat: 46.15, name: 'Bor' } },
        { key: 3, look: drawn.get(3)! },
      ],
      { unchanged: [1, 3], changed: [2], added: [], removed: [], reordered: false },
    ],
    [
      'renamed and a state set',
      [
        { key: 1, look: { lat: 46, name: 'Ana Novak' } },
        { key: 2, look: { lat: 46.1, name: 'Bor', state: 'retrieve' } },
        { key: 3, look: drawn.get(3)! },
      ],
      { unchanged: [3], changed: [1, 2], added: [], removed: [], reordered: false },
    ],
    [
      'a new pilot',
      [...[1, 2, 3].map((key) => ({ key, look: drawn.get(key)! })), { key: 4, look: { lat: 47, name: 'Dana' } }],
      { unchanged: [1, 2, 3], changed: [], added: [4], removed: [], reordered: false },
    ],
    ['a pilot gone', [1, 3].map((key) => ({ key, look: drawn.get(key)! })), { unchanged: [1, 3], changed: [], added: [], removed: [2], reordered: false }],
    ['reordered, unchanged', [3, 1, 2].map((key) => ({ key, look: drawn.get(key)! })), { unchanged: [3, 1, 2], changed: [], added: [], removed: [], reordered: true }],
    [
      'gone, new and moved at once, the rest in order',
      [
        { key: 4, look: { lat: 47, name: 'Dana' } },
        { key: 1, look: drawn.get(1)! },
        { key: 3, look: { lat: 46.3, name: 'Cene' } },
      ],
      { unchanged: [1], changed: [3], added: [4], removed: [2], reordered: false },
    ],
    ['everyone gone', [], { unchanged: [], changed: [], added: [], removed: [1, 2, 3], reordered: false }],
  ])('%s', (_case, after, expected) => {
    expect(diffPilots(drawn, after, same)).toEqual(expected);
  });

  // Without the skip of seen keys the kept order would be 1, 2, 2, 3, and drawn pilot 3 would be
  // compared with the second 2 and reported as reordered.
  it('counts a pilot given twice once, at his first place', () => {
    const diff = diffPilots(drawn, [1, 2, 2, 3].map((key) => ({ key, look: drawn.get(key)! })), same);
    expect(diff).toEqual({ unchanged: [1, 2, 3], changed: [], added: [], removed: [], reordered: false });
  });
});

describe('what a glider needs written', () => {
  const look: GliderLook = { lat: 46, lng: 14, name: 'Ana', line: '1500 m', faded: false, state: null, tagged: true };
  // Each case overlays its changes on the base look. Landing sets both tag and marks because the
  // line text changes too; a state alone would set only marks.
  it.each<[string, Partial<GliderLook>, { moved: boolean; tag: boolean; marks: boolean }]>([
    ['nothing', {}, { moved: false, tag: false, marks: false }],
    ['a move', { lng: 14.01 }, { moved: true, tag: false, marks: false }],
    ['a new altitude', { line: '1600 m' }, { moved: false, tag: true, marks: false }],
    ['a new name', { name: 'Ana Novak' }, { moved: false, tag: true, marks: false }],
    ['a state', { state: 'landed', line: 'Landed · 14:05' }, { moved: false, tag: true, marks: true }],
    ['faded', { faded: true }, { moved: false, tag: false, marks: true }],
    ['its tag hidden', { tagged: false }, { moved: false, tag: false, marks: true }],
  ])('%s', (_case, changes, expected) => {
    expect(gliderChange(look, { ...look, ...changes })).toEqual(expected);
    expect(sameGlider(look, { ...look, ...changes })).toBe(!expected.moved && !expected.tag && !expected.marks);
  });

  it('writes everything for a glider drawn with nothing known', () => {
    expect(gliderChange(null, look)).toEqual({ moved: true, tag: true, marks: true });
  });
});

describe('the writes of one frame', () => {
  // Holds requested frames until run is called. run empties the list before calling, so a frame
  // requested meanwhile would wait for the next run.
  function frames() {
    const waiting: Array<() => void> = [];
    const frame = new FrameWrites({ request: (callback) => waiting.push(callback), cancel: () => undefined });
    return { frame, waiting, run: () => waiting.splice(0).forEach((callback) => callback()) };
  }

  // The second rows write replaces the first but keeps its place ahead of gliders, and three
  // schedules ask for a single frame.
  it('runs the latest write of each name in one frame, in the order the names came', () => {
    const { frame, waiting, run } = frames();
    const written: string[] = [];
    frame.schedule('rows', () => written.push('rows 1'));
    frame.schedule('gliders', () => written.push('gliders 1'));
    frame.schedule('rows', () => written.push('rows 2'));
    expect(written).toEqual([]);
    expect(waiting).toHaveLength(1);
    run();
    expect(written).toEqual(['rows 2', 'gliders 1']);
    expect(frame.isPending()).toBe(false);
  });

  it('runs the other writes when one fails, then reports the failure', () => {
    const { frame, run } = frames();
    const written: string[] = [];
    frame.schedule('rows', () => {
      throw new Error('rows failed');
    });
    // Scheduled after the failing write, so it is written only if the failure does not stop the
    // frame.
    frame.schedule('gliders', () => written.push('gliders'));
    expect(run).toThrow('rows failed');
    expect(written).toEqual(['gliders']);
  });

  it('drops what waits when the screens close', () => {
    const { frame, run } = frames();
    const written: string[] = [];
    frame.schedule('rows', () => written.push('rows'));
    frame.cancel();
    // The stub's cancel leaves the callback in the queue, so it still runs here; nothing may be
    // written even then.
    run();
    expect(written).toEqual([]);
  });
});
