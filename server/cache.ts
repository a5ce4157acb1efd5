// A small file cache of deterministic, expensive results (scored and analysed flight logs) kept as
// JSON files. It looks in several folders in turn (the data folder first, then a cache shared by
// every data folder of this checkout) and writes to all of them, atomically, so that processes
// side by side never read half a file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repositoryRoot = path.resolve(import.meta.dirname, '..');

/**
 * The cache folder shared by all data folders: `VOLARO_CACHE` when set, else
 * node_modules/.cache/volaro of this checkout (or the system's temporary folder when that cannot be written).
 */
export function sharedCacheDir(): string {
  const configured = process.env.VOLARO_CACHE;
  if (configured) return path.resolve(configured);
  const inModules = path.join(repositoryRoot, 'node_modules', '.cache', 'volaro');
  try {
    fs.mkdirSync(inModules, { recursive: true });
    fs.accessSync(inModules, fs.constants.W_OK);
    return inModules;
  } catch {
    return path.join(os.tmpdir(), 'volaro-cache');
  }
}

export class FileCache {
  /** Folders searched in order; every write goes to all of them. */
  constructor(readonly folders: string[]) {}

  read<T>(key: string): T | null {
    for (const folder of this.folders) {
      try {
        return JSON.parse(fs.readFileSync(path.join(folder, `${key}.json`), 'utf8')) as T;
      } catch {
        // not in this folder, or unreadable: try the next
      }
    }
    return null;
  }

  write(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    for (const folder of this.folders) {
      try {
        fs.mkdirSync(folder, { recursive: true });
        const temporary = path.join(folder, `.${key}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
        fs.writeFileSync(temporary, text);
        fs.renameSync(temporary, path.join(folder, `${key}.json`));
      } catch {
        // a cache that cannot be written only costs time at the next start
      }
    }
  }
}

/**
 * Runs `work` while holding a lock file in a folder, so that processes side by side do expensive
 * work once: the others wait for the lock to go (or to grow stale after `staleMs`) and then run.
 */
export async function withLock<T>(folder: string, name: string, work: () => Promise<T>, staleMs = 10 * 60_000): Promise<T> {
  const file = path.join(folder, `${name}.lock`);
  fs.mkdirSync(folder, { recursive: true });
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return work();
      const age = Date.now() - (fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > staleMs) fs.rmSync(file, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** A short hex digest of a text, for cache keys. */
export function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 32);
}
