/*
 * Runs the recorder on in-memory files and compares the exact text that ends up in them. The
 * recorder only queues its work, so a test makes its calls in a row and awaits settled() before it
 * looks at files, callback results or reported errors. Fixed stamps replace the clock, which makes
 * file names predictable, and a wrapper with switchable write failures covers the error paths.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../device/files';
import type { DataFiles } from '../device/device';
import { TrackRecorder, fixText, trackFileName } from './trackRecorder';

/**
 * One stamp is used up by each attempt to start a file, a failed attempt included; once they run
 * out, now() gives 'late'.
 */
function recorder(files: DataFiles = memoryFiles(), stamps = ['20240601120000', '20240601130000', '20240601140000']) {
  const reported: string[] = [];
  // Copied because shift() would otherwise empty the caller's array.
  const queue = [...stamps];
  const track = new TrackRecorder({ files, now: () => queue.shift() ?? 'late', report: (text) => reported.push(text) });
  return { track, files, reported };
}

describe('the track file', () => {
  it('is named by the local time stamp of the start', () => {
    expect(trackFileName('20240601120000')).toBe('20240601120000.track');
  });

  // Each tuple holds lat, lng, alt, time, start time and the first-fix flag. The last number
  // written is time minus start: 1717236007 - 1717236000 = 7.
  it.each([
    ['the first fix, with the start time', [46.0512, 14.5, 1234, 1717236000, 1717236000, true], '#1717236000,46.0512,14.5,1234,0'],
    ['a later fix, its time from the start', [46.0513, 14.50001, 1235.5, 1717236007, 1717236000, false], ',46.0513,14.50001,1235.5,7'],
    ['an altitude the device did not report', [46, 14, null, 1717236001, 1717236000, false], ',46,14,null,1'],
    ['an altitude that is no number', [46, 14, Number.NaN, 1717236001, 1717236000, false], ',46,14,null,1'],
    ['numbers in their shortest form', [0.1 + 0.2, -14, 0, 1717236002, 1717236000, false], ',0.30000000000000004,-14,0,2'],
  ] as const)('writes %s', (_name, [lat, lng, alt, time, start, first], text) => {
    expect(fixText(lat, lng, alt, time, start, first)).toBe(text);
  });
});

describe('recording', () => {
  it('writes every fix into one file of the folder "igc", with one "#" at its start', async () => {
    const { track, files } = recorder();
    track.record(46.05, 14.5, 1200, 1000);
    track.record(46.06, 14.51, 1210, 1004);
    track.record(46.07, 14.52, undefined, 1009);
    await track.settled();
    expect(await files.list('igc')).toEqual(['20240601120000.track']);
    expect(await files.read('igc/20240601120000.track')).toBe('#1000,46.05,14.5,1200,0,46.06,14.51,1210,4,46.07,14.52,null,9');
  });

  it('has every fix on file as soon as it is written, nothing held back', async () => {
    const { track, files } = recorder();
    track.record(46, 14, 900, 50);
    await track.settled();
    expect(await files.read('igc/20240601120000.track')).toBe('#50,46,14,900,0');
    track.record(46.1, 14, 910, 51);
    await track.settled();
    expect(await files.read('igc/20240601120000.track')).toBe('#50,46,14,900,0,46.1,14,910,1');
  });

  it('starts a new file at the first fix after a stop, timed from its own first fix', async () => {
    const { track, files } = recorder();
    track.record(46, 14, 900, 50);
    // The stop is queued like the fixes, so it takes effect between the two recordings although
    // nothing has been written yet.
    track.stop();
    track.record(46.2, 14.2, 950, 70);
    track.record(46.3, 14.3, 960, 75);
    await track.settled();
    expect(await files.read('igc/20240601120000.track')).toBe('#50,46,14,900,0');
    expect(await files.read('igc/20240601130000.track')).toBe('#70,46.2,14.2,950,0,46.3,14.3,960,5');
  });

  it('loads the current file, a named one, and nothing for a file that is not there', async () => {
    const { track } = recorder();
    const loaded: string[] = [];
    // This job runs before the first fix has made a file, so there is no current name and the
    // callback is never called.
    track.load(null, (text) => loaded.push(`none yet: ${text}`));
    track.record(46, 14, 900, 50);
    track.load(null, (text) => loaded.push(text));
    track.load('20240601120000.track', (text) => loaded.push(`named: ${text}`));
    track.load('19990101000000.track', (text) => loaded.push(`missing: ${text}`));
    await track.settled();
    expect(loaded).toEqual(['#50,46,14,900,0', 'named: #50,46,14,900,0']);
  });

  it('makes the folder when asked for the list of files', async () => {
    const { track } = recorder();
    const lists: string[][] = [];
    track.list((names) => lists.push(names));
    await track.settled();
    expect(lists).toEqual([[]]);
  });
});

/** A data folder whose writes fail while `failing` is set. */
function flakyFiles(): DataFiles & { failing: boolean; files: Map<string, string> } {
  const inner = memoryFiles();
  // The overrides look up flaky.failing when they are called, so a test can switch it between
  // fixes; makeFolder and read keep working throughout.
  const flaky = {
    ...inner,
    failing: false,
    async write(path: string, text: string) {
      if (flaky.failing) throw new Error('The disk is full.');
      return inner.write(path, text);
    },
    async append(path: string, text: string) {
      if (flaky.failing) throw new Error('The disk is full.');
      return inner.append(path, text);
    },
  };
  return flaky;
}

describe('a file system that fails', () => {
  it('shows the error, loses that fix and goes on recording with the next one', async () => {
    const files = flakyFiles();
    const { track, reported } = recorder(files);
    track.record(46, 14, 900, 50);
    // The queued write checks the flag only when it runs, so without this wait the first fix would
    // fail too.
    await track.settled();
    files.failing = true;
    track.record(46.1, 14, 905, 51);
    await track.settled();
    files.failing = false;
    track.record(46.2, 14, 910, 52);
    await track.settled();
    expect(reported).toEqual(['The disk is full.']);
    // A failed append leaves the file name and start time in place, so the fix at 52 is written as
    // 52 - 50 = 2.
    expect(await files.read('igc/20240601120000.track')).toBe('#50,46,14,900,0,46.2,14,910,2');
  });

  it('starts the recording afresh when its file could not be made, so that every file begins with "#"', async () => {
    const files = flakyFiles();
    const { track, reported } = recorder(files);
    files.failing = true;
    track.record(46, 14, 900, 50);
    await track.settled();
    files.failing = false;
    track.record(46.1, 14, 905, 53);
    track.record(46.2, 14, 910, 54);
    await track.settled();
    expect(reported).toEqual(['The disk is full.']);
    // The failed start cleared the start time, so 53 becomes the new zero and 54 gives 1. Only the
    // contents are compared, as the failed attempt already took the first stamp.
    expect([...files.files.values()]).toEqual(['#53,46.1,14,905,0,46.2,14,910,1']);
  });
});
