// What start-up leaves until the start page is shown: the work and requests the first rows do not
// need (the login window's placing, the friends list, the position service, push registration, the
// service worker) wait until the first page has opened and a frame with it has been painted, so
// that none of them stands between the page's code and its first paint.
import { Kiv } from '../runtime/kiv';
import { memKey } from './keys';

/** Milliseconds after start-up at which the waiting work runs even if no page has opened (a slow or silent service). */
export const firstPageWait = 1500;

type Task = () => void;

let waiting: Task[] = [];
let watching = false;
let shown = false;

// Each task in a task of its own while the page is idle, so that none makes a long task with another
// and a frame the page asks for comes first.
function runWaiting(): void {
  if (shown) return;
  shown = true;
  const next = () => {
    const task = waiting.shift();
    if (!task) return;
    try {
      task();
    } catch (error) {
      // One task's fault keeps none of the others from running.
      console.error(error);
    }
    whenIdle(next);
  };
  whenIdle(next);
}

function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: 200 });
  else setTimeout(then, 0);
}

/** Calls then once the next frame has been painted: a timer queued from the frame's callback runs after it. */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Starts watching for the start page: called by start-up before it runs the navigation bar. The
 * first page app that opens (the one that "activePage" names) ends the wait one painted frame later.
 */
export function watchFirstPage(): void {
  if (watching || shown) return;
  watching = true;
  const handle = Kiv.listen(null, 'kiv-app-opened', null, (app: { appName?: string } | null) => {
    if (!app?.appName || app.appName !== Kiv.mem(memKey.activePage)) return;
    Kiv.unListen(null, handle);
    afterPaint(runWaiting);
  });
  setTimeout(() => {
    Kiv.unListen(null, handle);
    runWaiting();
  }, firstPageWait);
}

/** Runs task once the start page has been painted (at once when it has been); tasks run in the order given. */
export function afterFirstPage(task: Task): void {
  if (shown && waiting.length === 0) task();
  else waiting.push(task);
}
