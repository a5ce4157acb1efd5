// The list picker: a small window of entries beside a field (or on its own) that the keyboard moves
// through and a click picks from; the picked key goes back into the field and to a callback.
import { Kiv } from '../../runtime/kiv';
import { closeOnBack } from './closeOnBack';
import type { KivApp, KivLoaderApi, KivSchema, LoaderVals, RouteHandler } from '../../runtime/types';
import { KivElem, sortPairs } from '../elements/registry';
import {
  KEY_ENTER,
  KEY_ESCAPE,
  findByText,
  isMovingKey,
  isSwallowedOnRelease,
  keyLetter,
  moveActive,
  nextByLetter,
  rowsPerPage,
  scrollIntoList,
} from './searchBox';

/** Where a window opens at a field or element: the record of the window's `position` setting. */
export interface OpeningPosition {
  left: number;
  top?: number;
  bottom?: number;
}

export interface ListPickerArgs {
  /** The entries: a list, its JSON text, or the name of a resource to load. */
  rows?: unknown;
  /** The input the picker belongs to: it opens there, as wide as it, and the picked key is written into it. */
  field?: HTMLElement | null;
  /** The key of the row marked at start; the field's value by default. */
  value?: unknown;
  /** Filter the rows by the field's text while typing. */
  autocomplete?: boolean;
  /** False: a row is active from the start, and an interactive picker picks it when it closes unpicked. Default true. */
  nullable?: boolean;
  /** Typing in the field moves the active row to the first match. Default: as `autocomplete`. */
  interactive?: boolean;
  /** A position record for the window, or an element to open at. */
  position?: OpeningPosition | Record<string, number> | HTMLElement | null;
  /** Window width in pixels; anything but a number leaves the window its natural width. Default: the field's width. */
  width?: unknown;
  /** Maximum list height in pixels. Default 200. */
  height?: number;
  /** The window's template, as text or as a resource name (a text without "<"). */
  template?: string;
  /** The row template. */
  rTemplate?: string;
  /** Key and text member names of record rows. */
  paramId?: string | number;
  paramText?: string | number;
  /** Keep the rows' order. */
  noSort?: boolean;
  /** A class added to the default template's picker element. */
  appClass?: string;
  onSubmit?: (key: unknown, text?: string) => void;
  onRender?: (picker: KivApp) => void;
  /** Routes and bus events added to the picker app's own. */
  routes?: Record<string, RouteHandler>;
  events?: Record<string, (this: KivApp, arg: any) => unknown>;
  modal?: boolean;
  noAnimate?: boolean;
  closeOnResize?: boolean;
}

/** Bottom of the screen below which a picker opens upwards, as a share of the screen height. */
const UPWARDS_FROM = 0.75;
const DEFAULT_LIST_HEIGHT = 200;

const defaultTemplate =
  '<div class="list-picker<%= appClass ? \' \' + appClass : \'\' %>" style="overflow-y:auto;max-height:<%= height %>px">' +
  '<form data-href="#click"></form></div>';
// Row texts are HTML, as the package's tables write them ("Svalbard &amp; Jan Mayen Islands").
const defaultRowTemplate = '<div data-id="<%- rowKey(obj) %>"><%= rowText(obj) %></div>';

/** The window's place at an element: below it, or above it where the element lies in the lowest quarter of the screen. */
export function openingPosition(element: Element): OpeningPosition {
  const rect = element.getBoundingClientRect();
  const left = rect.left + window.scrollX;
  if (rect.top >= window.innerHeight * UPWARDS_FROM) {
    const pageHeight = document.documentElement.clientHeight || window.innerHeight;
    return { left, bottom: pageHeight - (rect.top + window.scrollY) };
  }
  return { left, top: rect.bottom + window.scrollY };
}

