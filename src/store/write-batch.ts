import type { KeyValueWrite } from '../platform/key-value-store';
import { kvWriteMany } from './kv-calls';
import { changedRegistry, readRegistry, STORAGE_KEYS, type RegistryChange } from './registry';
import type { StoreContext } from './store-context';

/**
 * Every write of one store operation: values set and removed, keys registered and unregistered, and what the
 * parsed copy keeps of them. `commit` stores it all in one transaction of the key-value store, so an
 * operation lands whole or not at all: the directory of a list kept in parts never lists more or less than
 * its chunks hold, and a record never lands without the last local id that names it. Of two writes of one
 * key, the later wins. The parsed copy follows only once the transaction has landed.
 */
export class WriteBatch {
  private readonly writes = new Map<string, KeyValueWrite>();
  private readonly installs = new Map<string, () => void>();
  private readonly registry: RegistryChange[] = [];

  /** `subject` is the key the operation is about, named when the write fails. */
  constructor(
    private readonly ctx: StoreContext,
    readonly subject: string,
  ) {}

  /** Stores `text` under `key`; `install` (run after the commit) puts its parsed form into the parsed copy. */
  set(key: string, text: string, install?: () => void): void {
    this.writes.delete(key);
    this.writes.set(key, { key, value: text });
    this.setInstall(key, install);
  }

  remove(key: string): void {
    this.writes.delete(key);
    this.writes.set(key, { key, remove: true });
    this.installs.delete(key);
  }

  register(key: string): void {
    this.registry.push({ key, register: true });
  }

  unregister(key: string): void {
    this.registry.push({ key, register: false });
  }

  /** Whether the batch, as it stands, removes `key`. */
  removes(key: string): boolean {
    const write = this.writes.get(key);
    return write !== undefined && 'remove' in write;
  }

  async commit(): Promise<void> {
    const { copy, kv } = this.ctx;
    if (this.registry.length > 0) {
      const registry = await readRegistry(this.ctx);
      const next = changedRegistry(registry, this.registry);
      if (next !== registry) this.set(STORAGE_KEYS, JSON.stringify(next), () => copy.keepList(STORAGE_KEYS, next));
    }
    if (this.writes.size === 0) return;
    for (const key of this.writes.keys()) copy.forget(key);
    await kvWriteMany(kv, [...this.writes.values()], this.subject);
    for (const install of this.installs.values()) install();
  }

  private setInstall(key: string, install: (() => void) | undefined): void {
    this.installs.delete(key);
    if (install) this.installs.set(key, install);
  }
}
