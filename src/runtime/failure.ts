// The one path by which failures reach the user: `Kiv.error`.
import { Kiv } from './kiv';
import { HttpAnswer } from './http';
import { jsonify } from './data';
import { hideLoading } from './loading';
import { log } from './log';

function isHttpAnswer(x: unknown): x is HttpAnswer {
  return x instanceof HttpAnswer;
}

function hasMember(value: any, member: 'error' | 'message'): boolean {
  const found = value[member];
  return found !== undefined && found !== null && found !== '' && found !== false;
}

// The user-facing part of a failure: the innermost `error` or `message` of JSON texts and records.
function unwrapFailure(x: unknown): unknown {
  let value = x;
  for (let depth = 0; depth < 32; depth++) {
    const record = typeof value === 'string' ? jsonify(value) : value;
    if (record === null || typeof record !== 'object') return value;
    if (hasMember(record, 'error')) value = record.error;
    else if (hasMember(record, 'message')) value = record.message;
    else return value;
  }
  return value;
}

/**
 * Reports a failure to the user: one plain text in a message box, the innermost `error` or
 * `message` of a JSON answer. HTML pages, structures and answers without a body are only
 * logged; "Location:" and an address navigates there instead. Always returns false, so that a
 * caller can return its result.
 */
export function reportFailure(x: unknown): false {
  hideLoading();
  let value: unknown;
  if (isHttpAnswer(x)) {
    if (!x.text) {
      log(`request failed: ${x.url} (${x.timedOut ? 'timed out' : x.status ? `status ${x.status}` : 'no connection'})`);
      return false;
    }
    value = x.text;
  } else {
    value = x !== null && typeof x === 'object' && hasMember(x, 'error') ? (x as { error: unknown }).error : x;
  }
  if (typeof value === 'string' && value.startsWith('Location:')) {
    Kiv.go(value.slice(9).trim());
    return false;
  }
  value = unwrapFailure(value);
  // Servers and proxies answer faults with HTML pages, often after a blank line.
  if (typeof value === 'string' && value.trim() !== '' && !value.trimStart().startsWith('<')) {
    void Kiv.alert(value);
  } else {
    log('failure not shown:', value);
  }
  return false;
}
