import type { ConsolePlatform } from './consoleApi';

/** The console in a browser: same-origin fetch (the session cookie goes along) and the window's timers. */
export const browserConsolePlatform: ConsolePlatform = {
  async send(method, url, headers, body) {
    const response = await fetch(url, { method, headers, body, credentials: 'same-origin', cache: 'no-store', signal: AbortSignal.timeout(60_000) });
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed };
  },
  every(ms, tick) {
    const timer = window.setInterval(tick, ms);
    return () => window.clearInterval(timer);
  },
};
