// `npm run news -- "<title>" "<html>" [source] [--topic news-test]`: adds a news item to the data
// folder (VOLARO_DATA, default ./data) and notifies the devices subscribed to the news topic; a
// running service delivers at once. An empty title ("") adds an item without headline.
import path from 'node:path';
import { openServiceDatabase } from './app';
import { NEWS_TOPIC, NEWS_TOPICS, notifyNews } from './notify/send';
import { insertNews } from './routes/news';

function usage(message: string): never {
  console.error(`${message}\nUsage: npm run news -- "<title>" "<html>" [source] [--topic ${[...NEWS_TOPICS].join('|')}]`);
  process.exit(2);
}

const args = process.argv.slice(2);
const texts: string[] = [];
let topic = NEWS_TOPIC;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--topic') topic = args[++i] ?? usage('--topic needs a name');
  else if (args[i].startsWith('--topic=')) topic = args[i].slice('--topic='.length);
  else texts.push(args[i]);
}
if (!NEWS_TOPICS.has(topic)) usage(`there is no topic "${topic}"`);
if (texts.length < 2 || texts.length > 3) usage('a title and a text are needed, and at most a source after them');
const [title, html, source = ''] = texts;
if (html.trim() === '') usage('the news text is empty');

const dataDir = path.resolve(process.env.VOLARO_DATA ?? 'data');
const db = await openServiceDatabase({ dataDir });
try {
  const id = insertNews(db, { title, html, source });
  const sent = notifyNews(db, id, topic);
  console.log(`Added news ${id}${title.trim() ? ` "${title.trim()}"` : ''}; notified ${sent} device${sent === 1 ? '' : 's'} on "${topic}".`);
} catch (error) {
  console.error(`Could not add the news: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
