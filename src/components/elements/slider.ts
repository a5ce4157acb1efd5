// The slider: a handle dragged along a bar by mouse or finger, reporting its place as a percentage.
import { KivElem, escapeHtml, initialValue, type ElemDefinition, type ElemOptions } from './registry';

/**
 * This is the element's options record itself, with the drag state added in `onRender`.
 * `KivElem.opt(element)` returns the same object later, so all methods and page handlers share it.
 */
interface SliderState extends ElemOptions {
  handle: HTMLElement;
  /**
   * Left edge of the handle in pixels, from 0 to `rangeWidth`.
   */
  offset: number;
  rangeWidth: number;
  /**
   * The page x at which the handle's centre stands when the offset is 0.
   */
  rangeStart: number;
  pressed: boolean;
  /** The last percentage shown, kept so that a new measure puts the handle back at the same place. */
  percent: number;
}

interface SliderDefinition extends ElemDefinition {
  measure(element: HTMLElement): void;
  updateValue(element: HTMLElement, percent: number): void;
  moveDragger(element: HTMLElement, pageX: number): void;
  addEvents(): void;
  removeEvents(): void;
}

/**
 * An offset of 50 in a range of 200 gives 25. A bar without width, such as a hidden one, has no
 * range to divide by, so the last percentage is returned.
 */
function percentOf(state: SliderState): number {
  return state.rangeWidth > 0 ? (100 * state.offset) / state.rangeWidth : state.percent;
}

/**
 * The offset has to be stored first, because `percentOf` reads it.
 */
function place(state: SliderState, offset: number): void {
  state.offset = offset;
  state.percent = percentOf(state);
  state.handle.style.left = offset + 'px';
}

function clamp(value: number, high: number): number {
  return Math.max(0, Math.min(value, high));
}

/**
 * One handler serves every slider through `activeSlider`. It is a module constant because
 * `removeEventListener` needs the very function that was added.
 */
const onPageMove = (event: MouseEvent) => {
  const slider = KivElem.activeSlider;
  if (slider && (KivElem.opt(slider) as SliderState).pressed) sliderType.moveDragger(slider, event.pageX);
};
/**
 * `activeSlider` stays set after the release; `pressed` is what ends the drag.
 */
const onPageRelease = () => {
  sliderType.removeEvents();
  const slider = KivElem.activeSlider;
  if (!slider) return;
  const state = KivElem.opt(slider) as SliderState;
  state.pressed = false;
  state.handle?.classList.remove('down');
};

const sliderType: SliderDefinition = {
  /** Options: `sliderWidth` (32), `sliderHeight` (32), `sliderColor` ("#ccc"), `onDrag` (called with the percentage and the offset in pixels). */
  create(name: string, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ sliderWidth: 32, sliderHeight: 32, sliderColor: '#ccc', onDrag: null }, options);
    const height = Number(o.sliderHeight);
    const background = o.sliderColor ? `background:${escapeHtml(o.sliderColor)};` : '';
    const handle = `<span style="position:absolute;left:0;top:0;width:${Number(o.sliderWidth)}px;height:${height}px;${background}"></span>`;
    // touch-action keeps the browser from panning the page while a finger drags the handle.
    return KivElem.wrap(`<div${KivElem.createProps(name, 'slider', o, true)} style="position:relative;height:${height}px;touch-action:none">${handle}</div>`, o);
  },

  onRender(element, options) {
    const state = options as SliderState;
    // The handle and percentage must be set before `measure`, which reads both.
    state.handle = element.querySelector('span') as HTMLElement;
    state.offset = 0;
    state.percent = 0;
    state.pressed = false;
    this.measure(element);
    const value = initialValue(state);
    // A missing or empty value leaves the handle at 0 without a report, while a given one calls
    // `onDrag` already at render.
    if (value != null && value !== '') this.updateValue(element, Number(value));
    const press = (pageX: number) => {
      // Measured again at each press: a window is sized and placed only after its content rendered.
      this.measure(element);
      KivElem.activeSlider = element;
      state.pressed = true;
      state.handle.classList.add('down');
      // Listening on the document keeps the drag going when the mouse leaves the bar.
      this.addEvents();
      this.moveDragger(element, pageX);
    };
    element.addEventListener('mousedown', (event) => {
      // Stops the browser from starting a text selection during the drag.
      event.preventDefault();
      press(event.pageX);
    });
    element.addEventListener('touchstart', (event) => {
      if (event.touches.length) press(event.touches[0].pageX);
    });
    // Touch moves go to the element where the touch began, even outside it, so no page-wide
    // handler is needed.
    element.addEventListener('touchmove', (event) => {
      if (event.touches.length) this.moveDragger(element, event.touches[0].pageX);
    });
  },

  // A bar of 232 pixels with a handle of 32 has a range of 200, so 25 percent puts the handle at
  // 50. The percentage itself is left alone, which lets a slider measured while hidden recover its
  // place.
  measure(element) {
    const state = KivElem.opt(element) as SliderState;
    const handleWidth = state.handle.offsetWidth;
    state.rangeWidth = Math.max(0, element.offsetWidth - handleWidth);
    // The rectangle is relative to the viewport, but `pageX` counts from the page's left edge,
    // hence the scroll offset.
    state.rangeStart = element.getBoundingClientRect().left + window.scrollX + handleWidth / 2;
    state.offset = clamp((state.percent * state.rangeWidth) / 100, state.rangeWidth);
    state.handle.style.left = state.offset + 'px';
  },

  moveDragger(element, pageX) {
    const state = KivElem.opt(element) as SliderState;
    const offset = clamp(pageX - state.rangeStart, state.rangeWidth);
    // Dragging on beyond an end clamps to the same offset and reports nothing.
    if (offset === state.offset) return;
    place(state, offset);
    state.onDrag?.(percentOf(state), offset);
  },

  // Limits the value to 0 to 100, with 0 for anything that is not a number. Unlike `moveDragger`
  // it calls `onDrag` even when nothing moved.
  updateValue(element, percent) {
    const state = KivElem.opt(element) as SliderState;
    const wanted = Math.max(0, Math.min(Number(percent) || 0, 100));
    const offset = clamp((wanted * state.rangeWidth) / 100, state.rangeWidth);
    place(state, offset);
    // With no range, `place` kept the old percentage. The wanted one is stored before the report
    // below, and the next `measure` applies it.
    if (state.rangeWidth === 0) state.percent = wanted;
    state.onDrag?.(percentOf(state), offset);
  },

  addEvents() {
    this.removeEvents();
    document.addEventListener('mousemove', onPageMove);
    document.addEventListener('mouseup', onPageRelease);
    document.addEventListener('touchend', onPageRelease);
  },

  removeEvents() {
    document.removeEventListener('mousemove', onPageMove);
    document.removeEventListener('mouseup', onPageRelease);
    document.removeEventListener('touchend', onPageRelease);
  },

  getVal(element) {
    return percentOf(KivElem.opt(element) as SliderState);
  },

  setVal(element, value) {
    this.updateValue(element, Number(value));
  },
};

KivElem.define('slider', sliderType);
