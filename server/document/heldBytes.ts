// Rough memory that block-entity and entity data hold as JavaScript values, for the undo
// history's byte bound: an object per tag and its payload (keys are shared between objects).
// The figures follow V8 on 64-bit machines; the bench compares them with the heap.
import type { TypedTag } from "../../common/typedTag.js";
import type { EntityEntry } from "./buildContent.js";

const TAG_OBJECT = 40;
const STRING = 24;
const OBJECT = 32;
const SLOT = 8;

export function tagBytes(tag: TypedTag | undefined): number {
  if (!tag) return 0;
  const value = tag.v;
  if (typeof value === "string") return TAG_OBJECT + STRING + value.length;
  if (typeof value === "number") return TAG_OBJECT + (Number.isInteger(value) && Math.abs(value) < 2 ** 30 ? 0 : 16);
  if (Array.isArray(value)) {
    let bytes = TAG_OBJECT + OBJECT + value.length * SLOT;
    if (tag.t === "list") for (const item of value as TypedTag[]) bytes += tagBytes(item);
    return bytes;
  }
  if (typeof value === "object" && value !== null) {
    let bytes = TAG_OBJECT + OBJECT;
    const fields = value as Record<string, TypedTag>;
    for (const key in fields) bytes += SLOT + tagBytes(fields[key]);
    return bytes;
  }
  return TAG_OBJECT;
}

export function entitiesBytes(entities: readonly EntityEntry[]): number {
  let bytes = 0;
  for (const entity of entities) bytes += 96 + tagBytes(entity.nbt);
  return bytes;
}
