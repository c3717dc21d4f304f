// The decoded form of NBT: every list and array length was checked against the bytes present.
// List items are bare payloads (numbers, strings, typed arrays, maps), so long lists of
// numbers or compounds cost no wrapper object per item.

export const TAG_END = 0;
export const TAG_BYTE = 1;
export const TAG_SHORT = 2;
export const TAG_INT = 3;
export const TAG_LONG = 4;
export const TAG_FLOAT = 5;
export const TAG_DOUBLE = 6;
export const TAG_BYTE_ARRAY = 7;
export const TAG_STRING = 8;
export const TAG_LIST = 9;
export const TAG_COMPOUND = 10;
export const TAG_INT_ARRAY = 11;
export const TAG_LONG_ARRAY = 12;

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

/** Block i has the state states[i] at positions[3i..3i+2], and its nbt tag (if any) by i. */
export interface StructureBlocks {
  states: Int32Array;
  positions: Int32Array;
  nbt: Map<number, NbtTag>;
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

/** A 64-bit value split into its two 32-bit halves. */
export function wordsOfLong(value: bigint): [low: number, high: number] {
  const wrapped = BigInt.asUintN(64, value);
  return [Number(wrapped & 0xffffffffn), Number(wrapped >> 32n)];
}
