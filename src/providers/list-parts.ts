// The layout of lists kept in parts lives in the store; these names stay here for the code that knew them.
export { PARTED_KINDS, partedKindOf, type PartedKind } from '../store/kinds';
export {
  chunkKey,
  Directory,
  entryOf,
  partKey,
  partOf,
  splitIntoParts,
  type PartEntry,
  type PartId,
} from '../store/directory';
