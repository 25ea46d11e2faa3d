// Registers the app's service worker and tells when a new version is waiting. The page
// offers "重新加载"; otherwise the new version takes over at the next start of the app.

type Listener = () => void;

export class AppUpdates {
  private waiting: ServiceWorker | null = null;
  private readonly listeners = new Set<Listener>();

  get ready(): boolean {
    return this.waiting !== null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Only a built app has a worker; the development server serves files as they change. */
  register(): void {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    // The worker's first install fetches the whole app: not before the first screen is in.
    if (document.readyState !== 'complete') return void window.addEventListener('load', () => this.register(), { once: true });
    void navigator.serviceWorker.register('./sw.js').then(
      (registration) => {
        if (registration.waiting && navigator.serviceWorker.controller) this.found(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const incoming = registration.installing;
          incoming?.addEventListener('statechange', () => {
            // With no controller this is the first install, not an update.
            if (incoming.state === 'installed' && navigator.serviceWorker.controller) this.found(incoming);
          });
        });
      },
      () => {},
    );
  }

  /** The new version takes over and the app starts again on it. */
  apply(): void {
    if (!this.waiting) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    this.waiting.postMessage('skipWaiting');
  }

  private found(worker: ServiceWorker): void {
    this.waiting = worker;
    for (const listener of this.listeners) listener();
  }
}
