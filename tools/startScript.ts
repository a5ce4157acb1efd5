// A build step that writes a small script into index.html, ahead of everything else the page
// loads: it runs as soon as the page is read, before the bundle has even arrived (the start page's
// first read leaves from it). It is bundled from its entry with the build's settings, so that it
// builds its requests with the client's own code. The service allows it by the hash of its text,
// as it allows the inline start style sheet.
import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';

/** The script's text, safe inside a script element. */
export function inlineScriptText(code: string): string {
  return code.trim().replace(/<\/script/gi, '<\\/script').replace(/<!--/g, '<\\!--');
}

/** Puts the script right after the page's charset, before every style sheet, preload and script. */
export function insertStartScript(html: string, code: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('index.html has no <meta charset>: no place for the start script');
  return html.replace(charset, (meta) => `${meta}\n    <script>${inlineScriptText(code)}</script>`);
}

export function startScript(options: { entry: string }): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'volaro-start-script',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const built = buildSync({
          entryPoints: [options.entry],
          bundle: true,
          format: 'iife',
          target: 'es2020',
          minify: true,
          write: false,
          legalComments: 'none',
          define: { 'import.meta.env': JSON.stringify(env) },
        });
        return insertStartScript(html, built.outputFiles[0].text);
      },
    },
  };
}