/** A picked key as it is handed on: a text that reads as a number becomes that number. */
export function pickedKey(text: string): string | number {
  const trimmed = text.trim();
  return trimmed !== '' && String(Number(trimmed)) === trimmed ? Number(trimmed) : text;
}

export interface PreparedRows {
  rows: any[];
  keyColumn: string | number;
  textColumn: string | number;
}

/** Brings the entries into rows of a key and a text column, sorted by text unless `noSort`. */
export function prepareRows(entries: unknown, args: Pick<ListPickerArgs, 'paramId' | 'paramText' | 'noSort'>): PreparedRows {
  let rows: any = Kiv.jsonify(entries);
  if (rows && typeof rows === 'object' && !Array.isArray(rows)) rows = Object.entries(rows);
  if (!Array.isArray(rows)) rows = [];
  let keyColumn: string | number = args.paramId ?? 0;
  let textColumn: string | number = args.paramText ?? 1;
  if (args.paramText == null) {
    keyColumn = 0;
    textColumn = 1;
    if (rows.length > 0 && !Array.isArray(rows[0])) {
      rows = rows.map((row: unknown) => [row]);
      textColumn = 0;
    } else if (rows.length > 0 && rows[0].length === 1) {
      textColumn = 0;
    }
  }
  if (!args.noSort) {
    const column = textColumn;
    const pairs = rows.map((row: any) => [row, row?.[column]] as [any, any]);
    rows = sortPairs(pairs).map((pair) => pair[0]);
  }
  return { rows, keyColumn, textColumn };
}

/** The list picker app's state, kept on its instance. */
interface PickerState {
  args: ListPickerArgs;
  field: HTMLElement | null;
  autocomplete: boolean;
  nullable: boolean;
  interactive: boolean;
  keyColumn: string | number;
  textColumn: string | number;
  /** Position of the active row among the rendered rows; -1 for none. */
  activeRow: number;
  submitted: boolean;
  picker: HTMLElement | null;
  rowElements: HTMLElement[];
  visibleHeight: number;
  filterText: string | null;
  filterTimer: ReturnType<typeof setTimeout> | null;
  keysBound: boolean;
}

type ListPickerApp = KivApp & PickerState & ListPickerOperations;

interface ListPickerOperations {
  processKey(event: KeyboardEvent): boolean;
  submit(): void;
  showActive(): void;
  textFilter(): void;
  rowTexts(): string[];
}

function pickerOf(element: Element | null): ListPickerApp | null {
  return Kiv.getApp(element) as ListPickerApp | null;
}

function fieldText(app: PickerState): string {
  const field = app.field as HTMLInputElement | null;
  return String(field?.value ?? '').toLowerCase();
}

