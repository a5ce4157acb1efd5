/*
 * Takes recordings through the whole chain a real upload passes: the recorder's text, the parsed
 * fixes, the IGC text, and then the service's own reader and log check. Fixes are made by flight,
 * turned into text by recordingText where the parser matters, and compared after readBack. Cases
 * about the writer alone hand their fixes straight to recordingToIgc.
 */
import { describe, expect, it } from 'vitest';
import { checkLog } from '../../server/track/checkLog';
import { parseIgc, readLog } from '../../server/track/igc';
import { recordingFixes, recordingToIgc, type RecordedFix } from './igcFile';
import { fixText } from '../livetrack/trackRecorder';

const header = { pilot: 'Demo Pilot', glider: 'Ozone Rush 6' };

/** A recording's text as the track recorder writes it. */
function recordingText(fixes: RecordedFix[]): string {
  // Uses the recorder's own fixText, so a change of its format shows up here. Times are given
  // against the first fix, which alone is flagged as the start.
  return fixes.map((fix, index) => fixText(fix.lat, fix.lng, fix.alt, fix.time, fixes[0].time, index === 0)).join('');
}

/** Fixes every second from a Unix time, flying north-east from a point near Bovec. */
function flight(count: number, start = Date.UTC(2026, 6, 14, 10, 0, 0) / 1000, alt: (i: number) => number | null = (i) => 1200 + i): RecordedFix[] {
  // One fix per second, so the index is also the offset in seconds. Passing undefined as the start
  // keeps the default.
  return Array.from({ length: count }, (_, i) => ({ lat: 46.3372 + i * 0.0001, lng: 13.5531 + i * 0.00013, alt: alt(i), time: start + i }));
}

/** The reader keeps positions to the 1/10000 degree. */
function expectNear(read: number, written: number): void {
  expect(Math.abs(read - written)).toBeLessThanOrEqual(0.0001);
}

function readBack(igc: string) {
  return readLog(parseIgc(igc));
}

describe('a recording as an IGC flight log', () => {
  it('reads back through the service reader with its positions, altitudes, times and header', () => {
    const fixes = flight(60);
    const igc = recordingToIgc(recordingFixes(recordingText(fixes)), header);
    const { header: read, track } = readBack(igc);
    expect(read).toMatchObject({ pilot: 'Demo Pilot', glider: 'Ozone Rush 6', date: '2026-07-14' });
    expect(track.time.length).toBe(60);
    // The reader counts seconds from midnight UTC of the log's date, not Unix time.
    expect(track.time[0]).toBe(10 * 3600);
    expect(track.time[59] - track.time[0]).toBe(59);
    for (const i of [0, 17, 59]) {
      expectNear(track.lat[i], fixes[i].lat);
      expectNear(track.lng[i], fixes[i].lng);
      expect(track.alt[i]).toBe(fixes[i].alt);
    }
    // A line starting with G would be an IGC security record, which a phone's log must not claim.
    expect(igc).not.toMatch(/^G/m);
    expect(checkLog(igc, Date.UTC(2026, 6, 15)).signature).toBe('phone');
  });

  it('writes southern and western positions and altitudes below the sea', () => {
    const fixes = flight(30, Date.UTC(2026, 0, 3, 12) / 1000, () => -12).map((fix) => ({ ...fix, lat: -33.9 - fix.lat / 1000, lng: -70.5 - fix.lng / 1000 }));
    const { track } = readBack(recordingToIgc(fixes, header));
    // About 33.94634 degrees south is written as 3356780S: whole degrees, then 56.780 minutes
    // without the point.
    expectNear(track.lat[5], fixes[5].lat);
    expectNear(track.lng[5], fixes[5].lng);
    expect(track.alt[5]).toBe(-12);
  });

  it('keeps fixes without altitude: the reader holds the last altitude it had', () => {
    const fixes = flight(40, undefined, (i) => (i >= 10 && i < 20 ? null : 1500));
    const text = recordingText(fixes);
    // Makes sure the missing altitudes reach the text as the word null, so the parser's branch for
    // it is really used.
    expect(text).toContain(',null,');
    const { track } = readBack(recordingToIgc(recordingFixes(text), header));
    expect(track.time.length).toBe(40);
    // Two fixes before the gap, the ten without altitude and two after it. The log holds 00000 for
    // the ten, yet none reads as sea level.
    expect(Array.from(track.alt.slice(8, 22))).toEqual(new Array(14).fill(1500));
  });

  it('gives a recording of one fix a log with one fix, which the service refuses as too short', () => {
    const igc = recordingToIgc(flight(1), header);
    // The log itself is well formed; the refusal comes from the service's check, not from the
    // writer.
    expect(parseIgc(igc).fixes).toHaveLength(1);
    expect(() => checkLog(igc, Date.UTC(2026, 6, 15))).toThrow(/too few fixes/);
  });

  it('dates the log by its first fix and carries the times over UTC midnight', () => {
    const fixes = flight(40, Date.UTC(2026, 11, 31, 23, 59, 40) / 1000);
    const igc = recordingToIgc(fixes, header);
    expect(igc).toContain('HFDTEDATE:311226,01');
    // Fix 20 falls exactly on midnight. B records carry only a time of day, so the reader has to
    // add the day, giving 86,400 instead of 0.
    expect(igc).toMatch(/^B000000/m);
    const { header: read, track } = readBack(igc);
    expect(read.date).toBe('2026-12-31');
    expect(track.time[39] - track.time[0]).toBe(39);
    expect(track.time[20]).toBe(86_400);
    expect(() => checkLog(igc, Date.UTC(2027, 0, 1))).not.toThrow();
  });

  it('leaves out a second fix of the same second and an unreadable tail of the recording', () => {
    const fixes = flight(25);
    // Repeats the second of fix 9 at latitude 47, then adds two stray fields, too few for a fix.
    const text = `${recordingText([...fixes.slice(0, 10), { ...fixes[9], lat: 47 }, ...fixes.slice(10)])},46.1,13`;
    const read = recordingFixes(text);
    // The parser keeps the repeated second, 25 + 1 fixes; only the writer drops it, and the first
    // of the two wins.
    expect(read).toHaveLength(26);
    const { track } = readBack(recordingToIgc(read, header));
    expect(track.time.length).toBe(25);
    expectNear(track.lat[9], fixes[9].lat);
  });

  it('keeps line breaks and unprintable characters out of the header', () => {
    // Left as it is, the line break would start a new line with B, which readers take for a fix.
    const igc = recordingToIgc(flight(20), { pilot: 'Ana\r\nB123456', glider: null });
    expect(igc).toContain('HFPLTPILOTINCHARGE:Ana B123456\r\n');
    expect(igc).toContain('HFGTYGLIDERTYPE:\r\n');
    expect(igc.match(/^B/gm)).toHaveLength(20);
  });

  it('has no fixes for a text that is no recording', () => {
    expect(recordingFixes('')).toEqual([]);
    // Four sound numbers follow, but without the leading "#" nothing is read.
    expect(recordingFixes('hello,1,2,3,4')).toEqual([]);
  });
});
