import { CRASH_REPORT_PRIVACY } from './crash-scrub';

export interface CrashReportingSettings {
  /** The app's identifier at the crash-monitoring service (its DSN); null or empty: reporting is off. */
  dsn: string | null;
  /** The version text the reports carry. */
  release: string;
}

/** The crash-monitoring service that receives the app's uncaught errors. */
export abstract class CrashReporter {
  /** Called once, when the app's code has loaded. */
  abstract init(settings: CrashReportingSettings): void;
  abstract captureError(error: unknown): void;
}

/**
 * Sentry's SDK, loaded only when a DSN is configured: without one the app's first script does not carry it.
 * Errors captured while it loads are sent once it has started.
 */
export class SentryCrashReporter extends CrashReporter {
  private sdk: Promise<typeof import('@sentry/capacitor') | null> | null = null;

  init(settings: CrashReportingSettings): void {
    // Without an identifier there is nowhere to report to: the SDK is not started, so it sends nothing.
    if (!settings.dsn) return;
    const dsn = settings.dsn;
    this.sdk = Promise.all([import('@sentry/capacitor'), import('@sentry/angular')]).then(
      ([capacitor, angular]) => {
        capacitor.init({ dsn, release: settings.release, ...CRASH_REPORT_PRIVACY }, angular.init);
        return capacitor;
      },
      (error: unknown) => {
        console.error('The crash reporting could not start', error);
        return null;
      },
    );
  }

  captureError(error: unknown): void {
    void this.sdk?.then((sdk) => sdk?.captureException(error));
  }
}

export class FakeCrashReporter extends CrashReporter {
  settings: CrashReportingSettings | null = null;
  readonly captured: unknown[] = [];

  init(settings: CrashReportingSettings): void {
    this.settings = settings;
  }

  captureError(error: unknown): void {
    this.captured.push(error);
  }
}