const listPickerSchema: KivSchema & ListPickerOperations = {
  keyEvent: 'keyup',

  onCreate(args: ListPickerArgs | null, loader: KivLoaderApi) {
    const app = this as ListPickerApp;
    const a: ListPickerArgs = args ?? {};
    app.args = a;
    app.field = a.field ?? null;
    app.autocomplete = !!a.autocomplete;
    app.nullable = a.nullable !== false;
    app.interactive = a.interactive ?? app.autocomplete;
    app.activeRow = -1;
    app.submitted = false;
    app.picker = null;
    app.rowElements = [];
    app.visibleHeight = 0;
    app.filterText = null;
    app.filterTimer = null;
    app.keysBound = false;
    Object.assign(app.route, a.routes ?? {});
    for (const [name, handler] of Object.entries(a.events ?? {})) app.events[name] = handler;

    const at = a.position instanceof Element ? a.position : app.field;
    const position = a.position && !(a.position instanceof Element) ? a.position : at ? openingPosition(at) : null;
    let width: unknown = a.width;
    if (width === undefined && app.field) width = app.field.offsetWidth;
    loader.set({
      autoclose: true,
      modal: a.modal === true,
      noAnimate: a.noAnimate ?? true,
      noFocus: app.autocomplete,
      position,
      width: typeof width === 'number' && Number.isFinite(width) ? width : null,
      rSel: 'form',
      rTemplate: a.rTemplate ?? defaultRowTemplate,
      object: { appClass: a.appClass ?? '', height: a.height ?? DEFAULT_LIST_HEIGHT },
    });
    if (a.closeOnResize) loader.set('closeOnResize', true);
    const templateText = a.template ?? defaultTemplate;
    if (templateText.includes('<')) loader.set('template', templateText);
    else loader.load('template', templateText);
    if (typeof a.rows === 'string' && !/^\s*[[{]/.test(a.rows)) loader.load('rows', a.rows);
    else loader.set('rows', a.rows ?? []);
  },

  onLoaded(vals: LoaderVals) {
    const app = this as ListPickerApp;
    const prepared = prepareRows(vals.rows, app.args);
    app.keyColumn = prepared.keyColumn;
    app.textColumn = prepared.textColumn;
    vals.rows = prepared.rows;
    vals.mixin = {
      rowKey: (row: any) => row?.[prepared.keyColumn],
      rowText: (row: any) => row?.[prepared.textColumn],
    };
    const value = app.args.value !== undefined ? app.args.value : (app.field as HTMLInputElement | null)?.value;
    const wanted = value == null ? '' : String(value);
    let active = prepared.rows.findIndex((row: any) => String(row?.[prepared.keyColumn] ?? '') === wanted && wanted !== '');
    if (active < 0 && !app.nullable) {
      active = findByText(prepared.rows.map((row: any) => String(row?.[prepared.textColumn] ?? '')), wanted, false);
    }
    app.activeRow = active;
  },

  onOpened() {
    const app = this as ListPickerApp;
    if (app.win) app.win.style.height = 'auto';
    if (app.autocomplete) {
      app.textFilter();
      setTimeout(() => {
        if (app.field?.isConnected) app.field.focus();
      }, 300);
    } else if (!app.keysBound && app.win) {
      app.keysBound = true;
      const onKey = (event: KeyboardEvent) => {
        if (!app.processKey(event)) event.preventDefault();
      };
      app.win.addEventListener('keydown', onKey);
      app.win.addEventListener('keyup', onKey);
    }
  },

  onRender() {
    const app = this as ListPickerApp;
    app.picker = app.find('.list-picker')[0] ?? null;
    const form = app.picker?.querySelector('form');
    app.rowElements = form ? (Array.from(form.children) as HTMLElement[]) : [];
    app.visibleHeight = app.picker?.clientHeight ?? 0;
    app.showActive();
    app.args?.onRender?.(app);
  },

  onClose() {
    const app = this as ListPickerApp;
    if (app.filterTimer) clearTimeout(app.filterTimer);
    if (!app.nullable && app.interactive && !app.submitted) app.submit();
  },

  /** Handles a key press or release of the field or the window; false when the key is swallowed. */
  processKey(event: KeyboardEvent): boolean {
    const app = this as unknown as ListPickerApp;
    const code = event.keyCode;
    if (event.type === 'keydown') {
      if (code === KEY_ESCAPE) {
        Kiv.closeApp(app);
        return false;
      }
      if (!isMovingKey(code)) return true;
      const count = app.rowElements.length;
      app.activeRow = moveActive(app.activeRow, count, code, rowsPerPage(app.visibleHeight, app.rowElements[0]));
      app.showActive();
      return false;
    }
    if (isSwallowedOnRelease(code)) return false;
    if (code === KEY_ENTER) {
      if (app.activeRow >= 0) app.submit();
      Kiv.closeApp(app);
      return false;
    }
    if (app.autocomplete) {
      if (app.filterTimer) clearTimeout(app.filterTimer);
      app.filterTimer = setTimeout(() => {
        app.filterTimer = null;
        app.textFilter();
      }, 300);
      return true;
    }
    if (app.interactive) {
      const found = findByText(app.rowTexts(), fieldText(app), true);
      if (found >= 0) {
        app.activeRow = found;
        app.showActive();
      }
      return true;
    }
    const letter = keyLetter(code);
    if (letter !== null) {
      app.activeRow = nextByLetter(app.rowTexts(), app.activeRow, letter);
      app.showActive();
    }
    return true;
  },

  /** Picks the active row, at most once: into the field, to "kiv-listpicker-submit" and `onSubmit`. */
  submit() {
    const app = this as unknown as ListPickerApp;
    if (app.submitted) return;
    const row = app.picker?.querySelector<HTMLElement>('.active');
    if (!row) return;
    app.submitted = true;
    const text = row.textContent ?? '';
    const id = row.getAttribute('data-id');
    const key = id === null ? text : pickedKey(id);
    if (app.field) KivElem.val(app.field, key);
    Kiv.talk(null, 'kiv-listpicker-submit', app.field ?? null, key);
    app.args.onSubmit?.(key, text);
    app.field?.dispatchEvent(new Event('change', { bubbles: true }));
  },

  showActive() {
    const app = this as unknown as ListPickerApp;
    app.rowElements.forEach((row, index) => row.classList.toggle('active', index === app.activeRow));
    const row = app.rowElements[app.activeRow];
    if (row && app.picker) scrollIntoList(app.picker, row);
  },

  /** Shows only the rows whose text contains the field's text; an empty text shows them all again. */
  textFilter() {
    const app = this as unknown as ListPickerApp;
    const list = app.component;
    if (!list) return;
    const text = fieldText(app);
    if (text === '') {
      app.filterText = null;
      if (list.filter) {
        list.filter = null;
        list.renderRows();
      }
      return;
    }
    app.activeRow = -1;
    if (text === app.filterText) {
      app.showActive();
      return;
    }
    app.filterText = text;
    const column = app.textColumn;
    list.filter = (row: any) => String(row?.[column] ?? '').toLowerCase().includes(text);
    list.renderRows();
  },

  rowTexts() {
    const app = this as unknown as ListPickerApp;
    return app.rowElements.map((row) => row.textContent ?? '');
  },

  route: {
    /** A click on a row picks it. */
    click(event) {
      const app = pickerOf(this);
      const target = event?.target instanceof Element ? event.target : null;
      if (!app || !target || !this) return;
      const row = app.rowElements.find((element) => element === target || element.contains(target))
        ?? (target.closest('div') as HTMLElement | null);
      const index = row ? app.rowElements.indexOf(row) : -1;
      if (index < 0) return;
      app.activeRow = index;
      app.showActive();
      app.submit();
      Kiv.closeApp(app);
    },
    /** A link "#submit/key" picks that key; "#submit" alone picks none. */
    submit(_event, ...parts: string[]) {
      const app = pickerOf(this);
      if (!app || app.submitted) return;
      app.submitted = true;
      const key = parts.length > 0 ? parts.join('/') : undefined;
      if (app.field) KivElem.val(app.field, key ?? '');
      Kiv.talk(null, 'kiv-listpicker-submit', app.field ?? null, key);
      app.args.onSubmit?.(key);
      app.field?.dispatchEvent(new Event('change', { bubbles: true }));
      Kiv.closeApp(app);
    },
    close() {
      Kiv.closeApp(pickerOf(this));
    },
  },

  events: {
    ...closeOnBack,
    /** A second run closes the open picker and, for another field, opens one there instead. */
    'kiv-already-running'(this: KivApp, args: ListPickerArgs | null) {
      const app = this as ListPickerApp;
      const field = app.field;
      const starter = app.starterApp;
      Kiv.closeApp(app);
      if (field && args?.field && args.field !== field) {
        Kiv.run('listPicker', args, starter);
        return;
      }
      field?.focus();
    },
  },
};

Kiv.app('listPicker', listPickerSchema, 'list', 'window');
