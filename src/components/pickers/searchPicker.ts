// What the pilot and the site picker share: a full-screen window with a search field over a result
// list. The service supplies the candidates for the first two typed letters; the search box narrows
// them down to the rows whose name contains the whole typed text.
import { Kiv } from '../../runtime/kiv';
import { closeOnBack } from '../utils/closeOnBack';
import { KivStore } from '../../runtime/store';
import type { KivApp, KivLoaderApi, KivSchema } from '../../runtime/types';
import { closeOnEscape } from '../utils/linkPicker';
import { SearchBox } from '../utils/searchBox';
import { searchFold } from '../../wire';

/** A candidate row as the service sends it: key, name, then the kind's own values. */
export type CandidateRow = [string | number, string, ...unknown[]];

export interface SearchPickerArgs {
  /** Receives the chosen row's index and the row. */
  submit?: (index: number, row: CandidateRow) => void;
  /** The search field's placeholder. Default "". */
  placeholder?: string;
  /** A title above the search bar. Default "": none. */
  title?: string;
  /** Rows shown before anything is typed, and again when the field is emptied. */
  defaultRows?: CandidateRow[];
  /** The same, under the name the page switch uses. */
  rows?: CandidateRow[];
  /** A number kept by the app. */
  index?: number;
  /** Site picker: ask the service for the sites' positions too. */
  includepositions?: boolean;
}

export interface SearchPickerKind {
  /** The package template, which names the search field `fieldName`. */
  template: string;
  fieldName: string;
  /** The service request for a two-letter prefix, already percent-encoded. */
  request(prefix: string, args: SearchPickerArgs): string;
  /** The content of a result item, as HTML. */
  asHtml(row: CandidateRow): string;
}

/** The prefix the service is asked for, or null while the typed text gives none. */
export function candidatePrefix(text: string): string | null {
  if (text.length < 2) return null;
  const prefix = text.substring(0, 2).trim();
  return prefix.length === 2 ? prefix : null;
}

/** The service's base address. */
export function serviceAddress(): string {
  return String(Kiv.cfg.webUrl ?? '');
}

interface SearchPickerApp extends KivApp {
  args: SearchPickerArgs;
  box: SearchBox<CandidateRow> | null;
  /** The prefix asked for last; answers for any other are stale. */
  askedPrefix: string | null;
  /** The prefix whose candidates are the rows shown, once its answer has arrived. */
  answeredPrefix: string | null;
  /** Shows "Nothing found." where the service's candidates hold nothing that matches the typed text. */
  showNothingFound(shown: number): void;
  typed(text: string): void;
  chosen(index: number, row: CandidateRow | undefined): void;
}

function screenHeight(): number {
  const helper = Kiv.libs.helper as { height?: () => number } | undefined;
  return typeof helper?.height === 'function' ? helper.height() : window.innerHeight;
}

function pickerOf(control: Element | null): SearchPickerApp | null {
  return Kiv.getApp(control) as SearchPickerApp | null;
}

/** The app schema of a search picker of the given kind. */
export function searchPickerSchema(kind: SearchPickerKind): KivSchema {
  return {
    events: { ...closeOnBack },
    onCreate(args: SearchPickerArgs | null, loader: KivLoaderApi) {
      const app = this as SearchPickerApp;
      app.args = args ?? {};
      app.box = null;
      app.askedPrefix = null;
      app.answeredPrefix = null;
      loader
        .set({
          position: { top: 16, bottom: 16, left: 16, right: 16 },
          autoclose: true,
          modal: true,
          noAnimate: false,
          object: { title: app.args.title ?? '', placeholder: app.args.placeholder ?? '', index: app.args.index ?? 0 },
        })
        .load('template', kind.template);
    },

    onOpened() {
      const app = this as SearchPickerApp;
      closeOnEscape(app);
      const field = app.find(`input[name="${kind.fieldName}"]`)[0] as HTMLInputElement | undefined;
      const list = app.find('.kiv-utils-searchbox-list')[0];
      if (!field || !list) return;
      app.box = new SearchBox<CandidateRow>(field, list, defaultRows(app.args), {
        autocomplete: true,
        isMobile: true,
        asText: (row) => String(row?.[1] ?? ''),
        // "kovac" finds "Kovač", as the service does.
        matchText: searchFold,
        onRender: (shown) => app.showNothingFound(shown),
        asHtml: kind.asHtml,
        css: { height: `${screenHeight() - 100}px`, overflowY: 'auto' },
        onSubmit: (index, row) => app.chosen(index, row),
        onType: (text) => app.typed(text),
      });
    },

    onClose() {
      Kiv.closeAll('listPicker');
    },

    /** Typing step: two letters go to the service, the rest is filtered by the search box. */
    typed(text: string) {
      const app = this as unknown as SearchPickerApp;
      if (text === '') {
        app.askedPrefix = null;
        // An empty list of default rows is none: the last candidates stay.
        const rows = defaultRows(app.args);
        if (rows && rows.length > 0) app.box?.updateRows(rows);
        return;
      }
      const prefix = candidatePrefix(text);
      if (prefix === null) return;
      app.askedPrefix = prefix;
      const current = () => app.askedPrefix === prefix && Boolean(Kiv.findRunning(app.procId));
      // Said under the field, so that a search the service did not answer does not look like no match;
      // the next letter typed asks again.
      const showFailed = (failed: boolean) => {
        const note = app.find?.('.search-failed')[0] as HTMLElement | undefined;
        if (note) note.hidden = !failed;
      };
      KivStore.load(
        kind.request(prefix, app.args),
        (answer) => {
          if (!current()) return;
          const rows = Kiv.jsonify(answer);
          // Anything but a list (an error page) leaves the rows as they were.
          showFailed(!Array.isArray(rows));
          if (Array.isArray(rows)) {
            app.answeredPrefix = prefix;
            app.box?.updateRows(rows as CandidateRow[]);
          }
        },
        false,
        () => {
          if (current()) showFailed(true);
        },
      );
    },

    showNothingFound(shown: number) {
      const app = this as unknown as SearchPickerApp;
      const note = app.find?.('.search-empty')[0] as HTMLElement | undefined;
      if (!note || !app.box) return;
      const prefix = candidatePrefix(app.box.field.value.toLowerCase().trim());
      note.hidden = !(shown === 0 && prefix !== null && prefix === app.answeredPrefix);
    },

    /** Submit step: a chosen row goes to the caller and the picker closes. */
    chosen(index: number, row: CandidateRow | undefined) {
      const app = this as unknown as SearchPickerApp;
      if (!row || index < 0) return;
      app.args.submit?.(index, row);
      Kiv.closeApp(app);
    },

    route: {
      close() {
        Kiv.closeApp(pickerOf(this));
      },
      submit() {
        pickerOf(this)?.box?.submit();
      },
      keydown(event) {
        if ((event as KeyboardEvent | null)?.keyCode === 27) Kiv.closeApp(pickerOf(this));
        return true;
      },
    },
  };
}

function defaultRows(args: SearchPickerArgs): CandidateRow[] | null {
  const rows = args.defaultRows ?? args.rows;
  return Array.isArray(rows) ? rows : null;
}
