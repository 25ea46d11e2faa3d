import { randomBytes, scrypt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

// The yardsticks: the least a Node HTTP server can do to send the same bytes as the platform
// server, and (under /work/…) to do the same kind of work first. BARE_REPLIES names a JSON
// file of { path: { type, body (base64) } }; BARE_DIR is a folder of its own for the work.
//   /work/scrypt  one scrypt hash of the same cost as a login's, on Node's thread pool
//   /work/sqlite  one committed insert into a WAL database with the server's pragmas
//   /work/upload  the request body streamed to a file
const replies = new Map<string, { type: string; body: Buffer }>(
  Object.entries(JSON.parse(fs.readFileSync(process.env.BARE_REPLIES!, 'utf8')) as Record<string, { type: string; body: string }>).map(
    ([url, reply]) => [url, { type: reply.type, body: Buffer.from(reply.body, 'base64') }],
  ),
);
const dir = process.env.BARE_DIR!;
const db = new BetterSqlite3(path.join(dir, 'bare.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('create table if not exists work (id integer primary key, what text not null, at text not null)');
const insert = db.prepare('insert into work (what, at) values (?, ?)');
let uploads = 0;

function send(response: http.ServerResponse, url: string): void {
  const reply = replies.get(url);
  if (!reply) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': reply.type, 'content-length': reply.body.length });
  response.end(reply.body);
}

const server = http.createServer((request, response) => {
  const url = (request.url ?? '/').split('?')[0]!;
  if (url === '/work/scrypt') {
    scrypt('bench-pass', randomBytes(16), 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, () => send(response, url));
  } else if (url === '/work/sqlite') {
    request.resume();
    request.on('end', () => {
      insert.run('feedback', new Date().toISOString());
      send(response, url);
    });
  } else if (url === '/work/upload') {
    const file = path.join(dir, `upload-${(uploads += 1)}.part`);
    request.pipe(fs.createWriteStream(file)).on('close', () => send(response, url));
  } else {
    request.resume();
    send(response, url);
  }
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
