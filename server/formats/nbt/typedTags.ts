// From decoded NBT to the TypedTag JSON form that block-entity data travels in (the way back
// is common/nbt/typedPayload.ts).
// Longs beyond 2^53 travel as decimal text so that no digit is lost on the way through.
import { setField, TAG_TYPES, type CompoundTag, type TagType, type TypedTag } from "../../../common/typedTag.js";
import { NbtProblem } from "./nbtReader.js";
import {
  TAG_BYTE_ARRAY,
  TAG_COMPOUND,
  TAG_INT_ARRAY,
  TAG_LIST,
  TAG_LONG,
  TAG_LONG_ARRAY,
  longAt,
  type LongWords,
  type NbtCompound,
  type NbtList,
  type NbtPayload,
} from "./tags.js";

/** Tag type names by their NBT id (1 to 12); id 0, the end tag, never carries data. */
export const TYPE_NAMES: TagType[] = ["byte", ...TAG_TYPES];

/** Memory, in bytes, that the typed form of one file's block-entity data may take. */
export const TYPED_BUDGET = 256 * 1024 * 1024;
/** Estimated cost of one typed tag object, and of one element of an array. */
export const TYPED_COST = { tag: 64, element: 16 };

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

export function typedPayload(type: number, value: NbtPayload, budget: TypedBudget): unknown {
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
      const items = list.items;
      budget.spend(items.length * TYPED_COST.tag);
      const out = new Array<TypedTag>(items.length);
      for (let i = 0; i < items.length; i++) out[i] = { t: name, v: typedPayload(list.elementType, items[i], budget) };
      return out;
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
    setField(out, key, { t: TYPE_NAMES[tag.type], v: typedPayload(tag.type, tag.value, budget) });
  }
  return out;
}

/** A decoded compound as a TypedTag compound, leaving out the keys named in `omit`. */
export function toTypedCompound(compound: NbtCompound, omit: readonly string[] = [], budget = new TypedBudget()): CompoundTag {
  const value = compoundValue(compound, budget);
  for (const key of omit) delete value[key];
  return { t: "compound", v: value };
}
