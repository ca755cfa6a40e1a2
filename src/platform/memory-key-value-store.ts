import { checkWrites, KeyValueStore, type KeyValueWrite } from './key-value-store';

type Operation = 'get' | 'set' | 'remove';

interface PlannedFailure {
  operation: Operation;
  key: string | undefined;
  error: Error;
}

/** The error a full device store gives, named as IndexedDB names it. */
export function quotaExceededError(key: string): Error {
  const error = new Error(`The quota has been exceeded while writing "${key}"`);
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * A key-value store held in memory, for tests and benchmarks. Every call settles asynchronously (after a
 * microtask, or after `latencyMs` when given), so overlapping callers interleave as they would on the
 * device. Tests can plan failures: `failNext` makes the next matching call reject without changing
 * anything (a `writeMany` holding a matching write fails whole), `close` makes every later call reject as
 * a closed database does.
 */
export class MemoryKeyValueStore extends KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private readonly plannedFailures: PlannedFailure[] = [];
  private closed = false;
  /** Every completed write, in order, for tests that check what was (not) written. */
  readonly writeLog: { operation: 'set' | 'remove'; key: string }[] = [];
  /** How many write transactions completed (each `set`, `remove`, `setRecord` and `writeMany` is one). */
  transactions = 0;

  constructor(private readonly latencyMs = 0) {
    super();
  }

  async get(key: string): Promise<string | null> {
    await this.settle('get', key);
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new Error(`The key "${key}" holds a structured record, not text`);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`The value for "${key}" must be text`);
    await this.settle('set', key);
    this.values.set(key, value);
    this.writeLog.push({ operation: 'set', key });
    this.transactions += 1;
  }

  async remove(key: string): Promise<void> {
    await this.settle('remove', key);
    this.values.delete(key);
    this.writeLog.push({ operation: 'remove', key });
    this.transactions += 1;
  }

  async writeMany(writes: readonly KeyValueWrite[]): Promise<void> {
    checkWrites(writes);
    const copy = writes.map((write) => ({ ...write }));
    await this.settle(
      copy.map((write) => ({ operation: 'remove' in write ? 'remove' : 'set', key: write.key })),
      copy[0]?.key ?? '(no key)',
    );
    for (const write of copy) {
      if ('remove' in write) {
        this.values.delete(write.key);
        this.writeLog.push({ operation: 'remove', key: write.key });
      } else {
        this.values.set(write.key, write.value);
        this.writeLog.push({ operation: 'set', key: write.key });
      }
    }
    this.transactions += 1;
  }

  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    await this.settle(
      keys.map((key) => ({ operation: 'get', key })),
      keys[0] ?? '(no key)',
    );
    return keys.map((key) => {
      const value = this.values.get(key);
      if (value === undefined) return null;
      if (typeof value !== 'string') throw new Error(`The key "${key}" holds a structured record, not text`);
      return value;
    });
  }

  async getRecord<T>(key: string): Promise<T | null> {
    await this.settle('get', key);
    const value = this.values.get(key);
    return value === undefined ? null : (structuredClone(value) as T);
  }

  async setRecord(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    await this.settle('set', key);
    this.values.set(key, copy);
    this.writeLog.push({ operation: 'set', key });
    this.transactions += 1;
  }

  /** Makes the next `operation` (on `key`, when given) reject with `error`; nothing is changed by it. */
  failNext(operation: Operation, key?: string, error?: Error): void {
    this.plannedFailures.push({ operation, key, error: error ?? quotaExceededError(key ?? '(any key)') });
  }

  /** From now on every call rejects, as on a database that was closed under the app. */
  close(): void {
    this.closed = true;
  }

  /** The stored text or record under `key`, read at once (tests only). */
  peek(key: string): unknown {
    return this.values.get(key);
  }

  /** Every key with its value, in key order: a whole-store picture to compare two stores by. */
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of [...this.values.keys()].sort()) out[key] = this.values.get(key);
    return out;
  }

  /** Waits as the device would, then fails when the store is closed or a planned failure matches a call. */
  private async settle(
    calls: Operation | readonly { operation: Operation; key: string }[],
    key: string,
  ): Promise<void> {
    const all = typeof calls === 'string' ? [{ operation: calls, key }] : calls;
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    else await Promise.resolve();
    if (this.closed) throw new Error(`The database connection is closed (${all[0]?.operation ?? 'set'} of "${key}")`);
    const index = this.plannedFailures.findIndex((f) =>
      all.some((call) => f.operation === call.operation && (f.key === undefined || f.key === call.key)),
    );
    if (index >= 0) {
      const [failure] = this.plannedFailures.splice(index, 1);
      throw failure.error;
    }
  }
}
