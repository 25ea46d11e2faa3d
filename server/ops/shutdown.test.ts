/*
 * Runs the server as a child process and checks how it ends: on SIGTERM under load, on SIGTERM
 * with a request that never completes, and on SIGKILL in the middle of an upload. Raw sockets send
 * requests in pieces, so a test decides which part has arrived when the signal falls; fetch
 * supplies the login, the load and the readiness check. Results are read from the replies, the
 * exit code, the JSON log lines and the files left in the data folder. A test leaves its child in
 * a shared variable, and the hook after it kills what still runs and deletes the folder.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/database';
import { startChildServer, type ChildServer } from '../testing/childServer';
import { multipartBody, PICTURES } from '../testing/orders';
import { SHUTTING_DOWN_MESSAGE } from './shutdown';

/** A connection of our own, to send a request in parts and read what comes back. */
function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk) => (text += chunk));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A cut connection may end in a reset, and a socket error without a listener would throw in the
  // test process. The close event still follows, so closed resolves either way.
  socket.on('error', () => undefined);
  return {
    socket,
    closed,
    text: () => text,
    /** Waits until the reply so far holds a whole body of the announced length. */
    async reply(): Promise<{ head: string; body: string }> {
      for (;;) {
        const split = text.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(text.slice(0, split));
        // Content-Length counts bytes, not characters: the Chinese shutdown message takes three
        // bytes a character, so comparing the string's length would never reach the announced
        // number and the loop would not end.
        if (split >= 0 && length && Buffer.byteLength(text.slice(split + 4)) >= Number(length[1])) {
          return { head: text.slice(0, split), body: text.slice(split + 4) };
        }
        await sleep(5);
      }
    },
  };
}

/**
 * Output that is not a JSON object on its own line is skipped, since parsing it would throw.
 */
const logLines = (server: ChildServer) =>
  server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);

async function login(server: ChildServer): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${server.port}/api/home/Engineer/engineerLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'account=zhangwei&password=proc-pass 1',
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

