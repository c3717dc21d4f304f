// Reads NBT with every length checked against the bytes left, and nesting bounded.
import {
  TAG_BYTE,
  TAG_BYTE_ARRAY,
  TAG_COMPOUND,
  TAG_DOUBLE,
  TAG_END,
  TAG_FLOAT,
  TAG_INT,
  TAG_INT_ARRAY,
  TAG_LIST,
  TAG_LONG,
  TAG_LONG_ARRAY,
  TAG_SHORT,
  TAG_STRING,
  type NbtCompound,
  type NbtList,
  type NbtPayload,
  type NbtTag,
  type StructureBlocks,
} from "./tags.js";
import { readNbtText } from "./nbtText.js";
import { MAX_NBT_DEPTH } from "../../../common/nbt/tagIds.js";
import { setField, type TypedTag } from "../../../common/typedTag.js";
import { TYPED_COST, TYPE_NAMES, typedPayload, type TypedBudget } from "./typedTags.js";

/** Rough memory, in bytes, that decoding one file may take; tiny files can claim millions of tags. */
export const DECODE_BUDGET = 512 * 1024 * 1024;

/** A problem found in the bytes; readers turn it into a sentence naming their format. */
export class NbtProblem extends Error {}

/** Fewest payload bytes one item of each tag type needs, for checking list lengths. */
const MIN_PAYLOAD = [0, 1, 2, 4, 8, 4, 8, 4, 2, 5, 1, 4, 4];

export interface ReadOptions {
  /** Read the root's "blocks" list as a structure file's compact block arrays. */
  structureBlocks?: boolean;
  /** Bytes of decoded data allowed; DECODE_BUDGET when absent. */
  budget?: number;
  /** With structureBlocks: read block data straight into the typed form, within this allowance. */
  typedBudget?: TypedBudget;
}

/** Estimated memory of decoded values, charged as they are made. */
const COST = { tag: 64, compound: 200, list: 48, item: 8, long: 40, text: 32, block: 16 };

export interface NamedRoot {
  name: string;
  root: NbtCompound;
}

/** Texts up to this many bytes are looked up among those the file already had: names and ids repeat. */
const CACHED_TEXT = 32;
const CACHE_ENTRIES = 4096;

class Cursor {
  position = 0;
  private readonly texts = new Map<number, string>();
  private readonly textTags = new Map<string, TypedTag>();
  constructor(
    readonly bytes: Buffer,
    private budget: number,
  ) {}

  /** A short ASCII text as one the file had before, or decoded and kept for next time. */
  private repeatedText(start: number, end: number): string | undefined {
    const bytes = this.bytes;
    let hash = 2166136261;
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      if (byte === 0 || byte >= 0x80) return undefined;
      hash = Math.imul(hash ^ byte, 16777619);
    }
    hash = (hash ^ (end - start)) >>> 0;
    const known = this.texts.get(hash);
    if (known !== undefined && known.length === end - start) {
      let same = true;
      for (let i = 0; i < known.length && same; i++) same = known.charCodeAt(i) === bytes[start + i];
      if (same) return known;
    }
    const text = bytes.toString("latin1", start, end);
    if (this.texts.size < CACHE_ENTRIES) this.texts.set(hash, text);
    return text;
  }

  /** One frozen string tag per short text of the file, while there is room to keep them. */
  textTag(text: string): TypedTag {
    let shared = this.textTags.get(text);
    if (!shared) {
      shared = Object.freeze({ t: "string", v: text }) as TypedTag;
      if (this.textTags.size < CACHE_ENTRIES) this.textTags.set(text, shared);
    }
    return shared;
  }

  spend(bytes: number): void {
    this.budget -= bytes;
    if (this.budget < 0) throw new NbtProblem("it holds more data than Hewmark reads from one file");
  }

  need(count: number): void {
    if (count > this.bytes.length - this.position) throw new NbtProblem("the file ends in the middle of its data");
  }

  /** Steps over `count` bytes that must be there, answering where they start. */
  take(count: number): number {
    this.need(count);
    const at = this.position;
    this.position = at + count;
    return at;
  }

  /** A length read from the file, checked against what is left at `itemBytes` each. */
  length(itemBytes: number): number {
    const count = this.bytes.readInt32BE(this.take(4));
    if (count < 0) throw new NbtProblem("a length in the file is negative");
    if (count * itemBytes > this.bytes.length - this.position) throw new NbtProblem("a length claims more data than the file holds");
    return count;
  }

  u8(): number {
    return this.bytes[this.take(1)];
  }

  string(): string {
    const count = this.bytes.readUInt16BE(this.take(2));
    if (count > this.bytes.length - this.position) throw new NbtProblem("a text claims more data than the file holds");
    this.spend(COST.text + count);
    const start = this.position;
    const text =
      (count <= CACHED_TEXT ? this.repeatedText(start, start + count) : undefined) ?? readNbtText(this.bytes, start, start + count);
    this.position += count;
    return text;
  }
}

