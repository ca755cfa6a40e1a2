import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from './network-status';

/** Answers true when it went back (closed a dialog or a screen), false at the root: the app is then left. */
export type BackHandler = () => Promise<boolean>;

/** The app's life on the platform: the system's Back (button or gesture) and the return to the foreground. */
export abstract class AppLifecycle {
  /** Hands every Back to `handler`; only when it answers false does the app leave. */
  abstract onBackButton(handler: BackHandler): Unsubscribe;
  /** Calls `listener` each time the app comes back to the foreground. */
  abstract onResume(listener: () => void): Unsubscribe;
}

/**
 * A browser: Back is the History API's. One guard entry is kept on top of the app's page; Back pops it
 * (popstate), the handler goes back inside the app and the guard is put back. At the root the browser is
 * let go back for real. The foreground is the page becoming visible again.
 */
export class WebAppLifecycle extends AppLifecycle {
  constructor(private readonly win: Window = window) {
    super();
  }

  onBackButton(handler: BackHandler): Unsubscribe {
    const guard = { tallyreelBackGuard: true };
    this.win.history.pushState(guard, '');
    let leaving = false;
    const onPopState = (): void => {
      if (leaving) return;
      // Put back at once, so a second Back while the first is still being handled (a question open) is
      // the app's too and does not leave the page.
      this.win.history.pushState(guard, '');
      void handler().then(
        (handled) => {
          if (handled) return;
          // At the root: past the guard just put back and the app's own entry.
          leaving = true;
          this.win.history.go(-2);
        },
        () => undefined,
      );
    };
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }

  onResume(listener: () => void): Unsubscribe {
    const onVisibility = (): void => {
      if (this.win.document.visibilityState === 'visible') listener();
    };
    this.win.document.addEventListener('visibilitychange', onVisibility);
    return () => this.win.document.removeEventListener('visibilitychange', onVisibility);
  }
}

/** The phone shell: the App plugin's backButton (Android) and resume events; Back at the root leaves the app. */
export class CapacitorAppLifecycle extends AppLifecycle {
  onBackButton(handler: BackHandler): Unsubscribe {
    return this.listen(
      App.addListener('backButton', () => {
        void handler().then((handled) => (handled ? undefined : App.exitApp()));
      }),
    );
  }

  onResume(listener: () => void): Unsubscribe {
    return this.listen(App.addListener('resume', () => listener()));
  }

  private listen(handle: Promise<PluginListenerHandle>): Unsubscribe {
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}

/** For tests: `back()` and `resume()` act as the system would. */
export class FakeAppLifecycle extends AppLifecycle {
  private backHandler: BackHandler | null = null;
  private readonly resumeListeners = new Set<() => void>();
  /** How often Back reached the root and left the app. */
  left = 0;

  onBackButton(handler: BackHandler): Unsubscribe {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = null;
    };
  }

  onResume(listener: () => void): Unsubscribe {
    const own = (): void => listener();
    this.resumeListeners.add(own);
    return () => this.resumeListeners.delete(own);
  }

  async back(): Promise<void> {
    if (this.backHandler && !(await this.backHandler())) this.left += 1;
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle();
}
