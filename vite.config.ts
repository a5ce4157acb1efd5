import { defineConfig } from 'vite';

// The client package: index.html, the bundled code, and the folders html/, lang/, json/, img/
// copied from public/ and read at run time with relative paths.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
  },
});
