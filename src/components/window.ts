// The window component: gives an app its own box above the page, with an optional overlay, its
// size and place, the layout of its header, body and footer parts, an opening animation, its place
// in the stacking order, closing on a click beside it, and its removal. It carries no look of its own.
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivWindowComponent, LoaderVals } from '../runtime/types';
import { pageClick } from './utils/pageClick';
import { centredPlace, fixedDimension, leftOnScreen, placeWindow, widenedForScrollBar, type Size, type WindowPosition } from './window/geometry';

/** A window's settings: these defaults, overlaid by the app's load values of the same names. */
export interface WindowSettings {
  /** A click outside the window closes the app. Default false. */
  autoclose: boolean;
  /** The window is placed relative to the screen instead of the page. Default false. */
  fixed: boolean;
  /** The window covers the whole screen: no overlay, no size or place computation. Default false. */
  fullScreen: boolean;
  /** No size or place computation. Default false. */
  noSize: boolean;
  /** An overlay darkens the page behind the window. Default true. */
  modal: boolean;
  /** The window's size is limited to the screen. Default true. */
  limitDimension: boolean;
  /** Activation does not move the keyboard focus. Default false. */
  noFocus: boolean;
  /** Pixels kept free below the window when its height is limited. Default 16. */
  heightBorder: number;
  /** Further classes of the window element, separated by blanks. Default none. */
  classes: string | null;
  /** The element (or its selector) that receives the window and its overlay. Default the page's body. */
  parent: HTMLElement | string | null;
  /** No opening animation. Default true. */
  noAnimate: boolean;
  /** A change of the screen size closes the app. Default false. */
  closeOnResize: boolean;
  /** Style limits and sizes in any style unit ("300px", "auto"); numbers are pixels. Default none. */
  minWidth: string | number | null;
  minHeight: string | number | null;
  maxWidth: string | number | null;
  maxHeight: string | number | null;
  width: string | number;
  height: string | number;
  /** Pixels from the parent's edges. Default none: the window is centred. */
  position: WindowPosition | null;
  /** Put before the animation classes "kiv-animate-start" and "kiv-animate-end". Default "". */
  animatePrefix: string;
  [setting: string]: unknown;
}

export const WINDOW_DEFAULTS: WindowSettings = {
  autoclose: false,
  fixed: false,
  fullScreen: false,
  noSize: false,
  modal: true,
  limitDimension: true,
  noFocus: false,
  heightBorder: 16,
  classes: null,
  parent: null,
  noAnimate: true,
  closeOnResize: false,
  minWidth: null,
  minHeight: null,
  maxWidth: null,
  maxHeight: null,
  width: 0,
  height: 0,
  position: null,
  animatePrefix: '',
};

const styleSizes = ['width', 'height', 'minWidth', 'minHeight', 'maxWidth', 'maxHeight'] as const;

function screenSize(): Size {
  return { width: document.documentElement.clientWidth || window.innerWidth, height: window.innerHeight };
}

function px(value: number): string {
  return `${value}px`;
}

function outerHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

const edgesAlong = { width: ['Left', 'Right'], height: ['Top', 'Bottom'] } as const;

/** Sets the element's border-box width or height, whatever its box sizing. */
function setOuterSize(element: HTMLElement, dimension: 'width' | 'height', size: number): void {
  const style = getComputedStyle(element);
  const [start, end] = edgesAlong[dimension];
  const extra =
    style.boxSizing === 'border-box'
      ? 0
      : parseFloat(style[`padding${start}`]) + parseFloat(style[`padding${end}`]) + parseFloat(style[`border${start}Width`]) + parseFloat(style[`border${end}Width`]);
  element.style[dimension] = px(Math.max(0, size - (extra || 0)));
}

export class KivWindow implements KivWindowComponent {
  app: KivApp;
  /** The window element's id: the app's element selector without its "#". */
  id = '';
  settings: WindowSettings = { ...WINDOW_DEFAULTS };

  constructor(app: KivApp) {
    this.app = app;
  }

