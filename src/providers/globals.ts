/** The service's settings, given once at start-up by the composition root. */
export interface GlobalsSettings {
  /** The website's root address; the REST root and the website's pages are built on it. */
  baseUrl: string;
  /** The service's contact address, the recipient of "Contact Tallyreel". */
  tallyreelEmail: string;
  /** The website's name as the director knows it, named in the delete confirmations ("... no longer be visible on Tallyreel.app."). */
  websiteName: string;
  /**
   * How long a request may go without receiving anything (no reply, or a reply that stalls) before it
   * ends as failed. Without it a request the website never answers would hold a sync run, and with it
   * every later run, forever.
   */
  requestTimeoutMs: number;
  /** How often a sync runs by itself while the app stays open, logged in and online. */
  syncIntervalMs: number;
}

/** The local build's website (the server started by `npm run website`). */
export const DEFAULT_GLOBALS: GlobalsSettings = {
  baseUrl: 'http://127.0.0.1:8100/',
  tallyreelEmail: 'support@tallyreel.app',
  websiteName: 'Tallyreel.app',
  // Long enough for a slow phone network between two chunks of a large pull, short enough to free a stuck run.
  requestTimeoutMs: 30_000,
  // Quiet enough for a phone's battery and the website, often enough that a second phone sees changes soon.
  syncIntervalMs: 5 * 60_000,
};

export class Globals {
  readonly baseUrl: string;
  readonly tallyreelEmail: string;
  readonly websiteName: string;
  readonly requestTimeoutMs: number;
  readonly syncIntervalMs: number;

  constructor(settings: Partial<GlobalsSettings> = {}) {
    const merged = { ...DEFAULT_GLOBALS, ...settings };
    this.baseUrl = normalizeBaseUrl(merged.baseUrl);
    this.tallyreelEmail = merged.tallyreelEmail;
    this.websiteName = merged.websiteName;
    if (!Number.isFinite(merged.requestTimeoutMs) || merged.requestTimeoutMs <= 0) {
      throw new Error(
        `The request timeout must be a positive number of milliseconds, got ${String(merged.requestTimeoutMs)}.`,
      );
    }
    this.requestTimeoutMs = merged.requestTimeoutMs;
    if (!Number.isFinite(merged.syncIntervalMs) || merged.syncIntervalMs <= 0) {
      throw new Error(
        `The sync interval must be a positive number of milliseconds, got ${String(merged.syncIntervalMs)}.`,
      );
    }
    this.syncIntervalMs = merged.syncIntervalMs;
  }
}

/** Checks the address and makes it end with "/", which the REST root and page addresses rely on. */
function normalizeBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The website address "${text}" is not an absolute address such as https://example.org/.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The website address "${text}" must start with http:// or https://.`);
  }
  // Credentials in the address would travel with every request and show in every logged address.
  if (url.username || url.password) throw new Error('The website address must not carry a user name or password.');
  if (url.search || url.hash) throw new Error(`The website address "${text}" must not carry a query or a fragment.`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
