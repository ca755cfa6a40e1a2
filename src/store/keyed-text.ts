import type { StoreContext } from './store-context';
import { WriteBatch } from './write-batch';

/** The text under `key`; a list kept in parts reads as the one list it stands for. */
export function getText(ctx: StoreContext, key: string): Promise<string | null> {
  return ctx.layoutOf(key).text(key);
}

/** Stores `text` under `key`, registering it when asked (`set`) or not (`setUnregistered`). */
export async function setText(ctx: StoreContext, key: string, text: string, register: boolean): Promise<void> {
  const batch = new WriteBatch(ctx, key);
  if (register) batch.register(key);
  await ctx.layoutOf(key).storeText(key, text, batch);
  await batch.commit();
}

/** Takes `key` out of the registry (its last occurrence, when there is one) and removes its value. */
export async function removeKey(ctx: StoreContext, key: string): Promise<void> {
  const batch = new WriteBatch(ctx, key);
  batch.unregister(key);
  await ctx.layoutOf(key).removeValue(key, batch);
  await batch.commit();
}
