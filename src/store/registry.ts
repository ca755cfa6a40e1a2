import { readArray } from './list-reads';
import type { StoreContext } from './store-context';

/** The key registry: every key written through `set` and not since removed through `remove`. */
export const STORAGE_KEYS = 'storageKeys';

export async function readRegistry(ctx: StoreContext): Promise<readonly string[]> {
  return (await readArray(ctx, STORAGE_KEYS)) as readonly string[];
}

/** One change of the registry: a key registered (when it is not yet), or its last occurrence taken out. */
export interface RegistryChange {
  key: string;
  register: boolean;
}

/** The registry with `changes` made in order; the same array when none changes it. */
export function changedRegistry(registry: readonly string[], changes: readonly RegistryChange[]): readonly string[] {
  let next = registry;
  for (const { key, register } of changes) {
    if (register) {
      if (!next.includes(key)) next = [...next, key];
    } else {
      const index = next.lastIndexOf(key);
      if (index >= 0) next = next.toSpliced(index, 1);
    }
  }
  return next;
}
