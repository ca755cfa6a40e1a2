import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CrashReporter } from '../platform/crash-reporting';

/** The one handler of the app's uncaught errors: the crash-monitoring service first, then Angular's own handler. */
@Injectable()
export class MyErrorHandler implements ErrorHandler {
  private readonly crashReporter = inject(CrashReporter);
  private readonly frameworkHandler: ErrorHandler | null = createFrameworkHandler();

  handleError(error: unknown): void {
    try {
      this.crashReporter.captureError(error);
    } catch {
      // A failing reporter must not hide the error from the framework's handler.
    }
    this.frameworkHandler?.handleError(error);
  }
}

function createFrameworkHandler(): ErrorHandler | null {
  try {
    return new ErrorHandler();
  } catch {
    return null;
  }
}
