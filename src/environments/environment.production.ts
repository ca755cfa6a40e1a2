import type { BuildSettings } from './build-settings';

/** The phone app's build: the service's public website. */
export const environment: BuildSettings = {
  baseUrl: 'https://www.tallyreel.app/',
  tallyreelEmail: 'support@tallyreel.app',
  // The crash-monitoring service's identifier for the app; none is configured, so nothing is sent.
  sentryDsn: null,
  logLevel: 'warn',
};
