// Between decoded NBT and the TypedTag JSON form that block-entity data travels in.
// Longs beyond 2^53 travel as decimal text so that no digit is lost on the way through.
import { TAG_NUMBER, isTypedTag, type CompoundTag, type TagType, type TypedTag } from "../../../common/typedTag.js";
import { ByteWriter, WriteProblem } from "./byteWriter.js";
import { MAX_NBT_DEPTH, NbtProblem } from "./nbtReader.js";
import {
  TAG_BYTE_ARRAY, TAG_COMPOUND, TAG_INT_ARRAY, TAG_LIST, TAG_LONG, TAG_LONG_ARRAY, longAt, wordsOfLong,
  type LongWords, type NbtCompound, type NbtList, type NbtPayload,
} from "./tags.js";

const TYPE_NAMES: TagType[] = [
  "byte", "byte", "short", "int", "long", "float", "double", "byte_array", "string", "list", "compound", "int_array", "long_array",
];

/** Memory, in bytes, that the typed form of one file's block-entity data may take. */
export const TYPED_BUDGET = 256 * 1024 * 1024;
/** Estimated cost of one typed tag object, and of one element of an array. */
const TYPED_COST = { tag: 64, element: 16 };

/** What is left of one file's allowance; a tiny file can unpack to millions of list items. */
export class TypedBudget {
  constructor(private left = TYPED_BUDGET) {}

  spend(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new NbtProblem("its block-entity data is larger than Hewmark takes from one file");
  }
}

function longValue(value: bigint): number | string {
  const asNumber = Number(value);
  return Number.isSafeInteger(asNumber) ? asNumber : value.toString();
}

function typedPayload(type: number, value: NbtPayload, budget: TypedBudget): unknown {
  switch (type) {
    case TAG_LONG:
      return longValue(value as bigint);
    case TAG_BYTE_ARRAY:
    case TAG_INT_ARRAY:
      budget.spend((value as Int8Array | Int32Array).length * TYPED_COST.element);
      return Array.from(value as Int8Array | Int32Array);
    case TAG_LONG_ARRAY: {
      const array = value as LongWords;
      budget.spend((array.words.length / 2) * TYPED_COST.element);
      const out: (number | string)[] = [];
      for (let i = 0; i < array.words.length / 2; i++) out.push(longValue(longAt(array, i)));
      return out;
    }
    case TAG_LIST: {
      const list = value as NbtList;
      const name = TYPE_NAMES[list.elementType];
      budget.spend(list.items.length * TYPED_COST.tag);
      return list.items.map((item) => ({ t: name, v: typedPayload(list.elementType, item, budget) }));
    }
    case TAG_COMPOUND:
      return compoundValue(value as NbtCompound, budget);
    default:
      return value;
  }
}

function compoundValue(compound: NbtCompound, budget: TypedBudget): Record<string, TypedTag> {
  budget.spend(compound.size * TYPED_COST.tag);
  const out: Record<string, TypedTag> = {};
  for (const [key, tag] of compound) {
    Object.defineProperty(out, key, { value: { t: TYPE_NAMES[tag.type], v: typedPayload(tag.type, tag.value, budget) }, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** A decoded compound as a TypedTag compound, leaving out the keys named in `omit`. */
export function toTypedCompound(compound: NbtCompound, omit: readonly string[] = [], budget = new TypedBudget()): CompoundTag {
  const value = compoundValue(compound, budget);
  for (const key of omit) delete value[key];
  return { t: "compound", v: value };
}

function numberOf(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

function floatOf(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isNaN(number) ? 0 : number;
}

function bigintOf(value: unknown): bigint {
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return BigInt(value.trim());
  if (typeof value === "bigint") return value;
  return BigInt(numberOf(value));
}

function writeLong(writer: ByteWriter, value: unknown): void {
  if (typeof value === "number" && Number.isSafeInteger(value)) {
    const [low, high] = wordsOfLong(BigInt(value));
    writer.i64Words(low, high);
  } else {
    writer.i64(bigintOf(value));
  }
}

/** Appends one tag's payload; list items that are not typed tags of the first item's type are skipped. */
export function writeTypedPayload(writer: ByteWriter, type: TagType, value: unknown, depth = 0): void {
  if (depth > MAX_NBT_DEPTH) throw new WriteProblem(`Block-entity data nests more than ${MAX_NBT_DEPTH} deep.`);
  switch (type) {
    case "byte":
      return writer.u8(numberOf(value));
    case "short":
      return writer.i16(numberOf(value));
    case "int":
      return writer.i32(numberOf(value));
    case "long":
      return writeLong(writer, value);
    case "float":
      return writer.f32(floatOf(value));
    case "double":
      return writer.f64(floatOf(value));
    case "string":
      return writer.str(typeof value === "string" ? value : "");
    case "byte_array":
    case "int_array":
    case "long_array": {
      const items = Array.isArray(value) ? value : [];
      writer.i32(items.length);
      for (const item of items) {
        if (type === "byte_array") writer.u8(numberOf(item));
        else if (type === "int_array") writer.i32(numberOf(item));
        else writeLong(writer, item);
      }
      return;
    }
    case "list": {
      const items = Array.isArray(value) ? value : [];
      const first = items[0];
      const elementType: TagType | null = isTypedTag(first) ? first.t : null;
      const kept = elementType === null ? [] : items.filter((item): item is TypedTag => isTypedTag(item) && item.t === elementType);
      writer.u8(elementType === null ? 0 : TAG_NUMBER[elementType]);
      writer.i32(kept.length);
      for (const item of kept) writeTypedPayload(writer, item.t, item.v, depth + 1);
      return;
    }
    case "compound": {
      const entries = typeof value === "object" && value !== null && !Array.isArray(value) ? Object.entries(value) : [];
      for (const [key, item] of entries) {
        if (!isTypedTag(item)) continue;
        writer.tag(TAG_NUMBER[item.t], key);
        writeTypedPayload(writer, item.t, item.v, depth + 1);
      }
      writer.end();
      return;
    }
  }
}
