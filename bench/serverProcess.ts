import { buildServer } from '../server/app';

// The platform server as it runs in production (its own process, log level warn), on the
// seeded database in DATA_DIR. Prints "PORT <n>" once it listens.
const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is required');
const app = await buildServer({
  dataDir,
  demoPassword: process.env.DEMO_PASSWORD ?? 'bench-pass',
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