  /** Builds and opens the window, in place of the runtime's own render and open steps. */
  create(app: KivApp, vals: LoaderVals): void {
    this.app = app;
    const settings: WindowSettings = { ...WINDOW_DEFAULTS };
    for (const [name, value] of Object.entries(vals ?? {})) {
      if (value !== undefined && value !== null) settings[name] = value;
    }
    this.settings = settings;
    const selector = app.elemSel ?? '';
    if (!selector.startsWith('#') || /[\s.[:>]/.test(selector.slice(1))) {
      throw new Error(`window of app "${app.appName}": element selector "${selector}" is not an id selector`);
    }
    this.id = selector.slice(1);
    const parent = this.parentElement();
    const overlayed = settings.modal && !settings.fullScreen;

    if (overlayed) parent.appendChild(this.makeOverlay());
    const win = this.makeElement();
    Kiv.markAppElement(win, app);
    app.win = win;
    if (settings.modal) document.body.classList.add('kiv-modal-opened');
    parent.appendChild(win);

    app.render();
    if (!this.isOpen()) return;
    app.onOpen(vals);
    // Either hook may close the app; a closed app gets no size, listeners or page click entry.
    if (!this.isOpen()) return;

    for (const name of styleSizes) {
      const value = settings[name];
      if (value) win.style[name] = typeof value === 'number' ? px(value) : value;
    }
    if (!settings.noSize && !settings.fullScreen) this.place(win, parent);
    if (settings.fullScreen) {
      Object.assign(win.style, { top: '0', left: '0', right: '0', bottom: '0', position: 'fixed' });
    }

    Kiv.listen(app, 'kiv-render', app, () => {
      this.layoutParts();
      this.resizeBody();
    });
    if (settings.autoclose) pageClick.add(win, () => Kiv.closeApp(app), win);
    Kiv.listen(app, 'kiv-resize', null, () => {
      if (this.settings.closeOnResize) {
        Kiv.closeApp(app);
        return;
      }
      this.resizeBody();
      Kiv.talk(app.procId, 'kiv-window-resize', app.elemSel, undefined);
    });

    this.layoutParts();
    this.resizeBody();
    this.show(win);
    this.resizeBody();
  }

  /** Brings the window to the front and, unless `noFocus`, gives it the focus where nothing inside holds it. */
  activate(_ignored?: unknown): void {
    const win = this.element();
    if (!win) return;
    win.style.zIndex = String(Kiv.zIndex());
    if (!this.settings.noFocus && !win.contains(document.activeElement)) win.focus({ preventScroll: true });
  }

  /** Removes the window and its overlay; a second call does nothing. */
  close(): void {
    const win = this.element();
    if (!win) return;
    const app = this.app;
    if (this.settings.autoclose) {
      pageClick.pause();
      pageClick.remove(win);
    }
    app.onClose();
    Kiv.removeApp(app);
    win.remove();
    document.getElementById(`overlay-${this.id}`)?.remove();
    if (!document.querySelector('.kiv-window-modal')) document.body.classList.remove('kiv-modal-opened');
  }

  /**
   * Fits the window to its body's content: heighten to headers, body content and footer; widen to
   * the body content's natural width. With enlargeOnly the window never becomes smaller.
   */
  adjustSize(widen: boolean, heighten: boolean, enlargeOnly: boolean): void {
    const win = this.element();
    const body = this.parts('kiv-window-body')[0];
    if (!win || !body) return;
    if (heighten) {
      const { header, footer } = this.partHeights();
      body.style.bottom = 'auto';
      const wanted = header + footer + outerHeight(body);
      if (!enlargeOnly || win.offsetHeight < wanted) {
        setOuterSize(win, 'height', wanted + win.offsetHeight - win.clientHeight);
        this.fixDimension(win, win.getBoundingClientRect().top);
        this.resizeBody();
      } else {
        body.style.bottom = px(footer);
      }
    }
    if (widen) {
      body.style.right = 'auto';
      body.style.width = 'max-content';
      const wanted = body.offsetWidth;
      body.style.width = '';
      body.style.right = '0';
      if (!enlargeOnly || win.clientWidth < wanted) {
        setOuterSize(win, 'width', wanted + win.offsetWidth - win.clientWidth);
        // The height was fixed before, pixel included: it is only limited again, or every widening
        // would make the window one pixel taller.
        this.fixDimension(win, win.getBoundingClientRect().top, false);
        this.resizeBody();
        this.adjustPositionX();
      }
    }
  }

  /** Moves the window left so that its right edge stays on the screen, not past the left edge. */
  adjustPositionX(): void {
    const win = this.element();
    if (!win) return;
    const rect = win.getBoundingClientRect();
    const left = leftOnScreen(rect.left, rect.width, screenSize().width);
    if (left !== rect.left) win.style.left = px(win.offsetLeft - (rect.left - left));
  }

  /** Older sizing: headers, footer and the body's content height, within the parent below the window's top. */
  resizeWindow(): void {
    const win = this.element();
    if (!win) return;
    const body = this.parts('kiv-window-body')[0];
    const { header, footer } = this.partHeights();
    const parent = this.parentElement();
    const parentHeight = parent === document.body ? screenSize().height : parent.clientHeight;
    const limit = parentHeight - win.offsetTop - this.settings.heightBorder;
    setOuterSize(win, 'height', Math.min(header + footer + (body?.scrollHeight ?? 0), limit));
    this.resizeBody();
  }

  private isOpen(): boolean {
    return Kiv.findRunning(this.app.procId) === this.app && this.element() !== null;
  }

  /** The window element while its app is attached to it. */
  private element(): HTMLElement | null {
    const win = this.id ? document.getElementById(this.id) : null;
    return win && Kiv.getApp(win) === this.app ? win : null;
  }

  private parentElement(): HTMLElement {
    const parent = this.settings.parent;
    if (!parent) return document.body;
    if (typeof parent !== 'string') return parent;
    const found = document.querySelector<HTMLElement>(parent);
    if (!found) throw new Error(`window of app "${this.app.appName}": no parent element "${parent}"`);
    return found;
  }

  private makeOverlay(): HTMLElement {
    const overlay = document.createElement('div');
    overlay.id = `overlay-${this.id}`;
    Object.assign(overlay.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      bottom: '0',
      background: '#000',
      opacity: '0.35',
      zIndex: String(Kiv.zIndex()),
    });
    return overlay;
  }

