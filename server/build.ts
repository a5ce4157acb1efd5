/*
 * Decides whether the built client is out of date by comparing file times, and runs the Vite build
 * when it is. The newest change among the client's sources is set against the built index.html,
 * which stands for the whole output folder.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  // A missing entry counts as infinitely old, so it never makes the build stale.
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too, since deleting or renaming a file changes no remaining
  // file's time.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** True when dist/ is missing or older than any client source. */
export function isClientBuildStale(outDir = path.join(root, 'dist')): boolean {
  const built = fs.statSync(path.join(outDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  const newestSource = Math.max(...sources.map((entry) => newestChange(path.join(root, entry))));
  return newestSource > built.mtimeMs;
}

/** Builds the client package into dist/ when it is missing or stale; returns the folder. */
export async function ensureClientBuilt(
  options: { outDir?: string; force?: boolean; quiet?: boolean } = {},
): Promise<string> {
  const outDir = options.outDir ?? path.join(root, 'dist');
  if (options.force || isClientBuildStale(outDir)) {
    // Vite is loaded only when a build is due, so a start with a fresh build does not pay for it.
    const { build } = await import('vite');
    await build({
      root,
      logLevel: options.quiet ? 'warn' : 'info',
      configFile: path.join(root, 'vite.config.ts'),
      build: { outDir, emptyOutDir: true },
    });
  }
  return outDir;
}
