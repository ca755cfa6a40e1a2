import { kvGet, parseJson } from './kv-calls';
import { adopter, listText, type ListLayout, type ListScope, type ListView, type WriteOptions } from './list-layout';
import { readList } from './list-reads';
import { isMarked, type StoredRecord } from './records';
import type { StoreContext } from './store-context';
import type { WriteBatch } from './write-batch';

/** A list kept as one JSON array under its key (and every key that holds no list of a parted kind). */
export class WholeList implements ListLayout {
  readonly partField = null;

  constructor(private readonly ctx: StoreContext) {}

  async read(key: string): Promise<ListView> {
    return { key, records: await readList(this.ctx, key), chunks: null };
  }

  async write(view: ListView, next: readonly StoredRecord[], batch: WriteBatch, options?: WriteOptions): Promise<void> {
    const adopt = adopter(new Set(view.records), options);
    batch.register(view.key);
    batch.set(view.key, listText(next, options?.texts), () => {
      if (this.ctx.copy.keep) this.ctx.copy.keepList(view.key, next.map(adopt));
    });
  }

  async replace(key: string, records: readonly StoredRecord[], batch: WriteBatch): Promise<void> {
    batch.register(key);
    batch.set(key, JSON.stringify(records), () => this.ctx.copy.keepList(key, records));
  }

  async storeText(key: string, text: string, batch: WriteBatch): Promise<void> {
    batch.set(key, text);
  }

  async removeValue(key: string, batch: WriteBatch): Promise<void> {
    batch.remove(key);
  }

  text(key: string): Promise<string | null> {
    return kvGet(this.ctx.kv, key);
  }

  async ids(key: string, idField: string): Promise<{ id: unknown; marked: boolean }[]> {
    return (await readList(this.ctx, key)).map((record) => ({ id: record[idField], marked: isMarked(record) }));
  }

  async snapshotValue(key: string, text: string): Promise<unknown> {
    return parseJson(key, text);
  }

  scopeOf(): ListScope {
    return 'all';
  }
}
