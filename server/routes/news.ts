// The news page, and adding a news item.
import type { FastifyInstance } from 'fastify';
import type { NewsItem, NewsPack } from '../../src/wire';
import type { ServiceContext } from '../context';
import { type Db, nowSeconds } from '../db/database';
import { localStamp } from '../time';

export interface NewNews {
  /** The headline; an empty one is none. */
  title?: string | null;
  /** The text as markup. */
  html: string;
  /** Address of the full article, or empty. */
  source?: string | null;
}

/** Stores a news item, dated now; returns its id. */
export function insertNews(db: Db, item: NewNews): number {
  const title = item.title?.trim() || null;
  const html = item.html.trim();
  if (html === '') throw new Error('the news text is empty');
  const result = db
    .prepare('INSERT INTO news (title, timestr, html, source) VALUES (?, ?, ?, ?)')
    .run(title, localStamp(nowSeconds()), html, item.source?.trim() ?? '');
  return Number(result.lastInsertRowid);
}

export function newsRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/news/paranews', async (): Promise<NewsPack> => {
    const rows = db.prepare('SELECT id, title, timestr, html, source FROM news ORDER BY timestr DESC, id DESC LIMIT 100').all() as Array<
      Omit<NewsItem, 'title'> & { title: string | null }
    >;
    const results: NewsItem[] = rows.map(({ title, ...item }) => (title === null ? item : { ...item, title }));
    return { results, page: 1, hits: results.length, pageSize: results.length };
  });
}