function tagTypeChecked(type: number): number {
  if (type > TAG_LONG_ARRAY) throw new NbtProblem(`it holds an unknown tag type ${type}`);
  return type;
}

function readPayload(cursor: Cursor, type: number, depth: number): NbtPayload {
  const bytes = cursor.bytes;
  switch (type) {
    case TAG_BYTE:
      return bytes.readInt8(cursor.take(1));
    case TAG_SHORT:
      return bytes.readInt16BE(cursor.take(2));
    case TAG_INT:
      return bytes.readInt32BE(cursor.take(4));
    case TAG_LONG:
      return bytes.readBigInt64BE(cursor.take(8));
    case TAG_FLOAT:
      return bytes.readFloatBE(cursor.take(4));
    case TAG_DOUBLE:
      return bytes.readDoubleBE(cursor.take(8));
    case TAG_BYTE_ARRAY: {
      const count = cursor.length(1);
      return new Int8Array(bytes.buffer, bytes.byteOffset + cursor.take(count), count);
    }
    case TAG_STRING:
      return cursor.string();
    case TAG_LIST:
      return readList(cursor, depth);
    case TAG_COMPOUND:
      return readCompound(cursor, depth);
    case TAG_INT_ARRAY: {
      const count = cursor.length(4);
      cursor.spend(count * 4);
      const values = new Int32Array(count);
      let at = cursor.position;
      for (let i = 0; i < count; i++, at += 4) values[i] = bytes.readInt32BE(at);
      cursor.position = at;
      return values;
    }
    case TAG_LONG_ARRAY: {
      const count = cursor.length(8);
      cursor.spend(count * 8);
      const words = new Uint32Array(count * 2);
      let at = cursor.position;
      for (let i = 0; i < count; i++, at += 8) {
        words[i * 2 + 1] = bytes.readUInt32BE(at);
        words[i * 2] = bytes.readUInt32BE(at + 4);
      }
      cursor.position = at;
      return { words };
    }
    default:
      throw new NbtProblem(`it holds an unknown tag type ${type}`);
  }
}

function enter(depth: number): number {
  if (depth >= MAX_NBT_DEPTH) throw new NbtProblem(`it nests tags more than ${MAX_NBT_DEPTH} deep`);
  return depth + 1;
}

/** A list's element type and length, charged for; `inner` is the depth of its items. */
function listHeader(cursor: Cursor, depth: number): { inner: number; elementType: number; count: number } {
  const inner = enter(depth);
  const elementType = tagTypeChecked(cursor.u8());
  const count = cursor.length(MIN_PAYLOAD[elementType]);
  if (elementType === TAG_END && count > 0) throw new NbtProblem("it holds a list of end tags");
  // A long item is a bigint of its own beside its slot.
  cursor.spend(COST.list + count * (elementType === TAG_LONG ? COST.long : COST.item));
  return { inner, elementType, count };
}

function readList(cursor: Cursor, depth: number): NbtList {
  const { inner, elementType, count } = listHeader(cursor, depth);
  const items = new Array<NbtPayload>(count);
  for (let i = 0; i < count; i++) items[i] = readPayload(cursor, elementType, inner);
  return { elementType, items };
}

