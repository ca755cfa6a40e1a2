import type { Directory } from './directory';
import { deepFreeze } from './records';

/**
 * The parsed form of the values the store has read or written, so that reads don't parse the stored text
 * again: record lists (frozen, so that no reader can change them), the stored texts of chunks written in this
 * run and not read since (parsed only when read, so that a sync storing thousands of records never parses
 * back what it has just written), and the directories of lists kept in parts. A value enters only once its
 * write has landed (see `WriteBatch`), and is dropped when the write starts, so a failed write leaves the
 * next read to find what the key-value store really holds. Without `keep`, nothing is kept.
 */
export class ParsedCopy {
  private readonly lists = new Map<string, readonly unknown[]>();
  private readonly texts = new Map<string, string>();
  private readonly directories = new Map<string, Directory>();

  constructor(readonly keep: boolean) {}

  list(key: string): readonly unknown[] | undefined {
    return this.lists.get(key);
  }

  /** Takes the text kept for `key` out of the copy: the caller parses it and keeps the list instead. */
  takeText(key: string): string | undefined {
    const text = this.texts.get(key);
    if (text !== undefined) this.texts.delete(key);
    return text;
  }

  directory(key: string): Directory | undefined {
    return this.directories.get(key);
  }

  /** Keeps `list`, frozen through and through. */
  keepList(key: string, list: readonly unknown[]): void {
    if (!this.keep) return;
    this.texts.delete(key);
    this.lists.set(key, deepFreeze(list));
  }

  keepText(key: string, text: string): void {
    if (!this.keep) return;
    this.lists.delete(key);
    this.texts.set(key, text);
  }

  keepDirectory(key: string, directory: Directory): void {
    if (this.keep) this.directories.set(key, directory);
  }

  /** Drops whatever is kept of the value under `key`. */
  forget(key: string): void {
    this.lists.delete(key);
    this.texts.delete(key);
    this.directories.delete(key);
  }

  clear(): void {
    this.lists.clear();
    this.texts.clear();
    this.directories.clear();
  }
}
