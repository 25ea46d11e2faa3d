import { readSettings } from '../config';
import { serve } from '../serve';

// The server as `npm start` runs it, without the web app, on a free port; for tests that stop it with signals.
const serving = await serve({ ...readSettings(), port: 0 }, null);
process.stdout.write(`listening ${serving.port} ${serving.metricsPort ?? ''}\n`);
