import { Capacitor } from '@capacitor/core';

/** Where the app runs and when the platform may be used. */
export abstract class AppPlatform {
  /** Settles once the platform's services may be used. */
  abstract ready(): Promise<void>;
  /** True inside the phone shell (the installed app), false as a web page in a desktop browser. */
  abstract isPhoneShell(): boolean;
}

/**
 * The phone shell's page address is not a web address (capacitor://, file://), or the shell's own local web
 * server on the loopback interface, port 8080.
 */
export function isPhoneShellAddress(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  return loopback && url.port === '8080';
}

export class CapacitorAppPlatform extends AppPlatform {
  private readonly readyPromise: Promise<void>;

  constructor(private readonly doc: Document = document) {
    super();
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isPhoneShell(): boolean {
    return Capacitor.isNativePlatform() || isPhoneShellAddress(this.doc.location.href);
  }
}

/** For tests: ready when `markReady` is called. */
export class FakeAppPlatform extends AppPlatform {
  phoneShell = false;
  private resolveReady: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  ready(): Promise<void> {
    return this.readyPromise;
  }

  markReady(): void {
    this.resolveReady();
  }

  isPhoneShell(): boolean {
    return this.phoneShell;
  }
}
