// Pickers and menus are windows above a page or another window: the back button closes the picker
// or menu, and goes no further, as it does for every other window.
import { Kiv } from '../../runtime/kiv';
import type { KivApp } from '../../runtime/types';

export const closeOnBack = {
  backbutton(this: KivApp) {
    Kiv.closeApp(this);
    return false;
  },
};
