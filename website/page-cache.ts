/**
 * Rendered result pages and downloads kept until what they show changes; the oldest go first. The version
 * (the ETag) comes from the database's rows (live-version.ts), so every website instance over one database
 * agrees on it.
 *
 * One build per page and version: requests arriving while a page is being built wait for that build rather
 * than starting their own, so a crowd opening a big tournament's page at once costs one build.
 */
export interface CachedPage {
  etag: string;
  html: string;
}

interface Building {
  version: string;
  page: Promise<CachedPage>;
}

export class PageCache {
  private readonly pages = new Map<string, CachedPage>();
  private readonly building = new Map<string, Building>();
  constructor(private readonly size = 200) {}

  async get(key: string, version: string, build: (etag: string) => Promise<string> | string): Promise<CachedPage> {
    const hit = this.pages.get(key);
    if (hit && hit.etag === version) {
      this.pages.delete(key);
      this.pages.set(key, hit);
      return hit;
    }
    const running = this.building.get(key);
    if (running && running.version === version) return running.page;
    const flight: Building = { version, page: (async () => ({ etag: version, html: await build(version) }))() };
    this.building.set(key, flight);
    try {
      const page = await flight.page;
      // A build of another version started since is the newer one: it is kept, not this.
      if (this.building.get(key) === flight) {
        this.pages.delete(key);
        this.pages.set(key, page);
        if (this.pages.size > this.size) this.pages.delete(this.pages.keys().next().value ?? key);
      }
      return page;
    } finally {
      if (this.building.get(key) === flight) this.building.delete(key);
    }
  }
}
