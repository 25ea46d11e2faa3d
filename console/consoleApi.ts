// The console's side of its API: JSON requests under /console/api with the session cookie the
// browser keeps, the session's CSRF token on every write, and one answer shape for every reply.

export interface WireReply {
  status: number;
  /** The parsed JSON body, or null when there was none (a lost connection). */
  body: unknown;
}

/** What the console needs of its surroundings; the browser gives the real one, tests a double. */
export interface ConsolePlatform {
  send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<WireReply>;
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export type Outcome<T> = { ok: true; data: T; info: string } | { ok: false; info: string; status: number };

export interface StaffInfo {
  id: number;
  username: string;
  name: string;
  roles: string[];
}

export const LOST_REPLY = '网络异常，请稍后重试';
const API = '/console/api';

export class ConsoleApi {
  private csrfToken = '';
  /** Told when the server no longer knows the session (idle expiry, logout elsewhere). */
  onSessionEnded: () => void = () => {};

  constructor(readonly platform: ConsolePlatform) {}

  /** `refresh`: a reload the page makes by itself; `quiet`: a stale session is an answer, not news (the first look). */
  get<T>(path: string, query: Record<string, string | number | undefined> = {}, options: { refresh?: boolean; quiet?: boolean } = {}): Promise<Outcome<T>> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
    const search = params.size ? `?${params}` : '';
    return this.send<T>('GET', `${API}${path}${search}`, options.refresh ? { 'X-Console-Refresh': '1' } : {}, undefined, options.quiet);
  }

  post<T>(path: string, body: Record<string, unknown> = {}): Promise<Outcome<T>> {
    return this.send<T>('POST', `${API}${path}`, { 'Content-Type': 'application/json', 'X-CSRF-Token': this.csrfToken }, JSON.stringify(body));
  }

  /** The CSV export's address (the browser downloads it with the session cookie). */
  exportUrl(from: string, to: string): string {
    return `${API}/export?${new URLSearchParams({ from, to })}`;
  }

  async login(username: string, password: string): Promise<Outcome<StaffInfo>> {
    const outcome = await this.post<{ staff: StaffInfo; csrfToken: string }>('/login', { username, password });
    if (!outcome.ok) return outcome;
    this.csrfToken = outcome.data.csrfToken;
    return { ok: true, data: outcome.data.staff, info: outcome.info };
  }

  /** The session the browser already holds, if the server still knows it. */
  async resume(): Promise<StaffInfo | null> {
    const outcome = await this.get<{ staff: StaffInfo; csrfToken: string }>('/session', {}, { refresh: true, quiet: true });
    if (!outcome.ok) return null;
    this.csrfToken = outcome.data.csrfToken;
    return outcome.data.staff;
  }

  async logout(): Promise<void> {
    await this.post('/logout');
    this.csrfToken = '';
  }

  private async send<T>(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string, quiet = false): Promise<Outcome<T>> {
    let reply: WireReply;
    try {
      reply = await this.platform.send(method, url, headers, body);
    } catch {
      return { ok: false, info: LOST_REPLY, status: 0 };
    }
    const envelope = reply.body as { errorCode?: unknown; errorInfo?: unknown; data?: unknown } | null;
    if (!envelope || typeof envelope !== 'object') return { ok: false, info: LOST_REPLY, status: reply.status };
    const info = typeof envelope.errorInfo === 'string' ? envelope.errorInfo : '';
    if (reply.status === 401 && !quiet) this.onSessionEnded();
    if (Number(envelope.errorCode) === 0) return { ok: true, data: envelope.data as T, info };
    return { ok: false, info: info || LOST_REPLY, status: reply.status };
  }
}

/**
 * Watches the server's change stamp and says when it moved, so that lists reload only when
 * something changed. Polling, not server-sent events: one small GET every few seconds works
 * through any proxy and needs nothing held open on the server.
 */
export function watchChanges(api: ConsoleApi, onChange: () => void, intervalMs = 3000): () => void {
  let last: string | null = null;
  let asking = false;
  const ask = () => {
    if (asking) return;
    asking = true;
    void api.get<{ stamp: string }>('/stamp', {}, { refresh: true }).then((outcome) => {
      asking = false;
      if (!outcome.ok) return;
      if (last !== null && outcome.data.stamp !== last) onChange();
      last = outcome.data.stamp;
    });
  };
  // The first stamp is taken at once: a change made before the first tick would otherwise be the baseline, never seen.
  ask();
  return api.platform.every(intervalMs, ask);
}
