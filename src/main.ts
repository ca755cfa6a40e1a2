import { importProvidersFrom } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app-module';
import { registerIcons } from './app/icons';
import { MyApp } from './app/my-app';
import { environment } from './environments/environment';
import { CrashReporter, SentryCrashReporter } from './platform/crash-reporting';

/** The version text the crash reports carry. */
const APP_VERSION = '0.0.1';

// First, before anything else can fail: the crash-monitoring service.
const crashReporter = new SentryCrashReporter();
crashReporter.init({ dsn: environment.sentryDsn, release: APP_VERSION });

registerIcons();

bootstrapApplication(MyApp, {
  providers: [importProvidersFrom(AppModule), { provide: CrashReporter, useValue: crashReporter }],
}).catch((error: unknown) => {
  crashReporter.captureError(error);
  console.error('The app could not start', error);
});
