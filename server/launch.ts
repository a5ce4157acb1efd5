// What `npm start` prints: where the data is, where the service runs and how to log in; or, when
// the start cannot go on for a reason a user can mend (a damaged, read-only or full database, a
// port in use), one line that says so.
import { startServer, type RunningServer, type ServerOptions } from './app';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SECOND_DEMO_PASSWORD, demoAccountFromEnv, secondDemoAccountFromEnv } from './config';
import { databaseUrlFromEnv, StartupError } from './db/database';
import { redactedUrl } from './db/postgres';

export interface Printer {
  out(line: string): void;
  err(line: string): void;
}

const console_: Printer = { out: (line) => console.log(line), err: (line) => console.error(line) };

/** Starts the service and prints its lines; null (after one line on `err`) when it cannot start. */
export async function launch(options: ServerOptions, print: Printer = console_): Promise<RunningServer | null> {
  const demo = options.demo ?? demoAccountFromEnv();
  const secondDemo = options.secondDemo ?? secondDemoAccountFromEnv();
  let server: RunningServer;
  try {
    const url = options.databaseUrl === undefined ? databaseUrlFromEnv() : options.databaseUrl;
    print.out(url ? `Database: ${redactedUrl(url)} (pictures and keys in ${options.dataDir})` : `Data folder: ${options.dataDir}`);
    server = await startServer({ ...options, demo, secondDemo });
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    print.err(`Volaro cannot start: ${error.message}`);
    return null;
  }
  const host = options.host ?? '127.0.0.1';
  const address = host === '127.0.0.1' ? `http://localhost:${new URL(server.url).port}` : server.url;
  print.out(`Volaro is running at ${address}`);
  // A password of one's own stays off the screen (and out of whatever keeps the screen's lines).
  print.out(
    demo.password === DEFAULT_DEMO_PASSWORD
      ? `Demo account: user name ${demo.user}, password ${demo.password}`
      : `Demo account: user name ${demo.user}, with the password set in VOLARO_DEMO_PASSWORD`,
  );
  print.out(
    secondDemo.password === DEFAULT_SECOND_DEMO_PASSWORD
      ? `Second demo account: user name ${secondDemo.user}, password ${secondDemo.password}`
      : `Second demo account: user name ${secondDemo.user}, with the password set in VOLARO_DEMO2_PASSWORD`,
  );
  return server;
}
