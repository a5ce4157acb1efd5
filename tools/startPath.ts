// A build step for the start path of index.html: the start page's style sheet goes inline, so that
// nothing blocks the first paint, and the icon font the navigation bar draws with is preloaded, so
// that it is not found only once the style sheet is read.
import crypto from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';
import { sourceWords, subsetIconFont } from './iconFont';

/** The style sheet's addresses, written relative to its own folder, made relative to the page. */
export function rebaseCssUrls(css: string, cssFolder: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) => {
    if (/^(data:|[a-z]+:|\/|#)/i.test(address)) return whole;
    const rebased = path.posix.normalize(path.posix.join(cssFolder, address));
    return `url(${quote}./${rebased}${quote})`;
  });
}

/** Puts a style sheet's text in place of its link; a "</style" inside the text is kept from ending the element. */
export function inlineStyleSheet(html: string, href: string, css: string): string {
  const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\.?/?${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
  const safe = css.replace(/<\/style/gi, '<\\/style');
  return html.replace(link, () => `<style>${safe}</style>`);
}

export interface StartPathOptions {
  /** The icon font's file in the bundle: cut to the icons the sources name, and preloaded. */
  iconFont: RegExp;
  /** The repository, whose sources name the icons. */
  root: string;
}

export function startPath(options: StartPathOptions): Plugin {
  // The cut icon font's file, and the names of files it replaced.
  let cutFont: string | undefined;
  const renamed = new Map<string, string>();
  return {
    name: 'volaro-start-path',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Before index.html is written, so that its style sheet and preload name the cut font.
      order: 'pre',
      async handler(_output, bundle) {
        const font = Object.keys(bundle).find((fileName) => options.iconFont.test(fileName));
        const item = font ? bundle[font] : undefined;
        if (!font || item?.type !== 'asset' || typeof item.source === 'string') return;
        const { font: cut } = await subsetIconFont(item.source, sourceWords(options.root));
        const hash = crypto.createHash('sha256').update(cut).digest('base64url').replace(/[^\w]/g, '').slice(0, 8);
        cutFont = font.replace(/-[\w-]{8}\.woff2$/, `-${hash}.woff2`);
        delete bundle[font];
        this.emitFile({ type: 'asset', fileName: cutFont, source: cut });
        renamed.set(path.posix.basename(font), path.posix.basename(cutFont));
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        let page = html;
        const font = cutFont;
        for (const [fileName, item] of Object.entries(bundle)) {
          if (item.type !== 'asset' || !fileName.endsWith('.css') || !page.includes(fileName)) continue;
          let css = typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('utf8');
          for (const [from, to] of renamed) css = css.split(from).join(to);
          const inlined = inlineStyleSheet(page, fileName, rebaseCssUrls(css, path.posix.dirname(fileName)));
          if (inlined === page) continue;
          page = inlined;
          // Nothing else reads the entry's sheet: it is not written as a file.
          delete bundle[fileName];
        }
        if (font) {
          const preload = `<link rel="preload" href="./${font}" as="font" type="font/woff2" crossorigin>`;
          page = page.replace('</title>', `</title>\n    ${preload}`);
        }
        return page;
      },
    },
  };
}
