// Entities of a file (armor stands, item frames, minecarts, villagers) as the build keeps them:
// a position from the build's corner and their data without Pos, with the block a hanging
// entity sits on moved into the same frame.
import type { CompoundTag, TypedTag } from "../../../common/typedTag.js";
import type { EntityEntry } from "../../document/buildContent.js";
import { NbtProblem } from "../nbt/nbtReader.js";
import { TAG_BYTE, TAG_DOUBLE, TAG_FLOAT, TAG_INT, TAG_LIST, TAG_SHORT, type NbtCompound, type NbtTag } from "../nbt/tags.js";
import type { ContentCollector } from "./contentCollector.js";

const NUMBER_TYPES: number[] = [TAG_DOUBLE, TAG_FLOAT, TAG_INT, TAG_SHORT, TAG_BYTE];

/** Three finite numbers from a list of doubles, floats or whole numbers; null otherwise. */
export function threeNumbers(tag: NbtTag | undefined): [number, number, number] | null {
  if (!tag || tag.type !== TAG_LIST || !NUMBER_TYPES.includes(tag.value.elementType) || tag.value.items.length !== 3) return null;
  const [x, y, z] = tag.value.items as number[];
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z) ? [x, y, z] : null;
}

/** Shifts the block positions a hanging entity keeps, in both forms the game has written. */
export function shiftHangingBlock(nbt: CompoundTag, shift: readonly number[]): CompoundTag {
  if (shift.every((delta) => delta === 0)) return nbt;
  const fields: Record<string, TypedTag> = { ...nbt.v };
  (["TileX", "TileY", "TileZ"] as const).forEach((key, axis) => {
    const value = fields[key];
    if (value?.t === "int" && typeof value.v === "number") fields[key] = { t: "int", v: value.v + shift[axis] };
  });
  const block = fields.block_pos;
  if (block?.t === "int_array" && Array.isArray(block.v) && block.v.length === 3) {
    fields.block_pos = { t: "int_array", v: (block.v as number[]).map((value, axis) => value + shift[axis]) };
  }
  return { t: "compound", v: fields };
}

/**
 * One entity: `data` holds its fields; `pos` is where it stands in the build, or null to take
 * its own Pos plus `offset` (the file keeps positions relative to `offset`).
 */
export function entityEntry(
  collector: ContentCollector,
  data: NbtCompound,
  pos: [number, number, number] | null,
  offset: readonly number[] = [0, 0, 0],
): EntityEntry {
  const own = threeNumbers(data.get("Pos"));
  let at = pos;
  let shift = offset;
  if (!at) {
    if (!own) throw new NbtProblem("an entity's Pos tag is not three numbers");
    at = [own[0] + offset[0], own[1] + offset[1], own[2] + offset[2]];
  } else if (own) {
    // Pos inside the data is where the entity stood in its world; the file's position is the one to keep.
    shift = own.map((value, axis) => Math.round(at![axis] - value));
  }
  return { pos: at, nbt: shiftHangingBlock(collector.typed(data, ["Pos"]), shift) };
}
