// Cuts the Material Icons font down to the icons the client names, so that the start page loads a
// few kilobytes of icons instead of the whole font. An icon is kept when its name appears as a word
// anywhere in the client's sources (code, style sheets, templates); the font draws an icon from its
// name by a ligature, and the cut font keeps the letters and those ligatures.
import fs from 'node:fs';
import path from 'node:path';
import * as fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

/** The words of the client's sources that could name an icon: code and styles under src/, templates, index.html. */
export function sourceWords(root: string): Set<string> {
  const words = new Set<string>();
  const read = (file: string) => {
    for (const word of fs.readFileSync(file, 'utf8').match(/[a-z0-9_]+/g) ?? []) words.add(word);
  };
  const walk = (folder: string, pattern: RegExp) => {
    if (!fs.existsSync(folder)) return;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full, pattern);
      else if (pattern.test(entry.name) && !entry.name.endsWith('.test.ts')) read(full);
    }
  };
  walk(path.join(root, 'src'), /\.(ts|css)$/);
  walk(path.join(root, 'public', 'html'), /\.html$/);
  read(path.join(root, 'index.html'));
  return words;
}

function glyphsOf(font: hb.Font, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos().map((info) => info.codepoint);
  return glyphs;
}

/** The font (woff2) with only the icons among words, and the icons kept. */
export async function subsetIconFont(woff2: Uint8Array, words: Iterable<string>): Promise<{ font: Buffer; icons: string[] }> {
  const truetype = await fontverter.convert(Buffer.from(woff2), 'truetype');
  const face = new hb.Face(new hb.Blob(new Uint8Array(truetype)));
  const font = new hb.Font(face);
  // Every icon glyph has a code point of its own in the private use area as well.
  const pointOfGlyph = new Map<number, number>();
  for (const point of Array.from(face.collectUnicodes())) {
    if (point < 0xe000) continue;
    const glyphs = glyphsOf(font, String.fromCodePoint(point));
    if (glyphs.length === 1 && !pointOfGlyph.has(glyphs[0])) pointOfGlyph.set(glyphs[0], point);
  }
  const icons: string[] = [];
  const points: number[] = [];
  for (const word of words) {
    if (!/[a-z]/.test(word)) continue;
    const glyphs = glyphsOf(font, word);
    const point = glyphs.length === 1 ? pointOfGlyph.get(glyphs[0]) : undefined;
    if (point === undefined) continue;
    icons.push(word);
    points.push(point);
  }
  const text = `abcdefghijklmnopqrstuvwxyz0123456789_${String.fromCodePoint(...points)}`;
  const cut = await subsetFont(Buffer.from(woff2), text, { targetFormat: 'woff2', noLayoutClosure: true });
  return { font: Buffer.from(cut), icons: icons.sort() };
}
