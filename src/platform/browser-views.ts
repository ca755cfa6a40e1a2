import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';

/** How the system's embedded browser view is asked to show a page. */
export interface SafariViewOptions {
  hidden: boolean;
  animated: boolean;
  transition: 'curl' | 'fade' | 'flip' | 'slide';
  enterReaderModeIfAvailable: boolean;
  tintColor: string;
}

/** The system's embedded browser view (the Safari view on iOS) and the app's in-app browser. */
export abstract class BrowserViews {
  abstract isSafariViewAvailable(): Promise<boolean>;
  abstract showSafariView(url: string, options: SafariViewOptions): Promise<void>;
  /** Opens the address in the in-app browser with its default target (a new window on the web). */
  abstract openInAppBrowser(url: string): Promise<void>;
}

export class CapacitorBrowserViews extends BrowserViews {
  constructor(private readonly win: Window = window) {
    super();
  }

  async isSafariViewAvailable(): Promise<boolean> {
    return Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable('Browser');
  }

  async showSafariView(url: string, options: SafariViewOptions): Promise<void> {
    // The plugin's view is the Safari view; it offers the tint colour and no curl transition or reader mode,
    // which it leaves to the system's defaults.
    await Browser.open({ url, toolbarColor: options.tintColor, presentationStyle: 'fullscreen' });
  }

  async openInAppBrowser(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions });
      return;
    }
    // A new window; noopener keeps the website's page from reaching back into the app (and makes
    // window.open answer null, so a blocked pop-up cannot be told apart from an opened one).
    this.win.open(url, '_blank', 'noopener');
  }
}

export class FakeBrowserViews extends BrowserViews {
  safariViewAvailable = false;
  readonly safariViews: { url: string; options: SafariViewOptions }[] = [];
  readonly inAppBrowser: string[] = [];

  async isSafariViewAvailable(): Promise<boolean> {
    return this.safariViewAvailable;
  }

  async showSafariView(url: string, options: SafariViewOptions): Promise<void> {
    this.safariViews.push({ url, options });
  }

  async openInAppBrowser(url: string): Promise<void> {
    this.inAppBrowser.push(url);
  }
}
