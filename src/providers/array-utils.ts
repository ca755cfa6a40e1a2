export class ArrayUtils {
  /**
   * All of `left`, then each element of `right` whose `idField` matches no element of `left`. Ids compare
   * as numbers (7 equals "7"); elements of `right` are compared only with `left`, so duplicates within
   * `right` both stay. Neither list is changed.
   */
  static concatIfNotFound<T>(left: readonly T[], right: readonly T[], idField: keyof T & string): T[] {
    const leftIds = new Set<number | string>();
    for (const item of left) leftIds.add(ArrayUtils.idKey(item[idField]));
    const result = left.slice();
    for (const item of right) {
      if (!leftIds.has(ArrayUtils.idKey(item[idField]))) result.push(item);
    }
    return result;
  }

  /** The key under which an id is compared: its number when it spells one, else the value itself. */
  static idKey(id: unknown): number | string {
    if (typeof id === 'number') return id;
    if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return Number(id);
    return `\u0000${String(id)}`;
  }
}
