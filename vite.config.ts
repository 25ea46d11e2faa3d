import { build, defineConfig, type InlineConfig, type Plugin } from 'vite';
import { precompressPlugin } from './scripts/precompress';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin';

const JSX = { jsx: { runtime: 'automatic', importSource: 'preact' } } as const;

/**
 * The platform console, built after the phone app as an app of its own in dist/web/console:
 * sharing no chunk with the phone app keeps the phone's first screen exactly as it was.
 */
export const CONSOLE_BUILD: InlineConfig = {
  configFile: false,
  root: 'console',
  base: './',
  publicDir: false,
  logLevel: 'warn',
  oxc: JSX,
  plugins: [precompressPlugin()],
  build: { outDir: '../dist/web/console', emptyOutDir: true, target: 'es2020' },
};

function consoleBuild(): Plugin {
  return { name: 'corvanto-console', apply: 'build', closeBundle: async () => void (await build(CONSOLE_BUILD)) };
}

// `npm run dev` serves the client with hot reload; the API, the payment script and the
// payment sandbox come from the platform server (`npm start`, or DEV_API_TARGET).
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

// The web app: static files in dist/web, our own pictures from static/.
export default defineConfig({
  root: '.',
  publicDir: 'static',
  base: './',
  oxc: JSX,
  plugins: [serviceWorkerPlugin(), precompressPlugin(), consoleBuild()],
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
    proxy: { '/api': apiTarget, '/extend': apiTarget, '/sandbox': apiTarget, '/console/api': apiTarget },
  },
});
