// The folders' layering: each folder imports only from lower ones, the track and the wire records
// stand on nothing of the client, and the service imports nothing of a screen.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The folder above `src`, so paths made relative to it begin with `src` or `server`.
 */
const root = path.resolve(import.meta.dirname, '..');

/** The client's folders, lowest first; folders of one rank never import each other. */
const ranks: string[][] = [
  ['wire'],
  ['track'],
  ['device'],
  ['runtime'],
  ['components'],
  ['shell'],
  ['flights'],
  ['flightbox'],
  ['comments', 'livetrack', 'sites', 'stats', 'paranews', 'notifications', 'offline'],
  ['uploads'],
  ['styles'],
  ['main'],
];

interface Import {
  file: string;
  target: string;
}

/**
 * Test files are left out, so a test may import from any folder.
 */
function sources(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts')) found.push(full);
    }
  };
  walk(path.join(root, folder));
  return found;
}

function importsOf(folder: string): Import[] {
  // Only relative paths in single quotes match, after `from`, a bare `import` or `import(`;
  // packages are skipped. In src/flights/keys.ts, '../runtime/kiv' would give the target
  // src/runtime/kiv, without an extension.
  return sources(folder).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((match) => ({
      file: path.relative(root, file),
      target: path.relative(root, path.resolve(path.dirname(file), match[1])),
    })),
  );
}

/** The client folder of a path under src/: "flightbox" for src/flightbox/replay/x, "wire" for src/wire. */
function clientFolder(relative: string): string | null {
  const parts = relative.split(path.sep);
  if (parts[0] !== 'src') return null;
  // A file directly under `src` counts as a folder of its own name: src/main.ts gives "main".
  return parts.length > 2 ? parts[1] : parts[1].replace(/\.ts$/, '');
}

/**
 * A folder missing from `ranks` gets -1, which is below every rank. As a target it would pass the
 * comparison of ranks, so the test that each folder has a rank backs up the one on upward imports.
 */
const rankOf = (folder: string) => ranks.findIndex((rank) => rank.includes(folder));

describe('the folders of the client', () => {
  // `from` cannot be null, as each file read lies under `src`; `to` is null for a target outside
  // it.
  const clientImports = importsOf('src').map((found) => ({ ...found, from: clientFolder(found.file)!, to: clientFolder(found.target) }));

  it('each stand in a rank of the layering', () => {
    const folders = [...new Set(clientImports.map((found) => found.from))];
    expect(folders.filter((folder) => rankOf(folder) < 0)).toEqual([]);
  });

  it('import only from lower folders', () => {
    // Equal ranks count as upward too: `comments` and `sites` both have index 8, so an import
    // between them is reported, while `flights` (6) importing `shell` (5) passes. Imports within
    // one folder are skipped.
    const upward = clientImports
      .filter((found) => found.to && found.to !== found.from && rankOf(found.to) >= rankOf(found.from))
      .map((found) => `${found.file} imports ${found.target}`);
    expect(upward).toEqual([]);
  });

  it('keep the track free of the runtime, the components and the screens', () => {
    // Unlike the rank test, this one also reports a target outside `src`, because null is neither
    // `track` nor `wire`.
    const outside = clientImports
      .filter((found) => found.from === 'track' && found.to !== 'track' && found.to !== 'wire')
      .map((found) => `${found.file} imports ${found.target}`);
    expect(outside).toEqual([]);
  });

  it('keep replay and analysis out of the flight box window', () => {
    // Both ends lie in the `flightbox` folder, which the rank test does not look into, so this
    // direction needs its own check. The target is compared without an extension, as imports are
    // written.
    const back = clientImports
      .filter((found) => found.file.startsWith(path.join('src', 'flightbox', 'replay')) && found.target === path.join('src', 'flightbox', 'flightbox'))
      .map((found) => found.file);
    expect(back).toEqual([]);
  });
});

describe('the reference service', () => {
  it('imports of the client only the wire records and the track', () => {
    // Targets outside `src`, such as the service's own modules, have a null folder and are passed
    // over.
    const reached = importsOf('server')
      .map((found) => ({ ...found, to: clientFolder(found.target) }))
      .filter((found) => found.to && found.to !== 'wire' && found.to !== 'track')
      .map((found) => `${found.file} imports ${found.target}`);
    expect(reached).toEqual([]);
  });
});
