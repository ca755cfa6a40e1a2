import type { LogLevel } from '../platform/log';

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** The website's root address ending with "/", or "same-origin" for the origin that served the app. */
  baseUrl: string;
  /** The service's contact address. */
  tallyreelEmail: string;
  /** The crash-monitoring service's identifier for the app (its DSN); null sends nothing. */
  sentryDsn: string | null;
  /** "info" during development; the phone app's build logs warnings and errors only. */
  logLevel: LogLevel;
}

/** The website's address: the configured one, or the page's own origin followed by "/". */
export function resolveBaseUrl(settings: Pick<BuildSettings, 'baseUrl'>, pageOrigin: string): string {
  return settings.baseUrl === 'same-origin' ? `${pageOrigin}/` : settings.baseUrl;
}
