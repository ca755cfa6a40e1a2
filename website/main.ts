/**
 * Starts the website: `npm run website [-- --port 8100 --host 127.0.0.1 --data-dir ./data/website]`.
 * Settings also come from TALLYREEL_* environment variables (see README.md).
 */
import { resolve } from 'node:path';
import { SettingsError, dataDirOf, readSettings, readSettingsFile } from './config';
import { startWebsite } from './server';

/** Where the database is, for the start line: never its user or password. */
function databaseHost(address: string): string {
  const url = new URL(address);
  return `${url.host || url.searchParams.get('host') || 'localhost'}${url.pathname}`;
}

async function main(): Promise<void> {
  let settings;
  try {
    const argv = process.argv.slice(2);
    // The data folder's settings file comes below the environment.
    const fromFile = readSettingsFile(dataDirOf(process.env, argv));
    settings = readSettings({ ...fromFile, ...process.env }, argv);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`tallyreel website: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const website = await startWebsite({ ...settings, logger: true });
  console.log(
    `Tallyreel website listening on ${website.baseUrl} (public address ${website.publicBaseUrl}, ` +
      `${settings.database ? `database PostgreSQL at ${databaseHost(settings.database)}, ` : ''}` +
      `data in ${resolve(settings.dataDir)}${settings.appDir ? `, app from ${resolve(settings.appDir)}` : ''})`,
  );
  const stop = (signal: string) => {
    console.log(`tallyreel website: ${signal} received, closing`);
    website.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('tallyreel website: close failed', err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('tallyreel website: could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
