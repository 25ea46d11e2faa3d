/*
 * Checks the console's API client and its stamp watcher against a scripted platform, with no
 * network and no interval timer. Each test queues replies by path, drives the client, then looks
 * at the outcome, the recorded requests or what a callback noted.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi, LOST_REPLY, watchChanges, type ConsolePlatform, type WireReply } from './consoleApi';

/** Replies queued per path; every request is recorded; ticks are run by hand. */
function fakePlatform(replies: Record<string, WireReply[]>) {
  const sent: Array<{ method: string; url: string; headers: Record<string, string>; body?: string }> = [];
  const ticks: Array<() => void> = [];
  const platform: ConsolePlatform = {
    async send(method, url, headers, body) {
      sent.push({ method, url, headers, body });
      // Queues are keyed without prefix or query: '/console/api/orders?page=2' looks up '/orders'.
      const queue = replies[url.split('?')[0]!.replace('/console/api', '')];
      const next = queue?.shift();
      // A path with no queue, or one used up, acts as a lost connection; the request has been
      // recorded by then.
      if (!next) throw new Error('no connection');
      return next;
    },
    every(_ms, tick) {
      ticks.push(tick);
      return () => ticks.splice(ticks.indexOf(tick), 1);
    },
  };
  // A tick starts a request without waiting for it. The setImmediate lets the pending promise
  // callbacks finish, so the reply has been handled once this resolves.
  return { platform, sent, tick: async () => { ticks.forEach((tick) => tick()); await new Promise((resolve) => setImmediate(resolve)); } };
}

const ok = (data: unknown): WireReply => ({ status: 200, body: { errorCode: 0, errorInfo: '', data } });

describe('the console API client', () => {
  it('sends the CSRF token from login with every write', async () => {
    const fake = fakePlatform({ '/login': [ok({ staff: { id: 1 }, csrfToken: 'tok' })], '/orders/cancel': [ok(null)] });
    const api = new ConsoleApi(fake.platform);
    expect(await api.login('a', 'b')).toMatchObject({ ok: true, data: { id: 1 } });
    await api.post('/orders/cancel', { id: 3 });
    // Index 1, because the login itself is request 0.
    expect(fake.sent[1]).toMatchObject({ method: 'POST', headers: { 'X-CSRF-Token': 'tok' }, body: '{"id":3}' });
  });

  it.each([
    ['a refusal', { status: 200, body: { errorCode: 1, errorInfo: '不能打款', data: null } }, '不能打款', false],
    ['an ended session', { status: 401, body: { errorCode: 401, errorInfo: '请先登录', data: null } }, '请先登录', true],
    ['a reply that is no envelope', { status: 502, body: null }, LOST_REPLY, false],
  ])('%s is an outcome with its text', async (_case, reply, info, ended) => {
    const fake = fakePlatform({ '/withdrawals': [reply as WireReply] });
    const api = new ConsoleApi(fake.platform);
    let sessionEnded = false;
    api.onSessionEnded = () => (sessionEnded = true);
    expect(await api.get('/withdrawals')).toMatchObject({ ok: false, info });
    // Only the 401 row expects true. The refusal has status 200 and fails by its errorCode, and
    // the null body returns before the status is looked at.
    expect(sessionEnded).toBe(ended);
  });

  it('finding no session on the first look is not news of an ended one', async () => {
    const fake = fakePlatform({ '/session': [{ status: 401, body: { errorCode: 401, errorInfo: '请先登录', data: null } }] });
    const api = new ConsoleApi(fake.platform);
    let sessionEnded = false;
    api.onSessionEnded = () => (sessionEnded = true);
    expect(await api.resume()).toBeNull();
    // The same 401 would call the handler on an ordinary get; resume passes quiet, which holds it
    // back.
    expect(sessionEnded).toBe(false);
  });

  it('a lost connection is an outcome, not a throw', async () => {
    const api = new ConsoleApi(fakePlatform({}).platform);
    // Status 0 means that no reply arrived at all.
    expect(await api.get('/dashboard')).toEqual({ ok: false, info: LOST_REPLY, status: 0 });
  });

  it('tells of a change only when the stamp moves, with refreshes that keep no session alive', async () => {
    const fake = fakePlatform({ '/stamp': [ok({ stamp: 'a' }), ok({ stamp: 'a' }), ok({ stamp: 'b' })] });
    let changes = 0;
    // The first stamp is asked for at once, so a change before the first tick is not taken for the baseline.
    watchChanges(new ConsoleApi(fake.platform), () => (changes += 1));
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.sent).toHaveLength(1);
    await fake.tick();
    // The stamps so far are 'a' and 'a': the first is only the baseline and the second equals it.
    // The next tick brings 'b', the one move that counts.
    expect(changes).toBe(0);
    await fake.tick();
    expect(changes).toBe(1);
    expect(fake.sent.every((request) => request.headers['X-Console-Refresh'] === '1')).toBe(true);
  });
});
