// Typed access to the tags a reader needs; a missing tag or one of the wrong type is a problem.
import { NbtProblem } from "../nbt/nbtReader.js";
import {
  TAG_BYTE,
  TAG_BYTE_ARRAY,
  TAG_COMPOUND,
  TAG_INT,
  TAG_INT_ARRAY,
  TAG_LIST,
  TAG_LONG,
  TAG_LONG_ARRAY,
  TAG_SHORT,
  TAG_STRING,
  type LongWords,
  type NbtCompound,
  type NbtList,
  type NbtTag,
} from "../nbt/tags.js";

/**
 * Returns the problem instead of throwing it, so the getters write `throw wrongType(...)`
 * themselves and TypeScript narrows `tag` on the lines after the check.
 */
function wrongType(key: string, wanted: string): NbtProblem {
  return new NbtProblem(`its ${key} tag is not ${wanted}`);
}

/**
 * The getters for required tags come through here, directly or by way of another getter, so an
 * absent key is reported as missing before its type is looked at.
 */
function present(compound: NbtCompound, key: string): NbtTag {
  const tag = compound.get(key);
  if (!tag) throw new NbtProblem(`its ${key} tag is missing`);
  return tag;
}

export function has(compound: NbtCompound, key: string): boolean {
  return compound.has(key);
}

/** A byte, short or int (long too when it fits), as a number. */
export function intField(compound: NbtCompound, key: string): number {
  const tag = present(compound, key);
  if (tag.type === TAG_BYTE || tag.type === TAG_SHORT || tag.type === TAG_INT) return tag.value;
  // A long's value is a bigint, so the range is tested before Number() turns it into a plain
  // number: 2147483647 passes, 2147483648 falls through to the throw.
  if (tag.type === TAG_LONG && tag.value >= -(2n ** 31n) && tag.value < 2n ** 31n) return Number(tag.value);
  throw wrongType(key, "a whole number");
}

/**
 * The fallback stands in for an absent tag only; a tag of the wrong type still throws.
 */
export function optionalInt(compound: NbtCompound, key: string, fallback: number): number {
  return compound.has(key) ? intField(compound, key) : fallback;
}

/** Widths stored as shorts are read unsigned, as the formats mean them. */
export function unsignedShortField(compound: NbtCompound, key: string): number {
  const tag = present(compound, key);
  // Shorts arrive signed, so the mask restores the upper half of the range: a stored -25536
  // becomes 40000.
  if (tag.type === TAG_SHORT) return tag.value & 0xffff;
  // These keep their sign, so a negative width can come out of here; the legacy reader passes its
  // sizes to checkSize, which refuses anything below 1.
  if (tag.type === TAG_BYTE || tag.type === TAG_INT) return tag.value;
  throw wrongType(key, "a whole number");
}

export function stringField(compound: NbtCompound, key: string): string {
  const tag = present(compound, key);
  if (tag.type !== TAG_STRING) throw wrongType(key, "a text");
  return tag.value;
}

export function compoundField(compound: NbtCompound, key: string): NbtCompound {
  const tag = present(compound, key);
  if (tag.type !== TAG_COMPOUND) throw wrongType(key, "a compound");
  return tag.value;
}

export function optionalCompound(compound: NbtCompound, key: string): NbtCompound | undefined {
  return compound.has(key) ? compoundField(compound, key) : undefined;
}

/** A list whose items are compounds (an empty list of any type counts). */
export function compoundList(compound: NbtCompound, key: string): NbtCompound[] {
  return listOfCompounds(listField(compound, key), key);
}

export function optionalCompoundList(compound: NbtCompound, key: string): NbtCompound[] {
  return compound.has(key) ? compoundList(compound, key) : [];
}

export function listOfCompounds(list: NbtList, key: string): NbtCompound[] {
  // Tested before the element type, since an empty list may declare some other type and still
  // counts as a list of no compounds.
  if (list.items.length === 0) return [];
  if (list.elementType !== TAG_COMPOUND) throw new NbtProblem(`its ${key} list does not hold compounds`);
  return list.items as NbtCompound[];
}

export function listField(compound: NbtCompound, key: string): NbtList {
  const tag = present(compound, key);
  if (tag.type !== TAG_LIST) throw wrongType(key, "a list");
  return tag.value;
}

/** Three whole numbers, from an int array or a list of ints. */
export function tripleField(compound: NbtCompound, key: string): [number, number, number] {
  const tag = present(compound, key);
  let values: ArrayLike<number> | undefined;
  if (tag.type === TAG_INT_ARRAY) values = tag.value;
  else if (
    tag.type === TAG_LIST &&
    (tag.value.elementType === TAG_INT || tag.value.elementType === TAG_SHORT || tag.value.elementType === TAG_BYTE)
  ) {
    values = tag.value.items as number[];
  }
  // A tag of another type leaves `values` undefined and ends here too, with the same message as a
  // wrong length.
  if (!values || values.length !== 3) throw new NbtProblem(`its ${key} tag is not three whole numbers`);
  return [values[0], values[1], values[2]];
}

/**
 * The bytes are signed and the tag's own array is handed out, not a copy. Callers mask what they
 * read: block id 200 is held as -56, and `& 0xff` gives 200 back.
 */
export function byteArrayField(compound: NbtCompound, key: string): Int8Array {
  const tag = present(compound, key);
  if (tag.type !== TAG_BYTE_ARRAY) throw wrongType(key, "a byte array");
  return tag.value;
}

export function longArrayField(compound: NbtCompound, key: string): LongWords {
  const tag = present(compound, key);
  if (tag.type !== TAG_LONG_ARRAY) throw wrongType(key, "a long array");
  return tag.value;
}

/** {x, y, z} compounds of whole numbers, as litematic files keep positions and sizes. */
export function xyzField(compound: NbtCompound, key: string): [number, number, number] {
  // Stays outside the try so that a missing or non-compound tag keeps its own message.
  const inner = compoundField(compound, key);
  try {
    return [intField(inner, "x"), intField(inner, "y"), intField(inner, "z")];
  } catch (error) {
    // The inner problem would name only x, y or z, so it is replaced by one that names the outer
    // key; other errors pass on unchanged.
    if (error instanceof NbtProblem) throw new NbtProblem(`its ${key} tag is not x, y and z whole numbers`);
    throw error;
  }
}
