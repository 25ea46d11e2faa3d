/*
 * Adapts the browser's history to the port the mirror works with. The getters read the live values
 * at each access, the hash comes without its leading #, and onPopState returns the function that
 * takes the listener off again.
 */
import type { HistoryPort } from './historyMirror';

/** window.history and the address bar, as the history mirror uses them. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    get hash() {
      return window.location.hash.replace(/^#/, '');
    },
    get baseHref() {
      return window.location.pathname + window.location.search;
    },
    pushState: (state, href) => window.history.pushState(state, '', href),
    replaceState: (state, href) => window.history.replaceState(state, '', href),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent): void => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
