import { defineConfig } from 'vite';
import { precompress } from './tools/precompress';

// The client package: index.html, the bundled code, and the folders html/, lang/, json/, img/
// copied from public/ and read at run time with relative paths. Text files get their brotli and
// gzip forms beside them.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
  },
  plugins: [precompress()],
});
