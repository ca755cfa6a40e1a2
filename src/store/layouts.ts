import { partedKindOf, type PartedKind } from './kinds';
import type { ListLayout } from './list-layout';
import { PartedList } from './parted-list';
import type { StoreContext } from './store-context';
import { WholeList } from './whole-list';

/** The layout of each key, decided once per key: in parts when its kind is parted, else whole. */
export class Layouts {
  private readonly byKey = new Map<string, ListLayout>();
  private readonly byKind = new Map<PartedKind, PartedList>();
  private whole: WholeList | null = null;

  constructor(
    private readonly kinds: Readonly<Record<string, PartedKind>>,
    private readonly chunkRecords?: number,
  ) {}

  of(ctx: StoreContext, key: string): ListLayout {
    let layout = this.byKey.get(key);
    if (!layout) {
      const kind = partedKindOf(key, this.kinds);
      if (kind) {
        let parted = this.byKind.get(kind);
        if (!parted) this.byKind.set(kind, (parted = new PartedList(ctx, kind, this.chunkRecords)));
        layout = parted;
      } else {
        layout = this.whole ??= new WholeList(ctx);
      }
      this.byKey.set(key, layout);
    }
    return layout;
  }
}
