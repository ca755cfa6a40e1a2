import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import type { UserIdSource } from '../providers/user-id-source';
import type { ChangeCounter } from './change-counter';
import type { ListLayout } from './list-layout';
import type { LocalIds } from './local-ids';
import type { ParsedCopy } from './parsed-copy';
import { userIdText } from './records';
import type { Stamps } from './stamps';

/**
 * What the store's operations work with: the key-value store, the user whose lists the keys name, the
 * clock and the log, the parsed copy, local ids, `modified` times, the change counter, and the layout of each
 * key (a list kept whole or in parts). Operations are functions of it, run one at a time by `StorageUtils`.
 */
export interface StoreContext {
  readonly kv: KeyValueStore;
  readonly userIds: UserIdSource;
  readonly clock: Clock;
  readonly log: Log;
  readonly copy: ParsedCopy;
  readonly ids: LocalIds;
  readonly stamps: Stamps;
  readonly changes: ChangeCounter;
  /** How the value under `key` is laid out; chosen once per key. */
  layoutOf(key: string): ListLayout;
}

/** The list key of `kind` for the user of this moment, e.g. "series.42", "series.-1", "series.null". */
export function keyOf(ctx: StoreContext, kind: string): string {
  return `${kind}.${userIdText(ctx.userIds.getUserId())}`;
}
