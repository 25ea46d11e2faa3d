/*
 * Starts the server from the command line. Settings are read first, because the wipe, the web
 * build and the listening address come from them or follow them. With `--reset` the data is wiped
 * before `serve` is called, and the addresses and demo accounts are printed only once `serve` has
 * resolved. A failed web build is reported and startup goes on, while any other error reaches the
 * handler at the bottom, which writes to stderr and exits with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readSettings, SETTING_DEFAULTS, SettingsError } from './config';
import { wipeDatabase } from './db/database';
import { projectRoot } from './lib/projectRoot';
import { DEMO_ACCOUNTS } from './seed';
import { serve } from './serve';
import { ensureWebBuild } from './webBuild';

const root = projectRoot();
const webRoot = path.join(root, 'dist', 'web');
const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const settings = readSettings();
  if (process.argv.includes('--reset')) {
    await wipeDatabase(settings.dataDir, settings.databaseUrl);
    say(`Data in ${settings.dataDir}${settings.databaseUrl ? ' and the DATABASE_URL database' : ''} wiped; starting over with fresh demo data.`);
  }

  let webReady = false;
  try {
    webReady = await ensureWebBuild(root, webRoot, say);
  } catch (error) {
    say(`The web app could not be built (${(error as Error).message}); only the API is served.`);
    webReady = fs.existsSync(path.join(webRoot, 'index.html'));
  }

  await serve(settings, webReady ? webRoot : null);

  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  // The password is printed only while it equals the built-in default; a changed one is referred
  // to by its setting name, which keeps it out of the terminal output.
  const password =
    settings.demoPassword === SETTING_DEFAULTS.DEMO_PASSWORD
      ? `${settings.demoPassword} (the DEMO_PASSWORD setting)`
      : 'the value of DEMO_PASSWORD';
  say('');
  say(`Corvanto is running at ${origin}/`);
  say(`  API base URL: ${origin}/api/`);
  say(`  Data:         ${settings.dataDir}`);
  say('Demo accounts (log in with the phone number or the account name):');
  for (const account of DEMO_ACCOUNTS) say(`  ${account.phone}  ${account.username.padEnd(9)} ${account.note}`);
  say(`  Password: ${password}, as set when the database was first seeded.`);
  say('Stop with Ctrl+C (or SIGTERM); `npm run reset` wipes the data and starts over.');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof SettingsError ? `Setting error: ${error.message}` : String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
