// A build step for the start path of index.html: the start page's style sheet goes inline, so that
// nothing blocks the first paint, and the icon font the navigation bar draws with is preloaded, so
// that it is not found only once the style sheet is read.
import path from 'node:path';
import type { Plugin } from 'vite';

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

export function startPath(options: { preloadFont: RegExp }): Plugin {
  return {
    name: 'volaro-start-path',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        let page = html;
        for (const [fileName, item] of Object.entries(bundle)) {
          if (item.type !== 'asset' || !fileName.endsWith('.css') || !page.includes(fileName)) continue;
          const css = typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('utf8');
          const inlined = inlineStyleSheet(page, fileName, rebaseCssUrls(css, path.posix.dirname(fileName)));
          if (inlined === page) continue;
          page = inlined;
          // Nothing else reads the entry's sheet: it is not written as a file.
          delete bundle[fileName];
        }
        const font = Object.keys(bundle).find((fileName) => options.preloadFont.test(fileName));
        if (font) {
          const preload = `<link rel="preload" href="./${font}" as="font" type="font/woff2" crossorigin>`;
          page = page.replace('</title>', `</title>\n    ${preload}`);
        }
        return page;
      },
    },
  };
}
