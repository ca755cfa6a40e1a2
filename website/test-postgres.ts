/**
 * A PostgreSQL for the website's tests with nothing installed on the machine: PGlite (PostgreSQL compiled to
 * WebAssembly) served on a loopback port, so the website reaches it through the `pg` driver and a pool of
 * connections exactly as it reaches a real server.
 *
 * PGlite runs one session. Connections take turns at it: a turn lasts from a connection's first message to
 * the Sync (or simple Query) after which no transaction is open, so neither one connection's
 * extended-protocol exchange (Parse, Bind, Execute, Sync) nor its transaction ever interleaves with
 * another's, and a transaction of one instance sees the commits of every other before it.
 */
import { createServer, type Server } from 'node:net';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketHandler } from '@electric-sql/pglite-socket';

const SYNC = 0x53;
const QUERY = 0x51;
const TERMINATE = 0x58;

class TurnQueue {
  private owner: number | null = null;
  private readonly waiting: { handlerId: number; go: () => void; fail: (err: Error) => void }[] = [];

  constructor(private readonly db: PGlite) {}

  /** Runs one protocol message of a connection, in its turn (the socket handler's queue interface). */
  async enqueue(handlerId: number, message: Uint8Array, onData: (data: Uint8Array) => void): Promise<number> {
    await this.acquire(handlerId);
    let size = 0;
    try {
      await this.db.runExclusive(() =>
        this.db.execProtocolRawStream(message, {
          onRawData: (data) => {
            size += data.length;
            onData(data);
          },
        }),
      );
    } finally {
      const type = message[0];
      // A startup message has no type byte: its length's first byte is 0.
      const endsExchange = type === SYNC || type === QUERY || type === TERMINATE || type === 0;
      if (endsExchange && !this.db.isInTransaction()) this.release(handlerId);
    }
    return size;
  }

  /** A closed connection's messages still waiting are dropped. */
  clearQueueForHandler(handlerId: number): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiter = this.waiting[i];
      if (waiter?.handlerId !== handlerId) continue;
      this.waiting.splice(i, 1);
      waiter.fail(new Error('The connection closed.'));
    }
  }

  /** A connection that closes in its turn (in a transaction) leaves nothing open behind. */
  async clearTransactionIfNeeded(handlerId: number): Promise<void> {
    if (this.owner !== handlerId) return;
    if (this.db.isInTransaction()) await this.db.runExclusive(() => this.db.exec('ROLLBACK'));
    this.release(handlerId);
  }

  private acquire(handlerId: number): Promise<void> {
    if (this.owner === handlerId) return Promise.resolve();
    if (this.owner === null) {
      this.owner = handlerId;
      return Promise.resolve();
    }
    return new Promise<void>((go, fail) => this.waiting.push({ handlerId, go, fail }));
  }

  private release(handlerId: number): void {
    if (this.owner !== handlerId) return;
    // The next turn goes to the connection that has waited longest (its messages keep their order).
    const next = this.waiting.shift();
    if (!next) {
      this.owner = null;
      return;
    }
    this.owner = next.handlerId;
    // Its other waiting messages come in its turn too.
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiter = this.waiting[i];
      if (waiter?.handlerId !== next.handlerId) continue;
      this.waiting.splice(i, 1);
      waiter.go();
    }
    next.go();
  }
}

export interface TestPostgres {
  /** The postgres:// address of the database. */
  url: string;
  db: PGlite;
  /** The database's files, to start another PGlite with the same data. */
  dump(): Promise<Blob>;
  close(): Promise<void>;
}

/** Starts PGlite (empty, or from a dump) on a free loopback port. */
export async function startTestPostgres(from?: Blob): Promise<TestPostgres> {
  const db = await PGlite.create(from ? { loadDataDir: from } : {});
  const queue = new TurnQueue(db);
  const handlers = new Set<PGLiteSocketHandler>();
  const server: Server = createServer((socket) => {
    // The queue is the handler's interface for taking turns at the one session.
    const handler = new PGLiteSocketHandler({ queryQueue: queue as never, closeOnDetach: true });
    handlers.add(handler);
    const forget = () => handlers.delete(handler);
    handler.addEventListener('close', forget);
    handler.addEventListener('error', forget);
    handler.attach(socket).catch(() => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closing: Promise<void> | undefined;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    db,
    dump: () => db.dumpDataDir('none'),
    close() {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const handler of [...handlers]) await handler.detach(true);
        await closed;
        await db.close();
      })();
      return closing;
    },
  };
}

let template: Promise<Blob> | undefined;

/** A fresh, empty database, started from one initialized copy per test file (an initdb costs seconds). */
export async function freshTestPostgres(): Promise<TestPostgres> {
  template ??= (async () => {
    const first = await PGlite.create();
    try {
      return await first.dumpDataDir('none');
    } finally {
      await first.close();
    }
  })();
  return startTestPostgres(await template);
}
