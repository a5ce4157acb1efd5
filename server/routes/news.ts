// The news page.
import type { FastifyInstance } from 'fastify';
import type { NewsItem, NewsPack } from '../../src/wire';
import type { ServiceContext } from '../context';

export function newsRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/news/paranews', async (): Promise<NewsPack> => {
    const rows = db.prepare('SELECT id, title, timestr, html, source FROM news ORDER BY timestr DESC, id DESC LIMIT 100').all() as Array<
      Omit<NewsItem, 'title'> & { title: string | null }
    >;
    const results: NewsItem[] = rows.map(({ title, ...item }) => (title === null ? item : { ...item, title }));
    return { results, page: 1, hits: results.length, pageSize: results.length };
  });
}
