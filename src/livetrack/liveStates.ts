// The pilot's state on the live screens: what each state shows (an icon, its text, the time it was
// set), the user's own choice sent to the service, and the service's proposal that he has landed.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import { helper, user } from '../shell/libraries';
import { _T } from '../shell/translate';
import type { LiveState } from '../wire';
import { liveEvent } from './keys';

/** The icon of each state (icon font names). */
export const stateIcons: Record<LiveState, string> = {
  flying: 'paragliding',
  landed: 'check_circle',
  retrieve: 'directions_car',
  help: 'warning',
  nosignal: 'signal_cellular_off',
};

const states = new Set(Object.keys(stateIcons));

export function isLiveState(value: unknown): value is LiveState {
  return typeof value === 'string' && states.has(value);
}

/** The text of a state ("Need a retrieve"). */
export function stateText(state: LiveState): string {
  return _T(`state_${state}`);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local clock time of Unix seconds, hh:mm. */
export function clockText(seconds: unknown): string {
  const date = new Date(Number(seconds) * 1000);
  return Number.isFinite(date.getTime()) ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : '';
}

/** What the state says with its time: "Need help · 14:05", "No signal since 14:05". */
export function stateWithTime(state: LiveState, time: unknown): string {
  const at = clockText(time);
  if (state === 'nosignal') return _T('state_nosignal_since', at);
  return at ? `${stateText(state)} · ${at}` : stateText(state);
}

/** The state line of a live row (HTML), or nothing without a state. */
export function stateLine(row: { state?: unknown; stateTime?: unknown }): string {
  if (!isLiveState(row.state)) return '';
  return `<div class="live-state state-${row.state}"><i class="material-icons">${stateIcons[row.state]}</i><span>${escapeHtml(stateWithTime(row.state, row.stateTime))}</span></div>`;
}

/** Whether a posting answer proposes that the user has landed (a line the readers of positions skip). */
export function proposesLanding(answer: unknown): boolean {
  return typeof answer === 'string' && answer.split('\n').some((line) => line.trim() === 'proposal,landed');
}

/** The user's own state as last set in this live session, or none. */
export interface OwnState {
  state: LiveState;
  time: number;
}

let own: OwnState | null = null;

export function ownState(): OwnState | null {
  // A new live session (switched off and on, or another user) starts without one.
  if (own && !user.getUser()?.livetrackSession) own = null;
  return own;
}

/**
 * Sends the user's state to the service at once. Without a live session (live tracking off, or
 * its login still on its way) nothing is sent and the user is told why.
 */
export function sendState(state: LiveState, done?: () => void): void {
  const record = user.getUser();
  if (!record?.pid) {
    Kiv.error(_T('state_needs_login'));
    return;
  }
  if (!record.livetrackSession || !helper.gopt('livetracking')) {
    Kiv.error(_T('state_needs_live'));
    return;
  }
  KivStore.post(`${Kiv.cfg.webUrl}/livetrack/state`, { uid: String(record.pid), h: record.livetrackSession, state }, (answer) => {
    let time = Math.floor(Date.now() / 1000);
    try {
      time = Number(JSON.parse(answer).time) || time;
    } catch {
      // the state was taken; its time is the device's
    }
    own = { state, time };
    Kiv.talk(null, liveEvent.ownStateChanged, null, own);
    done?.();
  });
}

/** The four states a pilot chooses, as the option menu and the live map's button list them. */
export const chosenStates: LiveState[] = ['flying', 'landed', 'retrieve', 'help'];

/** The buttons of the four states (HTML), the current one marked; `route` is what their addresses begin with. */
export function stateButtons(current: LiveState | null | undefined, route = '#setState/'): string {
  return chosenStates
    .map((state) => `<a href="${route}${state}" class="state-choice state-${state}${current === state ? ' on' : ''}"><i class="material-icons">${stateIcons[state]}</i><span>${escapeHtml(stateText(state))}</span></a>`)
    .join('');
}