function readCompound(cursor: Cursor, depth: number, options?: ReadOptions): NbtCompound {
  const inner = enter(depth);
  cursor.spend(COST.compound);
  const entries: NbtCompound = new Map();
  for (;;) {
    const type = tagTypeChecked(cursor.u8());
    if (type === TAG_END) return entries;
    const name = cursor.string();
    cursor.spend(COST.tag);
    if (options?.structureBlocks && name === "blocks" && type === TAG_LIST) {
      entries.set(name, {
        type,
        value: { elementType: TAG_COMPOUND, items: [], structureBlocks: readStructureBlocks(cursor, inner, options.typedBudget) },
      });
      continue;
    }
    entries.set(name, { type, value: readPayload(cursor, type, inner) } as NbtTag);
  }
}

// The typed form read straight from the bytes, for block data that would otherwise be decoded
// and then converted: the same values and the same charges as the two steps, one object each.

function readTypedPayload(cursor: Cursor, type: number, depth: number, budget: TypedBudget): unknown {
  if (type === TAG_LIST) return readTypedList(cursor, depth, budget);
  if (type === TAG_COMPOUND) return readTypedCompound(cursor, depth, budget);
  return typedPayload(type, readPayload(cursor, type, depth), budget);
}

/** Small whole numbers are the most common tags (slots, counts, damage): one shared, frozen tag each. */
const SHARED_RANGE = [-128, 1024] as const;
const SHARED_NUMBERS = [TAG_BYTE, TAG_SHORT, TAG_INT].map((type) =>
  Array.from(
    { length: SHARED_RANGE[1] - SHARED_RANGE[0] },
    (_, i) => Object.freeze({ t: TYPE_NAMES[type], v: i + SHARED_RANGE[0] }) as TypedTag,
  ),
);

/** The typed tag of one read value; short texts (ids, names) share one frozen tag per text within a file. */
function typedTag(cursor: Cursor, type: number, value: unknown): TypedTag {
  if (type >= TAG_BYTE && type <= TAG_INT && (value as number) >= SHARED_RANGE[0] && (value as number) < SHARED_RANGE[1]) {
    return SHARED_NUMBERS[type - TAG_BYTE][(value as number) - SHARED_RANGE[0]];
  }
  if (type === TAG_STRING && (value as string).length <= CACHED_TEXT) return cursor.textTag(value as string);
  return { t: TYPE_NAMES[type], v: value };
}

function readTypedList(cursor: Cursor, depth: number, budget: TypedBudget): TypedTag[] {
  const { inner, elementType, count } = listHeader(cursor, depth);
  budget.spend(count * TYPED_COST.tag);
  const items = new Array<TypedTag>(count);
  for (let i = 0; i < count; i++) items[i] = typedTag(cursor, elementType, readTypedPayload(cursor, elementType, inner, budget));
  return items;
}

function readTypedCompound(cursor: Cursor, depth: number, budget: TypedBudget): Record<string, TypedTag> {
  const inner = enter(depth);
  cursor.spend(COST.compound);
  const fields: Record<string, TypedTag> = {};
  for (;;) {
    const type = tagTypeChecked(cursor.u8());
    if (type === TAG_END) return fields;
    const name = cursor.string();
    cursor.spend(COST.tag);
    budget.spend(TYPED_COST.tag);
    setField(fields, name, typedTag(cursor, type, readTypedPayload(cursor, type, inner, budget)));
  }
}

function readWholeNumber(cursor: Cursor, type: number, depth: number): number | null {
  const value = readPayload(cursor, type, depth);
  return type === TAG_BYTE || type === TAG_SHORT || type === TAG_INT ? (value as number) : null;
}

const OTHER = 0;
const STATE = 1;
const POS = 2;
const NBT = 3;

