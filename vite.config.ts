import { defineConfig } from 'vite';
import { precompress } from './tools/precompress';
import { startPath } from './tools/startPath';

// The client package: index.html, the bundled code, and the folders html/, lang/, json/, img/
// copied from public/ and read at run time with relative paths. The start page's style sheet is
// inlined and its icon font preloaded; text files get their brotli and gzip forms beside them.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
  },
  plugins: [startPath({ preloadFont: /material-icons-[\w-]+\.woff2$/ }), precompress()],
});