  private makeElement(): HTMLElement {
    const win = document.createElement('div');
    win.id = this.id;
    win.classList.add('kiv-window');
    if (this.settings.modal) win.classList.add('kiv-window-modal');
    win.classList.add(`kiv-app-name-${this.app.appName}`);
    const classes = String(this.settings.classes ?? '').split(/\s+/).filter(Boolean);
    win.classList.add(...classes);
    win.setAttribute('data-href', '@keydown');
    win.setAttribute('tabindex', '0');
    win.style.position = this.settings.fixed ? 'fixed' : 'absolute';
    return win;
  }

  /** Sizes the window to its content within the screen and puts it in its place. */
  private place(win: HTMLElement, parent: HTMLElement): void {
    const settings = this.settings;
    const position = settings.position;
    this.fixDimension(win, position?.top ?? 0);
    const screen = screenSize();
    const size = { width: win.offsetWidth, height: win.offsetHeight };
    const parentWidth = parent === document.body ? screen.width : parent.clientWidth;
    const centred = centredPlace(parentWidth, screen.height, size, Math.random, settings.fixed ? 0 : window.scrollY);
    const placement = placeWindow(centred, position, size.width, screen.width);
    for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
      const value = placement[edge];
      win.style[edge] = value == null ? '' : px(value);
    }
    if (placement.autoHeight) win.style.height = 'auto';
    if (placement.autoWidth) win.style.width = 'auto';
  }

  /**
   * Fixes the window at its measured size, limited to the screen below the given top offset, and
   * one pixel higher where its height was just measured from its content.
   */
  private fixDimension(win: HTMLElement, topOffset: number, heightFromContent = true): void {
    const measured = { width: win.offsetWidth, height: win.offsetHeight };
    const fixed = fixedDimension(measured, screenSize(), topOffset, this.settings.limitDimension, this.settings.heightBorder);
    setOuterSize(win, 'width', fixed.width);
    setOuterSize(win, 'height', heightFromContent ? fixed.height : Math.min(measured.height, fixed.height - 1));
  }

  /** The window's own parts of a kind, leaving out those of windows placed inside it. */
  private parts(kind: string): HTMLElement[] {
    const win = this.element();
    if (!win) return [];
    return [...win.querySelectorAll<HTMLElement>(`.${kind}`)].filter((part) => part.closest('.kiv-window') === win);
  }

  private partHeights(): { header: number; footer: number } {
    const header = this.parts('kiv-window-header').reduce((sum, part) => sum + (isShown(part) ? outerHeight(part) : 0), 0);
    const footerPart = this.parts('kiv-window-footer')[0];
    return { header, footer: footerPart ? outerHeight(footerPart) : 0 };
  }

  /** Bodies scroll their overflow; the footer sits at the bottom from edge to edge. */
  private layoutParts(): void {
    for (const body of this.parts('kiv-window-body')) body.style.overflow = 'auto';
    const footer = this.parts('kiv-window-footer')[0];
    if (footer) Object.assign(footer.style, { position: 'absolute', bottom: '0', left: '0', right: '0' });
  }

  /** Places the bodies between the headers and the footer, and widens the window for a scroll bar. */
  private resizeBody(): void {
    const win = this.element();
    const bodies = this.parts('kiv-window-body');
    if (!win || bodies.length === 0) return;
    const { header, footer } = this.partHeights();
    for (const body of bodies) {
      Object.assign(body.style, { position: 'absolute', top: px(header), bottom: px(footer), left: '0', right: '0', height: 'auto' });
    }
    if (this.settings.fullScreen) return;
    const first = bodies[0];
    const widened = widenedForScrollBar(
      first.scrollWidth,
      first.clientWidth,
      parseFloat(getComputedStyle(first).paddingLeft) || 0,
      win.offsetWidth,
      screenSize().width,
      this.settings.limitDimension,
    );
    if (widened != null) setOuterSize(win, 'width', widened);
  }

  /** Shows the window, animated where the page's styles hid it for that, and opens the app. */
  private show(win: HTMLElement): void {
    const style = getComputedStyle(win);
    const animate = (style.visibility === 'hidden' || style.display === 'none') && !this.settings.noAnimate;
    win.style.display = 'none';
    win.style.visibility = 'visible';
    const prefix = this.settings.animatePrefix ?? '';
    if (animate) win.classList.add(`${prefix}kiv-animate-start`);
    win.style.display = '';
    if (getComputedStyle(win).display === 'none') win.style.display = 'block';
    if (animate) {
      // Lay the start out before the end class arrives, so that the page's transition runs between them.
      void win.offsetWidth;
      Kiv.onAppOpened(this.app);
      win.classList.add(`${prefix}kiv-animate-end`);
    } else {
      Kiv.onAppOpened(this.app);
    }
  }
}

Kiv.component('window', KivWindow);
