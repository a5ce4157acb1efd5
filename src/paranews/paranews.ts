// The news page: the service's paragliding news, ten rows at first and ten more at each scroll to
// the end, each with its title, date and formatted text, and "Read more" where it has a source.
import type { KivList } from '../components/list';
import { device } from '../device/device';
import { serviceHtml } from '../shell/serviceHtml';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import type { KivApp, LoaderVals } from '../runtime/types';
import { shellEvent } from '../shell/keys';
import { helper } from '../shell/libraries';
import { _T } from '../shell/translate';
import type { NewsItem } from '../wire';

export const newsTag = '#news';
export const newsTemplate = 'html/paranews/paranews.html';
const rowsPerStep = 10;

/** A news row as the page shows it: its markup cleaned once, when it arrives. */
export interface NewsRow extends NewsItem {
  html: string;
}

/** The rows of a news answer, with cleaned markup; null when the answer is no news pack. */
export function newsRows(answer: unknown, clean: (html: unknown) => string = (html) => serviceHtml(html, 'outside')): NewsRow[] | null {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return null;
  return results
    .filter((item): item is NewsItem => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => ({
      ...item,
      title: typeof item.title === 'string' && item.title !== '' ? item.title : undefined,
      timestr: typeof item.timestr === 'string' ? item.timestr : '',
      html: clean(item.html),
      source: typeof item.source === 'string' ? item.source : '',
    }));
}

/** The full article's address of a row, when it is one that may leave the client (a web address). */
export function articleAddress(rows: readonly NewsRow[], id: unknown): string | null {
  const row = rows.find((candidate) => candidate.id === Number(id));
  const source = row?.source ?? '';
  // An absolute address has a colon; of those only web pages open ("javascript:" never does).
  return source.includes(':') && /^https?:\/\//i.test(source) ? source : null;
}

function newsRequest(): string {
  return `${Kiv.cfg.webUrl}/news/paranews${newsTag}`;
}

function openMainMenu(): void {
  Kiv.run('mmenu', {});
}

function listOf(app: KivApp | null): KivList | null {
  return (app?.component as KivList | null) ?? null;
}

Kiv.app(
  'paranews',
  {
    elemSel: '#content',
    events: {
      [shellEvent.back]: openMainMenu,
      [shellEvent.backbutton]: openMainMenu,
    },
    route: {
      more(this: Element | null, _event: Event | null, id: string) {
        const app = Kiv.getApp(this) ?? Kiv.findRunning('paranews');
        const address = articleAddress(listOf(app)?.rows ?? [], id);
        if (address) device.external.open(address);
      },
      reload() {
        KivStore.flush(newsTag);
        helper.page('paranews');
      },
    },
    onCreate(_args, loader) {
      helper.setNav(_T('paranews'), null, null, null, true, false);
      loader
        .set({
          rSel: '<!--tbody start-->',
          object: { failed: false, count: 0 },
          mixin: { newsDate: (timestr: string) => (timestr ? Kiv.tsFormat(timestr.slice(0, 8)) : '') },
        })
        .load('template', newsTemplate)
        .load('rows', newsRequest());
    },
    onLoaded(this: KivApp, vals: LoaderVals) {
      const rows = newsRows(vals.rows);
      // A failed request was reported by the store; an answer that is no news pack is reported here.
      if (rows === null && vals.rows != null) Kiv.error(vals.rows);
      vals.rows = rows ?? [];
      vals.object = { failed: rows === null, count: vals.rows.length };
      listOf(this)?.setInfinitive(rowsPerStep);
    },
  },
  'list',
);
