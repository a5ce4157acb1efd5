/*
 * Runs checkLog on the seeded sample logs and on edited copies of one of them, so that each
 * altered case starts from a text known to pass. The sample is read once at load and the cases
 * only derive new strings from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleLogFolder } from '../seed/seed';
import { checkLog, MIN_FIXES } from './checkLog';

/**
 * Latin-1 turns every byte into one character, so no byte becomes U+FFFD, which checkLog refuses
 * as not_igc.
 */
const read = (name: string) => fs.readFileSync(path.join(sampleLogFolder(), name), 'latin1');
const sample = read('flat-xcontest-8.01.igc');

describe('checking a flight log', () => {
  it('takes every sample log the service is seeded with', () => {
    const names = fs.readdirSync(sampleLogFolder()).filter((name) => name.endsWith('.igc'));
    // Collecting the names makes a failure list every refused file.
    const refused = names.filter((name) => {
      try {
        checkLog(read(name));
        return false;
      } catch {
        return true;
      }
    });
    expect(refused).toEqual([]);
  });

  it('takes a log cut off in the middle of a record, with the fixes before it', () => {
    // Keeps the line break and 11 characters of a B record past the midpoint: its time and part of
    // the latitude.
    const cut = sample.slice(0, sample.indexOf('\nB', sample.length / 2) + 12);
    const { read: log } = checkLog(cut);
    expect(log.track.time.length).toBeGreaterThan(MIN_FIXES);
    expect(log.track.time.length).toBeLessThan(checkLog(sample).read.track.time.length);
  });

  it.each([
    ['a well-formed security record', (text: string) => text, 'signed'],
    ['none', (text: string) => text.replace(/^G.*$/gm, ''), 'unsigned'],
    ['a security record that is no such thing', (text: string) => text.replace(/^G.*$/m, 'G this is not a signature'), 'unsigned'],
    ['a security record with fixes after it', (text: string) => `${text.trimEnd()}\r\n${sample.split('\n').filter((line) => line.startsWith('B')).pop()}\r\n`, 'unsigned'],
  ])('says how a log with %s is signed', (_name, change, signature) => {
    expect(checkLog(change(sample)).signature).toBe(signature);
  });

  it('dates a log of a day to come by the time of the upload', () => {
    const upload = Date.UTC(2019, 8, 26, 12);
    expect(() => checkLog(sample, upload)).not.toThrow();
    // Months count from 0, so the limit is 25 September 00:00 UTC, a day after this upload.
    expect(() => checkLog(sample, Date.UTC(2019, 8, 24))).toThrow(/date/);
  });
});
