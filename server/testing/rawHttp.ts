import net from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the server closed the connection before the wait ran out. */
  closed: boolean;
  /** Milliseconds from the first byte sent to the close (or the end of the wait). */
  ms: number;
}

/** Listens on a free local port and answers it. */
export async function listenLocally(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/**
 * Sends bytes exactly as given (then, optionally, more bytes one at a time with a pause),
 * and reads what comes back until the server closes or the wait runs out.
 */
export function rawRequest(port: number, head: string | Buffer, options: { drip?: string; dripMs?: number; waitMs?: number } = {}): Promise<RawReply> {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
      const drip = [...(options.drip ?? '')];
      if (drip.length > 0) {
        timer = setInterval(() => {
          const next = drip.shift();
          if (next === undefined || socket.destroyed) return clearInterval(timer);
          socket.write(next);
        }, options.dripMs ?? 100);
      }
    });
    const finish = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(wait);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      const [headText = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = headText.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => [line.slice(0, line.indexOf(':')).trim().toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n'), closed, ms: Date.now() - started });
    };
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    const wait = setTimeout(() => finish(false), options.waitMs ?? 3000);
  });
}
