// The progress bar of a first start, drawn on a terminal only.

export interface Progress {
  update(done: number, total: number, label: string): void;
  finish(message: string): void;
}

const quiet: Progress = { update() {}, finish() {} };

/** A bar on stdout when `enabled`, else nothing at all. */
export function createProgress(enabled: boolean): Progress {
  if (!enabled) return quiet;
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
