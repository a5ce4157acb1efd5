// A private message as the service takes it.
import { percentEncode } from '../shell/percentEncode';

/** The form text of a message: the recipient's id and the text, percent-encoded as UTF-8. */
export function privateMessageBody(touid: number, msg: string): string {
  return `touid=${touid}&msg=${percentEncode(msg)}`;
}

/** Whether a text holds anything to send: white space alone is nothing. */
export function hasText(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.trim() !== '';
}
