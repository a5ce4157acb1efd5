/*
 * Gives `uploadOutcome` pairs of status and body and compares the whole outcome, with a small text
 * table in place of the client's translations.
 */
import { describe, expect, it } from 'vitest';
import { uploadOutcome } from './uploadRequest';

const texts: Record<string, string> = {
  upload_unsent: 'No connection',
  upload_failed: 'The upload failed.',
  upload_not_igc: 'Ni IGC.',
  upload_too_large: 'Največ * MB.',
  upload_duplicate: 'Že naložen.',
};
/**
 * An unknown key comes back unchanged, which `uploadOutcome` takes as a missing text:
 * `upload_brand_new` equals its key, so the service's own `error` is shown. The value replaces
 * `*`, so 5 gives "Največ 5 MB."
 */
const translate = (key: string, value?: unknown) => (texts[key] ?? key).replace('*', String(value ?? ''));

describe('what an answer of the upload means', () => {
  // The HTML page does not parse as JSON, which leaves only the general failure text. With `{}`
  // the flight id becomes NaN, so even status 200 is not accepted.
  it.each([
    ['an accepted log', 200, '{"fid":42,"score":8}', { kind: 'accepted', fid: 42 }],
    ['no answer at all', 0, '', { kind: 'unsent', message: 'No connection' }],
    ['a duplicate, with the flight there', 409, '{"error":"This flight is already uploaded.","reason":"duplicate","fid":7,"route":"#show-flight/7/"}', { kind: 'duplicate', fid: 7, message: 'Že naložen.' }],
    ['a refusal, in the language of the client', 422, '{"error":"This is not an IGC flight log.","reason":"not_igc"}', { kind: 'refused', message: 'Ni IGC.' }],
    ['a refusal with its number', 413, '{"error":"too large","reason":"too_large","value":5}', { kind: 'refused', message: 'Največ 5 MB.' }],
    ['a refusal the client has no text for, as the service wrote it', 422, '{"error":"Something new.","reason":"brand_new"}', { kind: 'refused', message: 'Something new.' }],
    ['a plain error of the service', 403, '{"error":"Please log in first."}', { kind: 'refused', message: 'Please log in first.' }],
    ['an HTML error page', 502, '<html>Bad gateway</html>', { kind: 'refused', message: 'The upload failed.' }],
    ['an accepted answer without a flight', 200, '{}', { kind: 'refused', message: 'The upload failed.' }],
  ])('%s', (_name, status, text, outcome) => {
    expect(uploadOutcome({ status, text }, translate)).toEqual(outcome);
  });
});
