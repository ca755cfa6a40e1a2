/**
 * Starts the website with the built app on the same origin: `npm start [-- --port 8100 --data-dir ./data/website]`.
 * The data folder is kept between starts; a fresh clone starts with an empty one.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { readSettings, SettingsError } from '../website/config';
import { startWebsite } from '../website/server';
import { APP_DIR, startMessage } from './start-message';

async function main(): Promise<void> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    throw new Error(`The built app is missing from ${resolve(APP_DIR)}; run "npm run build" first.`);
  }
  const settings = readSettings(process.env, process.argv.slice(2));
  const website = await startWebsite({ ...settings, appDir: APP_DIR });
  console.log(startMessage(website.baseUrl, resolve(settings.dataDir)));
  const stop = (): void => {
    void website.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Tallyreel could not start: ${error instanceof SettingsError || error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
