import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

// BENCH_WORKERS server processes sharing one port through node:cluster (the primary hands each
// connection to a worker in turn), as processes behind one address would be. Prints
// "PORT <n> PID <pid>" once all of them listen.
const workers = Math.max(1, Math.min(Number(process.env.BENCH_WORKERS ?? 2), availableParallelism()));
if (cluster.isPrimary) {
  let listening = 0;
  const port = process.env.BENCH_PORT!;
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork();
    worker.on('message', (message) => {
      if (message === 'listening' && ++listening === workers) process.stdout.write(`PORT ${port} PID ${process.pid}\n`);
    });
  }
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const { buildServer } = await import('../server/app');
  const { readSettings } = await import('../server/config');
  const settings = readSettings();
  const app = await buildServer({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, demoPassword: settings.demoPassword, logger: { level: settings.logLevel } });
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
  process.send?.('listening');
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
