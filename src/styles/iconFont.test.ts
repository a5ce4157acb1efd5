/*
 * Checks two build steps: cutting the full icon font down to the icons a word list names, and
 * putting the start style sheet into the page itself. The cut font is judged by shaping text with
 * it, since an icon name that the font still knows collapses into a single glyph. The style sheet
 * tests compare whole strings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as hb from 'harfbuzzjs';
import * as fontverter from 'fontverter';
import { sourceWords, subsetIconFont } from '../../tools/iconFont';
import { inlineStyleSheet, rebaseCssUrls } from '../../tools/startPath';

const root = path.resolve(import.meta.dirname, '../..');
const fullFont = fs.readFileSync(path.join(root, 'node_modules/material-icons/iconfont/material-icons.woff2'));

/**
 * The font is converted to TrueType first, because harfbuzz does not unpack WOFF2.
 */
async function glyphCount(woff2: Buffer, text: string): Promise<number> {
  const font = new hb.Font(new hb.Face(new hb.Blob(new Uint8Array(await fontverter.convert(woff2, 'truetype')))));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const infos = buffer.getGlyphInfos();
  // A name the font knows becomes one glyph that is not the "missing" glyph.
  return infos.length === 1 && infos[0].codepoint !== 0 ? 1 : infos.length;
}

describe('the cut icon font', () => {
  it('keeps the icons named, drawn from their names, and drops the rest', async () => {
    // "the" and "zzz_not_an_icon" name no icon and must drop out silently; the names left come
    // back sorted.
    const { font, icons } = await subsetIconFont(fullFont, ['menu', 'more_vert', 'flight_takeoff', 'the', 'zzz_not_an_icon', 'home']);
    expect(icons).toEqual(['flight_takeoff', 'home', 'menu', 'more_vert']);
    expect(font.length).toBeLessThan(fullFont.length / 20);
    for (const name of icons) expect([name, await glyphCount(font, name)]).toEqual([name, 1]);
    // The full font draws this icon, but it was not asked for, so its name must fall apart into
    // several glyphs.
    expect(await glyphCount(font, 'thumb_up')).toBeGreaterThan(1);
  });

  it("keeps every icon the client's sources name, the menus' and the bar's among them", async () => {
    const { icons } = await subsetIconFont(fullFont, sourceWords(root));
    expect(icons).toEqual(expect.arrayContaining(['menu', 'arrow_back', 'more_vert', 'refresh', 'thumb_up', 'clear', 'whatshot', 'power_settings_new', 'chevron_left']));
  });
});

describe('the inlined start style sheet', () => {
  it('makes addresses relative to the page, leaving absolute and data addresses', () => {
    const css = 'a{background:url(./x.woff2)}b{background:url("../img/s.png")}c{background:url(data:image/png;base64,AA)}d{background:url(/img/t.png)}';
    expect(rebaseCssUrls(css, 'assets')).toBe('a{background:url(./assets/x.woff2)}b{background:url("./img/s.png")}c{background:url(data:image/png;base64,AA)}d{background:url(/img/t.png)}');
  });

  it('puts the sheet in place of its link, unable to end its element early', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css"></head>';
    // An HTML parser ends the element at the first "</style", even inside a CSS string. In CSS
    // "\/" is still a plain slash, so the value stays the same.
    expect(inlineStyleSheet(html, 'assets/index-1.css', 'a{content:"</style>"}')).toBe('<head><style>a{content:"<\\/style>"}</style></head>');
  });
});
