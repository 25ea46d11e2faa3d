import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin';

// `npm run dev` serves the client with hot reload; the API, the payment script and the
// payment sandbox come from the platform server (`npm start`, or DEV_API_TARGET).
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

// The web app: static files in dist/web, our own pictures from static/.
export default defineConfig({
  root: '.',
  publicDir: 'static',
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [serviceWorkerPlugin(), precompressPlugin()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    target: 'es2020',
    // Read by the first-screen size check to find the login and home page chunks.
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': apiTarget, '/extend': apiTarget, '/sandbox': apiTarget },
  },
});
