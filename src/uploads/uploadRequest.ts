// Sending a flight log to the service, and what its answer means for the pilot: the new flight, the
// flight already there, or the reason the log was refused, in the pilot's language.
import { KivStore } from '../runtime/store';
import type { HttpAnswer } from '../runtime/http';

export type UploadOutcome =
  | { kind: 'accepted'; fid: number }
  /** The service has this flight already: `fid` is the one there. */
  | { kind: 'duplicate'; fid: number; message: string }
  | { kind: 'refused'; message: string }
  /** No answer came: nothing is known to be stored, and the upload may be tried again. */
  | { kind: 'unsent'; message: string };

type Translate = (key: string, value?: unknown) => string;

interface Answer {
  status: number;
  text: string;
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The refusal's text in the pilot's language, else as the service wrote it, else a plain one. */
function refusalText(body: Record<string, unknown> | null, translate: Translate): string {
  const reason = typeof body?.reason === 'string' && /^[a-z_]+$/.test(body.reason) ? body.reason : null;
  if (reason) {
    const key = `upload_${reason}`;
    const text = translate(key, body?.value ?? '');
    if (text !== key) return text;
  }
  if (typeof body?.error === 'string' && body.error) return body.error;
  return translate('upload_failed');
}

/** What an answer of the upload request means. */
export function uploadOutcome(answer: Answer, translate: Translate): UploadOutcome {
  if (answer.status === 0) return { kind: 'unsent', message: translate('upload_unsent') };
  const body = parsed(answer.text);
  const fid = Number(body?.fid);
  if (answer.status >= 200 && answer.status < 300) {
    if (Number.isInteger(fid) && fid > 0) return { kind: 'accepted', fid };
    return { kind: 'refused', message: translate('upload_failed') };
  }
  if (body?.reason === 'duplicate' && Number.isInteger(fid) && fid > 0) return { kind: 'duplicate', fid, message: refusalText(body, translate) };
  return { kind: 'refused', message: refusalText(body, translate) };
}

/** Posts the log's text to the address (built with the user's id and token) and hands over what became of it. */
export function sendLog(address: string, text: string, translate: Translate, done: (outcome: UploadOutcome) => void): void {
  KivStore.post(
    address,
    text,
    (answerText) => done(uploadOutcome({ status: 200, text: answerText }, translate)),
    (answer: HttpAnswer) => done(uploadOutcome(answer, translate)),
    // Reading and scoring an eight-hour log takes the service a few seconds; a slow line more.
    { timeout: 120_000, headers: { 'Content-Type': 'application/octet-stream' } },
  );
}
