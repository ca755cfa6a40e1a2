/**
 * A kind whose lists are kept in parts: the records of one parent (the entries of one tournament) under keys
 * of their own, so that an operation on one tournament reads and writes that tournament's records, not the
 * director's whole history (see `directory.ts`).
 */
export interface PartedKind {
  /** The field whose id picks a record's part. */
  partField: string;
  /** The record's id field, listed in the directory. */
  idField: string;
}

/** One record kind of the store: its id field, whether it is a mutable list, and the field it is parted by. */
interface KindRow {
  kind: string;
  idField: string;
  mutable: boolean;
  partField: string | null;
}

/** Every kind the store keeps; the lists below are derived from it. */
const KINDS: readonly KindRow[] = [
  { kind: 'series', idField: 'seriesId', mutable: true, partField: null },
  { kind: 'tournament', idField: 'tournamentId', mutable: true, partField: null },
  { kind: 'entry', idField: 'entryId', mutable: true, partField: 'tournamentId' },
  { kind: 'seriesCache', idField: 'seriesId', mutable: false, partField: null },
  { kind: 'tournamentCache', idField: 'tournamentId', mutable: false, partField: null },
  { kind: 'entryCache', idField: 'entryId', mutable: false, partField: 'tournamentId' },
];

/** The mutable kinds, emptied by a logout or a reset, in the order they are emptied. */
export const MUTABLE_KINDS: readonly string[] = Object.freeze(
  KINDS.filter((row) => row.mutable).map((row) => row.kind),
);

/** The kinds kept in parts: both entry lists, by tournament. */
export const PARTED_KINDS: Readonly<Record<string, PartedKind>> = Object.freeze(
  Object.fromEntries(
    KINDS.filter((row) => row.partField !== null).map((row) => [
      row.kind,
      Object.freeze({ partField: row.partField as string, idField: row.idField }),
    ]),
  ),
);

/** The kind of a list key ("<kind>.<user id text>") when its kind is kept in parts; null otherwise. */
export function partedKindOf(key: string, kinds: Readonly<Record<string, PartedKind>>): PartedKind | null {
  const dot = key.lastIndexOf('.');
  if (dot <= 0 || !/^(-?\d+|null)$/.test(key.slice(dot + 1))) return null;
  return Object.hasOwn(kinds, key.slice(0, dot)) ? (kinds[key.slice(0, dot)] ?? null) : null;
}
