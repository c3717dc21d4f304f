// Entities as the files that hold them write them: a position from the build's corner, and
// the block a hanging entity sits on (its TileX, TileY and TileZ, or block_pos).
import type { CompoundTag, TypedTag } from "../typedTag.js";
import type { NbtByteWriter } from "../nbt/nbtByteWriter.js";
import { TAG_DOUBLE, TAG_INT } from "../nbt/tagIds.js";

export interface PlacedEntity {
  pos: readonly [number, number, number];
  /** The entity's data without Pos. */
  nbt: CompoundTag;
}

/** The block an entity stands on or hangs from. */
export function entityBlock(entity: PlacedEntity): [number, number, number] {
  const fields = entity.nbt.v;
  const tile = (["TileX", "TileY", "TileZ"] as const).map((key) => fields[key]);
  if (tile.every((value) => value?.t === "int" && typeof value.v === "number"))
    return tile.map((value) => value!.v as number) as [number, number, number];
  const block = fields.block_pos;
  if (block?.t === "int_array" && Array.isArray(block.v) && block.v.length === 3) return block.v.map(Number) as [number, number, number];
  return entity.pos.map(Math.floor) as [number, number, number];
}

/** A named list of three doubles. */
export function writeDoubles(writer: NbtByteWriter, name: string, values: readonly number[]): void {
  writer.listTag(name, TAG_DOUBLE, 3);
  for (const value of values) writer.f64(value);
}

/** A named list of three ints. */
export function writeInts(writer: NbtByteWriter, name: string, values: readonly number[]): void {
  writer.listTag(name, TAG_INT, 3);
  for (const value of values) writer.i32(value);
}

/** The entity's fields with `leave` taken out, for writing beside fields of the file's own. */
export function fieldsWithout(entity: PlacedEntity, leave: readonly string[]): Record<string, TypedTag> {
  const fields = { ...entity.nbt.v };
  for (const key of leave) delete fields[key];
  return fields;
}
