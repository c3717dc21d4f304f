// The decoded form of NBT: every list and array length was checked against the bytes present.
// List items are bare payloads (numbers, strings, typed arrays, maps), so long lists of
// numbers or compounds cost no wrapper object per item.

export {
  TAG_END,
  TAG_BYTE,
  TAG_SHORT,
  TAG_INT,
  TAG_LONG,
  TAG_FLOAT,
  TAG_DOUBLE,
  TAG_BYTE_ARRAY,
  TAG_STRING,
  TAG_LIST,
  TAG_COMPOUND,
  TAG_INT_ARRAY,
  TAG_LONG_ARRAY,
} from "../../../common/nbt/tagIds.js";
import {
  TAG_BYTE,
  TAG_SHORT,
  TAG_INT,
  TAG_LONG,
  TAG_FLOAT,
  TAG_DOUBLE,
  TAG_BYTE_ARRAY,
  TAG_STRING,
  TAG_LIST,
  TAG_COMPOUND,
  TAG_INT_ARRAY,
  TAG_LONG_ARRAY,
} from "../../../common/nbt/tagIds.js";
import type { CompoundTag } from "../../../common/typedTag.js";

/** A long array as 32-bit words, low word first for each long: bit b of the stream is in word b >> 5. */
export interface LongWords {
  words: Uint32Array;
}

export type NbtCompound = Map<string, NbtTag>;

export interface NbtList {
  elementType: number;
  items: NbtPayload[];
  /** A structure file's block list, read straight into arrays (items is then empty). */
  structureBlocks?: StructureBlocks;
}

/**
 * Block i has the state states[i] at positions[3i..3i+2], and its nbt tag (if any) by i: in
 * `data`, already in the typed form, when the read asked for that and it is a compound.
 */
export interface StructureBlocks {
  states: Int32Array;
  positions: Int32Array;
  nbt: Map<number, NbtTag>;
  data: Map<number, CompoundTag>;
}

export type NbtPayload = number | bigint | string | Int8Array | Int32Array | LongWords | NbtList | NbtCompound;

export type NbtTag =
  | { type: typeof TAG_BYTE | typeof TAG_SHORT | typeof TAG_INT | typeof TAG_FLOAT | typeof TAG_DOUBLE; value: number }
  | { type: typeof TAG_LONG; value: bigint }
  | { type: typeof TAG_BYTE_ARRAY; value: Int8Array }
  | { type: typeof TAG_STRING; value: string }
  | { type: typeof TAG_LIST; value: NbtList }
  | { type: typeof TAG_COMPOUND; value: NbtCompound }
  | { type: typeof TAG_INT_ARRAY; value: Int32Array }
  | { type: typeof TAG_LONG_ARRAY; value: LongWords };

/** The long at `index` of a word array as a bigint. */
export function longAt(array: LongWords, index: number): bigint {
  return (BigInt(array.words[index * 2 + 1] | 0) << 32n) | BigInt(array.words[index * 2]);
}
