import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

// Another process committing about once a millisecond on the server's database, as a busy
// platform would: every commit makes the server's kept reads fresh, so lists are measured
// at their real cost. Prints "WRITING" once it runs and, at SIGTERM, how many commits it made.
const db = new BetterSqlite3(path.join(process.env.DATA_DIR!, 'corvanto.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.exec('create table if not exists bench_tick (id integer primary key, at text not null)');
const tick = db.prepare('insert into bench_tick (at) values (?)');
let commits = 0;
let running = true;
const started = Date.now();
const loop = () => {
  if (!running) return;
  tick.run(new Date().toISOString());
  commits += 1;
  setTimeout(loop, 1);
};
process.stdout.write('WRITING\n');
loop();
process.once('SIGTERM', () => {
  running = false;
  process.stdout.write(`COMMITS ${commits} in ${Date.now() - started} ms\n`);
  db.close();
  process.exit(0);
});
