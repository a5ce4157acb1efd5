// The state of the connection as the requests see it, and the one line that tells the pilot about
// it: "No connection" when a request got no answer, "Offline – shown from 14:32" when a screen shows
// what was kept of an earlier answer, "No connection: not sent" when something he did did not reach
// the service. The line goes as soon as the service answers again or the browser is back online.
import type { HttpEvent } from '../runtime/http';
import { isActing } from './answers';

export type ConnectionState =
  | { kind: 'online' }
  | { kind: 'offline' }
  | { kind: 'saved'; savedAt: number }
  | { kind: 'notSent' };

/** The next state after what became of one request. */
export function nextState(state: ConnectionState, event: HttpEvent): ConnectionState {
  // Files of the package may come from the service worker without any connection: only an answer
  // of the service itself shows that the connection is back.
  if (event.kind === 'answer') return isPackageFile(event.url) ? state : { kind: 'online' };
  if (event.kind === 'saved') {
    // The oldest answer on screen is the one the pilot must know about.
    const savedAt = state.kind === 'saved' ? Math.min(state.savedAt, event.savedAt ?? state.savedAt) : (event.savedAt ?? 0);
    return { kind: 'saved', savedAt };
  }
  // What the client sends by itself (live postings, the push token) is no screen's business: the
  // line of the screen shown stays.
  if (isBackground(event.url)) return state;
  // Something the pilot did (a post, or a reading address that acts, such as a like) did not go through.
  if (event.method !== 'GET' || isActing(event.url)) return { kind: 'notSent' };
  return state.kind === 'saved' ? state : { kind: 'offline' };
}

const background = [/\/livetrack\/(save|login)/, /\/mobile\/user\/setToken/, /\/mobile\/push\//];

function isBackground(url: string): boolean {
  return background.some((pattern) => pattern.test(url));
}

// Package files are read by their path relative to the page; the service by its full address.
function isPackageFile(url: string): boolean {
  return !url.includes('//');
}

/** A receiving time as the line shows it: "14:32" today, "23.12. 14:32" on another day. */
export function formatSavedAt(savedAt: number, now: Date = new Date()): string {
  const at = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? time : `${at.getDate()}.${at.getMonth() + 1}. ${time}`;
}

/** The text of the line for a state, translated by translate; null when there is nothing to say. */
export function stateText(state: ConnectionState, translate: (key: string, value?: unknown) => string, now?: Date): string | null {
  switch (state.kind) {
    case 'online':
      return null;
    case 'offline':
      return translate('offline_no_connection');
    case 'notSent':
      return translate('offline_not_sent');
    case 'saved':
      return translate('offline_shown_from', formatSavedAt(state.savedAt, now));
  }
}

/** The line at the foot of the screen, kept in step with the requests. */
export class ConnectionLine {
  private state: ConnectionState = { kind: 'online' };
  private element: HTMLElement | null = null;

  constructor(
    private readonly translate: (key: string, value?: unknown) => string,
    private readonly doc: Document = document,
  ) {}

  get current(): ConnectionState {
    return this.state;
  }

  /** Takes in what became of one request. */
  seen(event: HttpEvent): void {
    this.set(nextState(this.state, event));
  }

  /** The browser says it is online again, or offline. */
  browserOnline(online: boolean): void {
    if (online) this.set({ kind: 'online' });
    else if (this.state.kind === 'online') this.set({ kind: 'offline' });
  }

  private set(state: ConnectionState): void {
    this.state = state;
    const text = stateText(state, this.translate);
    const line = this.line();
    if (!line) return;
    line.textContent = text ?? '';
    line.hidden = text === null;
    line.className = `connection-line ${state.kind}`;
  }

  private line(): HTMLElement | null {
    if (this.element?.isConnected) return this.element;
    if (!this.doc.body) return null;
    const line = this.doc.createElement('div');
    line.id = 'connection-line';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    line.hidden = true;
    this.doc.body.append(line);
    this.element = line;
    return line;
  }
}
