// Every style sheet of the client closes what it opens: one unclosed rule silently swallows every
// sheet that the bundle puts after it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const folder = import.meta.dirname;
const sheets = fs.readdirSync(folder).filter((name) => name.endsWith('.css'));

/** The deepest and the final nesting of braces, outside comments and strings. */
function nesting(text: string): { final: number; lowest: number } {
  const bare = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""');
  let depth = 0;
  let lowest = 0;
  for (const char of bare) {
    if (char === '{') depth++;
    else if (char === '}') lowest = Math.min(lowest, --depth);
  }
  return { final: depth, lowest };
}

describe('the style sheets', () => {
  it.each(sheets)('%s closes every rule it opens', (sheet) => {
    expect(nesting(fs.readFileSync(path.join(folder, sheet), 'utf8'))).toEqual({ final: 0, lowest: 0 });
  });

  it('are all imported by the client', () => {
    const imports = fs.readFileSync(path.join(folder, 'index.ts'), 'utf8');
    for (const sheet of sheets) expect(imports, sheet).toContain(`'./${sheet}'`);
  });
});
