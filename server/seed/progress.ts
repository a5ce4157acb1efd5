// The progress bar of a first start, drawn on a terminal only.

export interface Progress {
  update(done: number, total: number, label: string): void;
  finish(message: string): void;
}

const quiet: Progress = { update() {}, finish() {} };

/** How a first start reports: a bar on a terminal, plain lines in a log, or nothing. */
export type ProgressMode = 'bar' | 'lines' | 'quiet';

function lines(): Progress {
  let lastLabel = '';
  return {
    update(_done, _total, label) {
      if (label === lastLabel || label === 'done') return;
      lastLabel = label;
      console.log(`Seeding the database: ${label}...`);
    },
    finish(message) {
      console.log(message);
    },
  };
}

export function createProgress(mode: ProgressMode): Progress {
  if (mode === 'quiet') return quiet;
  if (mode === 'lines') return lines();
  const width = 30;
  let last = '';
  return {
    update(done, total, label) {
      const filled = total > 0 ? Math.round((done / total) * width) : width;
      const line = `  [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} ${label}`;
      if (line === last) return;
      last = line;
      process.stdout.write(`\r${line.padEnd(78)}`);
    },
    finish(message) {
      process.stdout.write(`\r${' '.repeat(78)}\r  ${message}\n`);
    },
  };
}
