// Legacy schematics: one numeric block id per cell (Blocks, plus AddBlocks nibbles for ids
// above 255) with its data value (Data), y slowest then z then x, mapped to 1.21.1 states.
import type { CompoundTag } from "../../../common/typedTag.js";
import type { BlockState, BuildContent } from "../../document/buildContent.js";
import { cellNumber } from "../writers/buildIndex.js";
import { NbtProblem } from "../nbt/nbtReader.js";
import type { NbtCompound } from "../nbt/tags.js";
import { upgradeBlockState } from "../upgrade/blockRenames.js";
import { FLATTENED_TABLE } from "../upgrade/dataVersions.js";
import { LOOK_IN_DATA, stateWithLegacyLook } from "../upgrade/legacyBlockData.js";
import { legacyFlattened } from "../upgrade/legacyTable.js";
import { fitToVanilla } from "../upgrade/vanillaFit.js";
import { vanillaProperties } from "../../blocks/vanillaTables.js";
import { ContentCollector, EMPTY, checkSize, inside } from "./contentCollector.js";
import { entityEntry } from "./entityReader.js";
import { byteArrayField, has, intField, optionalCompoundList, unsignedShortField } from "./fields.js";
import { POSITION_KEYS } from "./structureReader.js";
import type { UpgradeReport } from "../upgrade/upgradeReport.js";

const UNSET = -2;
const UNKNOWN = -3;

/**
 * The 1.21.1 state of a legacy id and data value. A data value the table lacks takes the
 * block's default state, as the game of the time read it (a chest of data 0 faced north).
 */
export function legacyState(id: number, data: number): BlockState | undefined {
  const flattened = legacyFlattened(id, data);
  if (!flattened) return undefined;
  const state = upgradeBlockState(flattened.state, FLATTENED_TABLE);
  if (flattened.defaulted) {
    const table = vanillaProperties(state.name);
    return { name: state.name, properties: table ? { ...table.defaults } : state.properties };
  }
  return fitToVanilla(state).state;
}

/** Doors: an upper half's data is 8 and up, its hinge and power in the two lowest bits. */
const DOORS = new Set([64, 71, 193, 194, 195, 196, 197]);
const TALL_PLANTS = 175;

/**
 * The data value the table knows for a half: a door's upper half set the bit of 4 at times, and
 * a tall plant's upper half held its facing, not its plant (the lower half below says which).
 */
function tableData(id: number, data: number): number {
  if (DOORS.has(id) && data >= 12) return data - 4;
  if (id === TALL_PLANTS && data >= 8) return 8;
  return data;
}

function resolver(collector: ContentCollector): (id: number, data: number) => number {
  const cache = new Int32Array(4096 * 16).fill(UNSET);
  return (id, data) => {
    data = tableData(id, data);
    const key = id * 16 + data;
    let index = cache[key];
    if (index === UNSET) {
      const state = id === 0 ? { name: "minecraft:air", properties: {} } : legacyState(id, data);
      index = state === undefined ? UNKNOWN : collector.stateIndex(state);
      cache[key] = index;
    }
    return index;
  };
}

export function readLegacySchematic(root: NbtCompound, name: string, report: UpgradeReport): BuildContent {
  const size = checkSize([unsignedShortField(root, "Width"), unsignedShortField(root, "Height"), unsignedShortField(root, "Length")]);
  const [width, height, length] = size;
  const volume = width * height * length;
  const blocks = byteArrayField(root, "Blocks");
  if (blocks.length < volume) throw new NbtProblem(`its Blocks hold ${blocks.length} ids for ${volume} cells`);
  const data = has(root, "Data") ? byteArrayField(root, "Data") : new Int8Array(0);
  if (data.length > 0 && data.length < volume) throw new NbtProblem(`its Data hold ${data.length} values for ${volume} cells`);
  const add = has(root, "AddBlocks") ? byteArrayField(root, "AddBlocks") : null;
  if (add && add.length < Math.ceil(volume / 2)) throw new NbtProblem("its AddBlocks are shorter than its cells need");
  const collector = new ContentCollector();
  const stateOf = resolver(collector);
  // Block entities first: beds, banners, heads, flower pots and note blocks take their look from them.
  const blockEntities = new Map<number, CompoundTag>();
  for (const entity of optionalCompoundList(root, "TileEntities")) {
    const x = intField(entity, "x"),
      y = intField(entity, "y"),
      z = intField(entity, "z");
    if (!inside(size, x, y, z)) {
      report.leaveOut("outsideBlockEntities", 1, `${x}, ${y}, ${z}`);
      continue;
    }
    const typed = collector.typed(entity, POSITION_KEYS);
    collector.addEntity(x, y, z, typed);
    blockEntities.set(cellNumber(size, x, y, z), typed);
  }
  const withLook = (id: number, at: number, index: number): number => {
    const nbt = LOOK_IN_DATA.has(id) && index >= 0 ? blockEntities.get(at) : undefined;
    const looked = nbt && stateWithLegacyLook(id, collector.palette[index], nbt);
    return looked ? collector.stateIndex(fitToVanilla(looked).state) : index;
  };
  collector.reserve(volume);
  let cell = 0;
  let placed = 0;
  for (let y = 0; y < height; y++) {
    for (let z = 0; z < length; z++) {
      for (let x = 0; x < width; x++, cell++) {
        let id = blocks[cell] & 0xff;
        // Even cells take the low nibble of their AddBlocks byte, odd cells the high one, as the
        // editors that write AddBlocks lay them out.
        if (add) id |= ((add[cell >> 1] >> ((cell & 1) === 0 ? 0 : 4)) & 0x0f) << 8;
        if (id === 0) continue;
        const value = data.length > 0 ? data[cell] & 0x0f : 0;
        const index = stateOf(id, value);
        if (index === UNKNOWN) {
          report.leaveOut("unknownNumericBlocks", 1, `${id}:${value} at ${x}, ${y}, ${z}`);
          continue;
        }
        if (index === EMPTY) continue;
        collector.add(x, y, z, blockEntities.size > 0 ? withLook(id, cell, index) : index);
        placed++;
      }
    }
  }
  report.upgrade("numericBlocks", placed);
  for (const entity of optionalCompoundList(root, "Entities")) collector.keepEntity(entityEntry(collector, entity, null));
  return collector.finish(name, size, report);
}
