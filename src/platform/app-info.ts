import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The installed app's own facts. */
export abstract class AppInfo {
  /** The installed app's version number, or null where the platform has none (a web page). */
  abstract getVersion(): Promise<string | null>;
}

export class CapacitorAppInfo extends AppInfo {
  async getVersion(): Promise<string | null> {
    // App.getInfo is not implemented on the web; a web page has no installed version.
    if (!Capacitor.isNativePlatform()) return null;
    const info = await App.getInfo();
    return info.version || null;
  }
}
