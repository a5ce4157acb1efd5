// Route handlers run with the control as `this`; these find the app around it.
import { Kiv } from '../runtime/kiv';
import type { KivApp } from '../runtime/types';

/** The app whose element holds the control; throws when a route runs outside any app. */
export function appOf(control: Element | null): KivApp {
  const app = Kiv.getApp(control);
  if (!app) throw new Error('route called outside any app');
  return app;
}

/** Closes the app whose element holds the control. */
export function closeAppOf(control: Element | null): void {
  const app = Kiv.getApp(control);
  if (app) Kiv.closeApp(app);
}

/** True for the Escape key. */
export function isEscape(event: Event | null): boolean {
  const key = event as KeyboardEvent | null;
  return key?.key === 'Escape' || key?.keyCode === 27;
}

/** True when an app of that name is registered, or loads its module when it is first run. */
export function isRegistered(name: string): boolean {
  return Kiv.memLocal[name] !== undefined || Kiv.isAppKnown(name);
}
