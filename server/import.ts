// `npm run import -- <file.igc> [--pilot <name>]`: adds a flight log to the data folder
// (VOLARO_DATA, default ./data), for the named pilot (made when new) or else the demo pilot.
// A running service shows the flight at once; a data folder without a database is seeded first.
import fs from 'node:fs';
import path from 'node:path';
import { openServiceDatabase } from './app';
import { getMeta } from './db/database';
import { importLog } from './flights/importLog';
import { DEMO_PILOT_META } from './seed/seed';

function usage(message: string): never {
  console.error(`${message}\nUsage: npm run import -- <file.igc> [--pilot <name>]`);
  process.exit(2);
}

const args = process.argv.slice(2);
let file: string | null = null;
let pilot: string | null = null;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--pilot') {
    pilot = args[++i] ?? usage('--pilot needs a name');
  } else if (args[i].startsWith('--pilot=')) {
    pilot = args[i].slice('--pilot='.length);
  } else if (file === null) {
    file = args[i];
  } else {
    usage(`unexpected argument "${args[i]}"`);
  }
}
if (!file) usage('no flight log given');

let text: string;
try {
  text = fs.readFileSync(file, 'utf8');
} catch (error) {
  usage(`cannot read ${file}: ${(error as Error).message}`);
}

const dataDir = path.resolve(process.env.VOLARO_DATA ?? 'data');
const db = await openServiceDatabase({ dataDir });
try {
  const flight = await importLog(db, path.basename(file), text, pilot, Number(getMeta(db, DEMO_PILOT_META)));
  console.log(
    `Added flight ${flight.fid} of ${flight.pname} (pilot ${flight.pid}) on ${flight.timestr.slice(6, 8)}.${flight.timestr.slice(4, 6)}.${flight.timestr.slice(0, 4)}: ` +
      `${flight.distance.toFixed(2)} km, ${flight.score.toFixed(2)} points.`,
  );
} catch (error) {
  console.error(`Could not import ${file}: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
