import type { AppPlatform } from './app-platform';
import type { BrowserViews, SafariViewOptions } from './browser-views';
import { describeError, type Log } from './log';

export const SAFARI_VIEW_OPTIONS: SafariViewOptions = {
  hidden: false,
  animated: false,
  transition: 'curl',
  enterReaderModeIfAvailable: true,
  tintColor: '#000000',
};

/** True only for http: and https: addresses: nothing else from the website is opened or handed on. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a website page: in the phone shell in the Safari view when there is one, otherwise in the in-app
 * browser (a new window on the web). The app stays where it was; failures are only logged.
 */
export class WebsitePageOpener {
  constructor(
    private readonly platform: AppPlatform,
    private readonly browserViews: BrowserViews,
    private readonly log: Log,
  ) {}

  async openBrowser(url: string): Promise<void> {
    if (!isWebAddress(url)) {
      // Addresses come from the website's records; a javascript: or data: address must never be opened.
      this.log.error(`Refusing to open "${String(url)}": only http: and https: addresses are opened.`);
      return;
    }
    try {
      if (this.platform.isPhoneShell() && (await this.browserViews.isSafariViewAvailable())) {
        this.log.info(`Opening ${url} in the Safari view`);
        await this.browserViews.showSafariView(url, SAFARI_VIEW_OPTIONS);
        return;
      }
      await this.browserViews.openInAppBrowser(url);
    } catch (error) {
      this.log.error(`Could not open ${url}: ${describeError(error)}`);
    }
  }
}
