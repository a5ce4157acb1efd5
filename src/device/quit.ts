import type { Quitter } from './device';

/** A browser tab cannot close itself reliably: show a plain closing screen instead. */
export function browserQuit(): Quitter {
  return {
    quit(farewell) {
      document.body.innerHTML = '';
      const screen = document.createElement('div');
      screen.className = 'quit-screen';
      screen.textContent = farewell || 'Volaro has closed. Reload the page to start it again.';
      document.body.appendChild(screen);
    },
  };
}
