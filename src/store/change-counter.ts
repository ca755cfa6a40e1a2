/**
 * A number per key that changes whenever an operation that may change the value under the key is called (a
 * list operation that writes, the key set or removed, a snapshot written back), whether it succeeds or not;
 * the key registry and the snapshot list are not counted.
 */
export class ChangeCounter {
  /** Counts the write operations called in this run. */
  private writeCount = 0;
  private readonly lastWriteOf = new Map<string, number>();
  /** The write count at the last snapshot written back, which may have changed every key. */
  private lastWriteBack = 0;

  of(key: string): number {
    return Math.max(this.lastWriteOf.get(key) ?? 0, this.lastWriteBack);
  }

  noteWrite(key: string): void {
    this.lastWriteOf.set(key, ++this.writeCount);
  }

  noteWriteBack(): void {
    this.lastWriteBack = ++this.writeCount;
  }
}
