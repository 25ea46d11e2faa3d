import { buildServer } from '../server/app';
import { readSettings } from '../server/config';

// The platform server as it runs in production (its own process, log level warn), on the
// seeded database in DATA_DIR, with the settings of the environment. Prints "PORT <n> PID <pid>"
// once it listens (its own pid: the process started for it may be a launcher).
const settings = readSettings();
const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  demoPassword: settings.demoPassword,
  logger: { level: settings.logLevel },
  uploadQuota: settings.uploadQuota,
  tokensPerAccount: settings.tokensPerAccount,
});
// BENCH_PORT: a port shared with other processes of a cluster (node:cluster hands out the connections).
await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0} PID ${process.pid}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
