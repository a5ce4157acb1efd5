// The README's settings tables name every setting the service and the client build read.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

function sourcesOf(folder: string): string[] {
  // Test files are left out, so a name that only tests mention needs no row.
  return fs.readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => fs.readFileSync(path.join(root, folder, name), 'utf8'));
}

describe('the README', () => {
  it('has a row for every setting of the service and of the client build', () => {
    const read = new Set<string>();
    for (const text of [...sourcesOf('server'), ...sourcesOf('src')]) {
      // Matches plain text, so a name in a comment counts too.
      for (const [name] of text.matchAll(/\b(?:VOLARO|VITE)_[A-Z0-9_]+\b/g)) read.add(name);
    }
    // Without this, a pattern that finds nothing would let the last check pass on an empty set.
    expect(read.size).toBeGreaterThan(15);
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    // Only a backticked name in a line's first cell counts, not a mention in prose.
    const rows = new Set([...readme.matchAll(/^\| `([A-Z0-9_]+)` \|/gm)].map((match) => match[1]));
    // Checks one way: a row whose setting no source names still passes.
    expect([...read].filter((name) => !rows.has(name)).sort()).toEqual([]);
  });
});
