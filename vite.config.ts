import { defineConfig } from 'vite';

// The web app: static files in dist/web, our own pictures from static/.
export default defineConfig({
  root: '.',
  publicDir: 'static',
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: { host: '127.0.0.1', port: 5173 },
});