/** Which of a structure block's fields a name is, compared in place without decoding text. */
function fieldName(cursor: Cursor): number {
  cursor.need(2);
  const bytes = cursor.bytes;
  const at = cursor.position;
  const length = bytes.readUInt16BE(at);
  if (length > bytes.length - at - 2) throw new NbtProblem("a text claims more data than the file holds");
  cursor.position = at + 2 + length;
  const first = bytes[at + 2];
  if (
    length === 5 &&
    first === 0x73 &&
    bytes[at + 3] === 0x74 &&
    bytes[at + 4] === 0x61 &&
    bytes[at + 5] === 0x74 &&
    bytes[at + 6] === 0x65
  )
    return STATE;
  if (length === 3 && first === 0x70 && bytes[at + 3] === 0x6f && bytes[at + 4] === 0x73) return POS;
  if (length === 3 && first === 0x6e && bytes[at + 3] === 0x62 && bytes[at + 4] === 0x74) return NBT;
  return OTHER;
}

/** Structure blocks without an object per block: 2,000,000 of them stay a few arrays. */
function readStructureBlocks(cursor: Cursor, depth: number, typedBudget: TypedBudget | undefined): StructureBlocks {
  const inner = enter(depth);
  const elementType = tagTypeChecked(cursor.u8());
  const count = cursor.length(MIN_PAYLOAD[elementType]);
  if (count > 0 && elementType !== TAG_COMPOUND) throw new NbtProblem("its blocks list does not hold compounds");
  cursor.spend(count * COST.block);
  const blocks: StructureBlocks = { states: new Int32Array(count), positions: new Int32Array(count * 3), nbt: new Map(), data: new Map() };
  const inside = enter(inner);
  const bytes = cursor.bytes;
  for (let i = 0; i < count; i++) {
    let state: number | null = null;
    let positioned = false;
    for (;;) {
      const type = tagTypeChecked(cursor.u8());
      if (type === TAG_END) break;
      const field = fieldName(cursor);
      if (field === STATE) {
        state = readWholeNumber(cursor, type, inside);
        if (state === null) throw new NbtProblem("a block's state tag is not a whole number");
      } else if (field === POS) {
        const at = cursor.position;
        // The usual form, a list of three ints, is read in place.
        if (type === TAG_LIST && at + 17 <= bytes.length && bytes[at] === TAG_INT && bytes.readInt32BE(at + 1) === 3) {
          blocks.positions[i * 3] = bytes.readInt32BE(at + 5);
          blocks.positions[i * 3 + 1] = bytes.readInt32BE(at + 9);
          blocks.positions[i * 3 + 2] = bytes.readInt32BE(at + 13);
          cursor.position = at + 17;
        } else {
          const value = readPayload(cursor, type, inside);
          const numbers = type === TAG_INT_ARRAY ? (value as Int32Array) : null;
          if (!numbers || numbers.length !== 3) throw new NbtProblem("a block's pos tag is not three whole numbers");
          blocks.positions.set(numbers, i * 3);
        }
        positioned = true;
      } else if (field === NBT) {
        if (typedBudget && type === TAG_COMPOUND) blocks.data.set(i, { t: "compound", v: readTypedCompound(cursor, inside, typedBudget) });
        else blocks.nbt.set(i, { type, value: readPayload(cursor, type, inside) } as NbtTag);
      } else {
        readPayload(cursor, type, inside);
      }
    }
    if (state === null) throw new NbtProblem("a block has no state tag");
    if (!positioned) throw new NbtProblem("a block has no pos tag");
    blocks.states[i] = state;
  }
  return blocks;
}

/** Reads one uncompressed NBT document whose root is a compound. */
export function readNbt(bytes: Buffer, options?: ReadOptions): NamedRoot {
  const cursor = new Cursor(bytes, options?.budget ?? DECODE_BUDGET);
  if (bytes.length === 0) throw new NbtProblem("the file is empty");
  const type = cursor.u8();
  if (type !== TAG_COMPOUND) throw new NbtProblem("it does not start with a compound tag");
  const name = cursor.string();
  return { name, root: readCompound(cursor, 0, options) };
}
