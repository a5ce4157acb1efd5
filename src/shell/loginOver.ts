// The login asked for over a window (a like or a comment in the flight box, a message, the live
// switch): it opens on top, and the window below stays as it was after it.
import { Kiv } from '../runtime/kiv';

/**
 * Opens the login over the windows. The back button reaches the newest window first, so a login
 * window already running beneath (the one of start-up, under a flight box opened by its address)
 * gives way to a new one on top, which takes over what was typed in it.
 */
export function loginOver(): void {
  const running = Kiv.findRunning('login');
  const typed = running ? { username: running.val('username'), password: running.val('password') } : null;
  if (running) Kiv.closeApp(running);
  Kiv.run('login', { stay: true, typed });
}
