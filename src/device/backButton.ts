import type { BackButton } from './device';

const guardState = { volaroBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).volaroBackGuard === true;
}

/**
 * A browser has no back button of its own for the client, so two signals stand in for it: the
 * history's back step and the Escape key pressed outside any window (a window closes itself on
 * Escape). A guard entry on top of the history takes the back step, so the browser never leaves
 * the client: stepping back onto the entry below the guard is a press, and the guard is put back.
 */
export function browserBackButton(): BackButton {
  const handlers: Array<() => void> = [];
  let bound = false;
  const press = () => {
    // A message box is above every window: the button dismisses it and leaves the windows beneath.
    const box = document.querySelector('dialog.kiv-message-box');
    if (box) {
      box.dispatchEvent(new Event('cancel', { cancelable: true }));
      return;
    }
    handlers.forEach((handler) => handler());
  };

  function bind(): void {
    bound = true;
    // After a reload the page is on the guard entry already, with the base below it: a second
    // guard would take the first back step for itself.
    if (!isGuard(history.state)) {
      history.replaceState({ ...(history.state ?? {}), volaroBackBase: true }, '');
      history.pushState(guardState, '');
    }
    window.addEventListener('popstate', (event) => {
      const state = event.state as Record<string, unknown> | null;
      if (state?.volaroBackBase && !isGuard(state)) {
        history.pushState(guardState, '');
        press();
      }
    });
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const target = event.target as Element | null;
      if (target?.closest?.('.kiv-window')) return;
      press();
    });
  }

  return {
    onPress(handler) {
      handlers.push(handler);
      if (!bound) bind();
    },
  };
}
