// What the shell's windows share: the routes by which a window closes from inside, the back-button
// handler of a menu and the window settings of a menu. Schemas spread them into their own tables.
import { Kiv } from '../runtime/kiv';
import type { BusHandler, KivApp, RouteHandler } from '../runtime/types';
import { closeAppOf, isEscape } from './appOf';
import { shellEvent } from './keys';

/** Routes of a window that closes from inside: its "#close" control, and Escape in one of its fields. */
export const closingRoutes: Record<string, RouteHandler> = {
  close(this: Element | null) {
    closeAppOf(this);
  },
  keydown(this: Element | null, event: Event | null) {
    if (isEscape(event)) closeAppOf(this);
    return true;
  },
};

/** The back button over a menu closes the menu alone: the delivery ends there, so the page below does not answer too. */
export const closeOnBackbutton: Record<string, BusHandler> = {
  [shellEvent.backbutton](this: KivApp) {
    Kiv.closeApp(this);
    return false;
  },
};

/** A menu's window: a tap beside it closes it, an overlay holds the page behind it, and it opens animated. */
export const menuWindow = { autoclose: true, modal: true, noAnimate: false } as const;
