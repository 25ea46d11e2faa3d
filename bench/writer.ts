import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

// Another process committing about once a millisecond on the server's database, as a busy
// platform would. Its commits write a table of its own, which no read of the server reads: kept
// rows and replies stand, but the server sees a commit each time and must tell that it does not
// matter. After SIGUSR2 each commit also moves the version of every table (as if every table had
// been written), so that nothing kept stands and every request is answered cold; SIGUSR2 again
// stops that. Prints "WRITING <pid>" once it runs and, at SIGTERM, how many commits it made.
const db = new BetterSqlite3(path.join(process.env.DATA_DIR!, 'corvanto.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.exec('create table if not exists bench_tick (id integer primary key, at text not null)');
const tick = db.prepare('insert into bench_tick (at) values (?)');
const everyTable = db.prepare('update table_version set v = v + 1');
const commit = db.transaction((touchEveryTable: boolean) => {
  tick.run(new Date().toISOString());
  if (touchEveryTable) everyTable.run();
});
let commits = 0;
let running = true;
let touchEveryTable = false;
const started = Date.now();
const loop = () => {
  if (!running) return;
  commit(touchEveryTable);
  commits += 1;
  setTimeout(loop, 1);
};
process.stdout.write(`WRITING ${process.pid}\n`);
loop();
process.on('SIGUSR2', () => {
  touchEveryTable = !touchEveryTable;
});
process.once('SIGTERM', () => {
  running = false;
  process.stdout.write(`COMMITS ${commits} in ${Date.now() - started} ms\n`);
  db.close();
  process.exit(0);
});