describe('a stop on SIGTERM', () => {
  let server: ChildServer | null = null;
  afterEach(() => {
    // The exit code is null while the child runs, so a test that failed halfway does not leave a
    // server behind. The kill comes before the folder is removed.
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    if (server) rmSync(server.dataDir, { recursive: true, force: true });
    server = null;
  });

  it('under load: finishes what is in flight, answers late arrivals with the envelope, drops idle connections, closes the database, exits 0', async () => {
    // A long grace: the exit must not wait for it.
    server = await startChildServer({ SHUTDOWN_GRACE_SECONDS: '60' });
    const { port } = server;
    const token = await login(server);

    // One finished request on a kept-alive connection makes it idle, which is the kind the stop
    // must close by itself.
    const idle = connection(port);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await idle.reply()).head).toContain('keep-alive');

    // An upload half sent, and a request whose head is half sent, when the signal comes.
    const upload = connection(port);
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', content: Buffer.concat([PICTURES.png, Buffer.alloc(32 * 1024)]) }]);
    upload.socket.write(
      `POST /api/home/Engineer/uploadImage HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    // The payload is over 32 KiB, so after 1000 bytes the handler is still waiting for the rest.
    upload.socket.write(payload.subarray(0, 1000));
    const late = connection(port);
    // The blank line that ends the head is held back, so the server has no request to handle yet.
    // Sending it after the signal makes this a late arrival on an open connection.
    late.socket.write('GET /api/home/Engineer/getConfig HTTP/1.1\r\nHost: x\r\n');

    // Load from many clients while the stop happens.
    let stopping = false;
    const replies: { status: number; body: string }[] = [];
    const refusedConnections: unknown[] = [];
    const load = Array.from({ length: 16 }, async () => {
      // After the signal a client goes on through its eleventh round (i = 10) unless a connection
      // fails first, so some requests fall into the stop itself.
      for (let i = 0; i < 400 && !(stopping && i > 10); i++) {
        try {
          const response = await fetch(`http://127.0.0.1:${port}/api/home/Engineer/getConfig`);
          replies.push({ status: response.status, body: await response.text() });
        } catch (error) {
          refusedConnections.push(error);
          if (stopping) return;
        }
      }
    });
    // Gives the upload's head time to pass the onRequest hook; arriving after the signal, it would
    // be answered 503 instead of being finished.
    await sleep(100);
    server.child.kill('SIGTERM');
    stopping = true;
    // The signal has been heard once the listener is gone.
    for (;;) {
      // A connection that succeeds means the server still listens, so it is dropped at once and
      // tried again 5 ms later.
      const refused = await new Promise<boolean>((resolve) => {
        const probe = net.connect(port, '127.0.0.1');
        probe.once('connect', () => (probe.destroy(), resolve(false)));
        probe.once('error', () => resolve(true));
      });
      if (refused) break;
      await sleep(5);
    }

    await idle.closed;
    late.socket.write('\r\n');
    const lateReply = await late.reply();
    expect(lateReply.head).toMatch(/^HTTP\/1.1 503/);
    expect(lateReply.head.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(lateReply.body)).toEqual({ errorCode: 503, errorInfo: SHUTTING_DOWN_MESSAGE, data: null });

    // Accepted before the stop, the upload still gets its 200, but the onSend hook now marks the
    // reply to close the connection.
    upload.socket.write(payload.subarray(1000));
    const uploaded = await upload.reply();
    expect(uploaded.head).toMatch(/^HTTP\/1.1 200/);
    expect(uploaded.head.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(uploaded.body).errorCode).toBe(0);

    await Promise.all(load);
    // The grace of 60 seconds is longer than this test's limit of 30, so an exit that waited for
    // it would fail by timeout.
    expect(await server.exited).toBe(0);
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) {
      expect([200, 503]).toContain(reply.status);
      expect(JSON.parse(reply.body)).toHaveProperty('errorCode', reply.status === 200 ? 0 : 503);
    }
    // Level 50 is pino's error level. The warning about the grace period is logged when the timer
    // fires, so its absence shows the stop finished by itself.
    expect(logLines(server).filter((line) => Number(line.level) >= 50)).toEqual([]);
    expect(logLines(server).some((line) => String(line.msg).includes('grace period'))).toBe(false);

    // Closed cleanly: the write-ahead log was folded into the database and removed.
    const file = path.join(server.dataDir, DATABASE_FILE);
    expect(existsSync(`${file}-wal`)).toBe(false);
    const db = new BetterSqlite3(file, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('select count(*) from upload').pluck().get()).toBe(1);
    db.close();
  }, 30_000);

  it('cuts a request still in flight at the end of the grace period and still exits 0', async () => {
    server = await startChildServer({ SHUTDOWN_GRACE_SECONDS: '1' });
    const token = await login(server);
    const stuck = connection(server.port);
    // The head announces 100000 bytes and 5 follow, so this request can end only by being cut once
    // the one-second grace is over.
    stuck.socket.write(
      `POST /api/home/Engineer/uploadImage HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    await sleep(100);
    server.child.kill('SIGTERM');
    await stuck.closed;
    expect(await server.exited).toBe(0);
    expect(logLines(server).some((line) => String(line.msg).includes('grace period'))).toBe(true);
  }, 30_000);

  it('after kill -9 mid-upload, a restart a moment later leaves nothing half-written and is ready', async () => {
    server = await startChildServer();
    const token = await login(server);
    const incoming = path.join(server.dataDir, 'uploads', '.incoming');
    const upload = connection(server.port);
    upload.socket.write(
      `POST /api/home/Engineer/uploadImage HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    );
    upload.socket.write(Buffer.concat([PICTURES.png, Buffer.alloc(20_000)]));
    // Waits for a file to appear in the incoming folder, so that the kill really strikes during
    // the write.
    while (!existsSync(incoming) || readdirSync(incoming).length === 0) await sleep(10);
    server.child.kill('SIGKILL');
    await server.exited;
    const { dataDir } = server;
    // The second server takes over the same folder, so the hook's single removal covers both runs.
    server = await startChildServer({ DATA_DIR: dataDir });
    expect(readdirSync(incoming)).toEqual([]);
    const ready = await fetch(`http://127.0.0.1:${server.port}/readyz`);
    expect(ready.status).toBe(200);
  }, 30_000);
});
