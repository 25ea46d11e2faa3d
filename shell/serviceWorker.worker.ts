// The app's service worker: keeps the app shell and every file of one build, so that the app
// starts without a network. The build fills in the file list and the version; a new build is a
// new worker, which waits until the page lets it take over (or the app is started again).
// The API, the payment pages and the sandbox are never answered from here: their replies are
// the server's alone (they are no-store anyway).
export {};

interface FetchEventLike extends Event {
  request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
declare const self: {
  location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
};

declare const BUILD_VERSION: string;
declare const BUILD_FILES: string[];

const PREFIX = 'corvanto-app-';
const CACHE = PREFIX + BUILD_VERSION;
const SHELL = 'index.html';
const SETTING = 'config.json';
/** Paths that belong to the server, never to the cache. */
const SERVER_ONLY = /^\/(?:api|extend|sandbox)\//;

const scopeUrl = (file: string): string => new URL(file, self.location.href).href;

self.addEventListener('install', (event) => {
  // `reload`: the browser's own cache must not hand over an older file under the same name.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(BUILD_FILES.map((file) => new Request(scopeUrl(file), { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// The page's "重新加载": the waiting version takes over now.
self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_ONLY.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(caches.match(scopeUrl(SHELL), { cacheName: CACHE }).then((shell) => shell ?? fetch(request)));
    return;
  }
  if (url.href === scopeUrl(SETTING)) {
    event.respondWith(settingFirstFromNetwork(request));
    return;
  }
  // The server varies its files on Origin, which a module script's request carries and the
  // install's did not: kept files are one per name whatever the asker.
  event.respondWith(caches.match(request, { cacheName: CACHE, ignoreSearch: true, ignoreVary: true }).then((kept) => kept ?? fetch(request)));
});

/** The setting may change without a new build: the server's copy when it answers, else the last one kept. */
async function settingFirstFromNetwork(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(scopeUrl(SETTING), response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(scopeUrl(SETTING));
    if (kept) return kept;
    throw error;
  }
}
