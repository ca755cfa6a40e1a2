import * as SentryAngular from '@sentry/angular';
import * as SentryCapacitor from '@sentry/capacitor';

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

export class SentryCrashReporter extends CrashReporter {
  private enabled = false;

  init(settings: CrashReportingSettings): void {
    // Without an identifier there is nowhere to report to: the SDK is not started, so it sends nothing.
    if (!settings.dsn) return;
    SentryCapacitor.init({ dsn: settings.dsn, release: settings.release }, SentryAngular.init);
    this.enabled = true;
  }

  captureError(error: unknown): void {
    if (this.enabled) SentryCapacitor.captureException(error);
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
