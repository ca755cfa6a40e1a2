/**
 * Pushed updates of the result pages (Server-Sent Events). An open page subscribes to its topic (a
 * tournament or a series); a few times a second the hub reads the version of each topic that has
 * subscribers (see live-version.ts: from the database, so a save through another website instance is seen
 * too) and sends the new version when it changed. The page then fetches itself with its ETag, as its
 * fallback poll does.
 */
import type { ServerResponse } from 'node:http';

export interface Topic {
  kind: 'series' | 'tournament';
  id: number;
}

interface Watched {
  topic: Topic;
  version: string | null;
  streams: Set<ServerResponse>;
}

export interface LiveHubOptions {
  /** How often the watched versions are read, in milliseconds. */
  intervalMs?: number;
  /** Most open streams at once; past it a page keeps to its poll. Each holds a connection. */
  maxStreams?: number;
  /** A comment line this often keeps proxies and the socket's idle timeout from closing a quiet stream. */
  heartbeatMs?: number;
}

export class LiveHub {
  private readonly watched = new Map<string, Watched>();
  private streamCount = 0;
  /** A round of reads still running: the next tick skips rather than piling rounds up on a slow database. */
  private checking = false;
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly intervalMs: number;
  private readonly maxStreams: number;
  private readonly heartbeatMs: number;

  constructor(
    private readonly versionOf: (topic: Topic) => Promise<string | null>,
    options: LiveHubOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 250;
    this.maxStreams = options.maxStreams ?? 400;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
  }

  get streams(): number {
    return this.streamCount;
  }

  /** Whether one more stream may open. */
  hasRoom(): boolean {
    return this.streamCount < this.maxStreams;
  }

  /**
   * Starts the event stream of `topic` on `response` (its head not yet written): the current version at
   * once, then each new one. The stream ends when the client goes or the hub closes.
   */
  async open(topic: Topic, response: ServerResponse): Promise<void> {
    const key = `${topic.kind}:${topic.id}`;
    let watched = this.watched.get(key);
    if (!watched) {
      const version = await this.versionOf(topic);
      // Another stream of the topic may have opened while the version was read.
      watched = this.watched.get(key) ?? { topic, version, streams: new Set() };
      this.watched.set(key, watched);
    }
    if (response.destroyed) {
      if (watched.streams.size === 0) this.watched.delete(key);
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // A buffering proxy would hold the events back.
      'x-accel-buffering': 'no',
    });
    // The browser waits this long before it reconnects a broken stream.
    response.write(`retry: 2000\n\n`);
    this.send(response, watched.version);
    watched.streams.add(response);
    this.streamCount++;
    const entry = watched;
    response.on('close', () => {
      if (!entry.streams.delete(response)) return;
      this.streamCount--;
      if (entry.streams.size === 0) this.watched.delete(key);
      if (this.streamCount === 0) this.stop();
    });
    this.start();
  }

  private send(response: ServerResponse, version: string | null): void {
    // A deleted page says so; the page then stops listening.
    response.write(version === null ? 'event: gone\ndata: \n\n' : `event: version\ndata: ${version}\n\n`);
  }

  /** Reads every watched version once and sends those that changed. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.checkAll();
    } finally {
      this.checking = false;
    }
  }

  private async checkAll(): Promise<void> {
    for (const watched of [...this.watched.values()]) {
      let version: string | null;
      try {
        version = await this.versionOf(watched.topic);
      } catch {
        // A busy or closing database: the next round reads again.
        continue;
      }
      if (version === watched.version) continue;
      watched.version = version;
      for (const response of watched.streams) this.send(response, version);
    }
  }

  private start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.check(), this.intervalMs);
    this.heartbeat = setInterval(() => {
      for (const watched of this.watched.values()) for (const response of watched.streams) response.write(': \n\n');
    }, this.heartbeatMs);
    // Open streams alone do not keep a process alive that is otherwise done.
    this.timer.unref();
    this.heartbeat.unref();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.timer = null;
    this.heartbeat = null;
  }

  /** Ends every stream (the website is closing). */
  close(): void {
    this.stop();
    for (const watched of this.watched.values()) for (const response of watched.streams) response.end();
    this.watched.clear();
    this.streamCount = 0;
  }
}
