// Structure files: size, palette (or the first of palettes), blocks by state and pos.
import type { BuildContent } from "../../document/buildContent.js";
import { NbtProblem } from "../nbt/nbtReader.js";
import { TAG_COMPOUND, TAG_LIST, type NbtCompound, type NbtList } from "../nbt/tags.js";
import { ContentCollector, EMPTY, checkSize, inside } from "./contentCollector.js";
import { entityEntry, threeNumbers } from "./entityReader.js";
import { compoundList, has, listField, listOfCompounds, optionalCompound, optionalCompoundList, tripleField } from "./fields.js";
import { paletteEntry } from "./paletteEntry.js";
import type { UpgradeReport } from "../upgrade/upgradeReport.js";
import type { ReadOptions } from "../nbt/nbtReader.js";
import type { TypedBudget } from "../nbt/typedTags.js";

const PLACED = 1;
const OUTSIDE = 2;

/** Keys of block-entity data that only say where it sits. */
export const POSITION_KEYS = ["x", "y", "z"] as const;

/**
 * The single palette wins when both tags are present. With palettes, only the first list is read,
 * so every block is placed from that variant and the others are dropped.
 */
function firstPalette(root: NbtCompound): NbtCompound[] {
  if (has(root, "palette")) return compoundList(root, "palette");
  if (!has(root, "palettes")) throw new NbtProblem("its palette tag is missing");
  const palettes = listField(root, "palettes");
  // Emptiness is tested before the element type, because an empty list may carry a type other than
  // list and would then get the wrong message.
  if (palettes.items.length === 0) throw new NbtProblem("its palettes list is empty");
  if (palettes.elementType !== TAG_LIST) throw new NbtProblem("its palettes list does not hold lists");
  return listOfCompounds(palettes.items[0] as NbtList, "palettes");
}

/** `typedBudget`: the allowance the read spent on block data it made typed, shared with the rest of the file's. */
export function readStructure(root: NbtCompound, name: string, report: UpgradeReport, typedBudget?: TypedBudget): BuildContent {
  const size = checkSize(tripleField(root, "size"));
  const collector = new ContentCollector(true, typedBudget);
  const indices = firstPalette(root).map((entry) => collector.stateIndex(paletteEntry(entry)));
  const list = listField(root, "blocks");
  const blocks = list.structureBlocks;
  if (!blocks) throw new NbtProblem("its blocks list does not hold blocks");
  collector.reserve(blocks.states.length);
  const { states, positions } = blocks;
  // Which blocks were placed, for their data after the pass over the blocks.
  const placed = blocks.nbt.size + blocks.data.size > 0 ? new Uint8Array(states.length) : undefined;
  for (let i = 0; i < states.length; i++) {
    const state = states[i];
    if (state < 0 || state >= indices.length)
      throw new NbtProblem(`a block has the state index ${state}, past its palette of ${indices.length}`);
    const x = positions[i * 3],
      y = positions[i * 3 + 1],
      z = positions[i * 3 + 2];
    if (!inside(size, x, y, z)) {
      report.leaveOut(blocks.nbt.has(i) || blocks.data.has(i) ? "outsideBlockEntities" : "outsideBlocks", 1, `${x}, ${y}, ${z}`);
      if (placed) placed[i] = OUTSIDE;
      continue;
    }
    const index = indices[state];
    if (index === EMPTY) continue;
    collector.add(x, y, z, index);
    if (placed) placed[i] = PLACED;
  }
  /** Whether block i's data goes with it; data of an empty cell is noted as left out. */
  const keeps = (i: number) => {
    if (placed![i] === PLACED) return true;
    if (placed![i] !== OUTSIDE)
      report.leaveOut("blockEntitiesWithoutBlock", 1, `${positions[i * 3]}, ${positions[i * 3 + 1]}, ${positions[i * 3 + 2]}`);
    return false;
  };
  for (const [i, nbt] of blocks.nbt) {
    if (!keeps(i)) continue;
    const x = positions[i * 3],
      y = positions[i * 3 + 1],
      z = positions[i * 3 + 2];
    if (nbt.type !== TAG_COMPOUND) throw new NbtProblem(`the block at ${x}, ${y}, ${z} has nbt that is not a compound`);
    collector.addEntity(x, y, z, collector.typed(nbt.value, POSITION_KEYS));
  }
  // Data the read already made typed.
  for (const [i, nbt] of blocks.data) {
    if (!keeps(i)) continue;
    for (const key of POSITION_KEYS) delete nbt.v[key];
    collector.addEntity(positions[i * 3], positions[i * 3 + 1], positions[i * 3 + 2], nbt);
  }
  for (const entity of optionalCompoundList(root, "entities")) {
    const pos = threeNumbers(entity.get("pos"));
    if (!pos) throw new NbtProblem("an entity's pos tag is not three numbers");
    collector.keepEntity(entityEntry(collector, optionalCompound(entity, "nbt") ?? new Map(), pos));
  }
  // Block data is taken only beside a placed block.
  return collector.finish(name, size, report, true);
}

/** Read options the structure reader needs. */
export const STRUCTURE_READ = { structureBlocks: true } as const;

/** The read of a structure file that makes block data typed as it goes, within `typedBudget`. */
export function structureRead(typedBudget: TypedBudget): ReadOptions {
  return { ...STRUCTURE_READ, typedBudget };
}
