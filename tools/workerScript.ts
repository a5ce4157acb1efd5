// A build step that bundles a script of the service worker (its push handling) into one classic
// script of the package, which the generated worker loads with importScripts.
import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';

export function workerScript(options: { entry: string; fileName: string }): Plugin {
  return {
    name: 'volaro-worker-script',
    apply: 'build',
    generateBundle() {
      const built = buildSync({ entryPoints: [options.entry], bundle: true, format: 'iife', target: 'es2020', minify: true, write: false, legalComments: 'none' });
      this.emitFile({ type: 'asset', fileName: options.fileName, source: built.outputFiles[0].text });
    },
  };
}
