import type { BuildSettings } from './build-settings';

/**
 * The local build: the website is the server that `npm start` runs, which also serves this app, so the
 * website's address is the page's own origin.
 */
export const environment: BuildSettings = {
  baseUrl: 'same-origin',
  tallyreelEmail: 'support@tallyreel.app',
  sentryDsn: null,
  logLevel: 'info',
};
