/*
 * Turns recording texts and file names into list rows and compares the fields, then checks the
 * order of several rows.
 */
import { describe, expect, it } from 'vitest';
import { newestFirst, recordingRow } from './recordings';

describe('a recording as the screen lists it', () => {
  it('says when it began, how long it ran, its fixes and where it began', () => {
    // Each fix ends with its seconds since the leading time, so the duration is 3600, not 65 +
    // 3600; the fix holding null still counts.
    const row = recordingRow('20270102104500.track', '#1767350700,46.1,13.5,900,0,46.2,13.6,null,65,46.3,13.7,950,3600', 12, false);
    expect(row).toEqual({ name: '20270102104500.track', stamp: '20270102104500', start: 1767350700, duration: 3600, fixes: 3, lat: 46.1, lng: 13.5, fid: 12, isRecording: false });
  });

  it('shows an empty or damaged file as a recording without fixes', () => {
    expect(recordingRow('20270102104500.track', 'garbage', null, true)).toMatchObject({ fixes: 0, duration: 0, lat: null, isRecording: true });
  });

  it('lists the newest first', () => {
    // The newest stands in the middle, so neither this order nor its reverse passes.
    const rows = ['20260101000000.track', '20270102104500.track', '20261201000000.track'].map((name) => recordingRow(name, '', null, false));
    expect(newestFirst(rows).map((row) => row.name)).toEqual(['20270102104500.track', '20261201000000.track', '20260101000000.track']);
  });
});
