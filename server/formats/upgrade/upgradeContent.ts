// Brings a file's content to 1.21.1 after it was read: block states through the renames since
// the file's version (and through the legacy table when it is from before the flattening),
// block-entity and entity data through their upgrades. Counts what changed by kind.
import type { BlockState, BuildContent } from "../../document/buildContent.js";
import { cellNumber, entitiesByCell } from "../writers/buildIndex.js";
import type { CompoundTag, TypedTag } from "../../../common/typedTag.js";
import { blockEntityIdOf } from "./blockEntityForms.js";
import { upgradeBlockEntity, upgradeEntity } from "./blockEntityUpgrades.js";
import { upgradeBlockState } from "./blockRenames.js";
import { FLATTENED_TABLE, FLATTENING, TARGET_DATA_VERSION } from "./dataVersions.js";
import { LOOK_IN_DATA, stateWithLegacyLook } from "./legacyBlockData.js";
import { legacyIdOfName, preFlatteningState } from "./legacyTable.js";
import { UpgradeReport } from "./upgradeReport.js";
import { combineTwoCellBlocks } from "./twoCellBlocks.js";
import { numberOf, tag, textOf } from "./typedBuild.js";
import { fitToVanilla, isVanillaBlock } from "./vanillaFit.js";

export interface SourceVersions {
  /** The version the block states are in. */
  blocks: number;
  /** The version block-entity and entity data are in. */
  data: number;
  /** The blocks came as numeric ids of before the flattening, already read into 1.21.1 states. */
  numericBlocks?: boolean;
}

interface PaletteUpgrade {
  state: BlockState;
  changed: boolean;
  reset: boolean;
  unknown: boolean;
}

function upgradeState(state: BlockState, fromVersion: number): PaletteUpgrade {
  let current = state;
  let base = fromVersion;
  let converted = false;
  if (fromVersion < FLATTENING) {
    const flattened = preFlatteningState(state);
    // A name 1.12 did not have is kept; it is only news when 1.21.1 lacks it too.
    if (!flattened)
      return { state, changed: false, reset: false, unknown: state.name.startsWith("minecraft:") && !isVanillaBlock(state.name) };
    current = flattened;
    base = FLATTENED_TABLE;
    converted = true;
  }
  const renamed = upgradeBlockState(current, base);
  if (renamed === state && !converted) return { state, changed: false, reset: false, unknown: false };
  const fitted = fitToVanilla(renamed);
  const changed = fitted.state.name !== state.name || JSON.stringify(fitted.state.properties) !== JSON.stringify(state.properties);
  return { state: fitted.state, changed, reset: fitted.reset, unknown: false };
}

/**
 * Cells of 1.12 beds, banners, heads, flower pots and note blocks get the look their block
 * entity holds; `legacyIds` are the 1.12 ids of the palette as the file had it.
 */
function applyLegacyLooks(content: BuildContent, legacyIds: (number | undefined)[]): void {
  if (!legacyIds.some((id) => id !== undefined && LOOK_IN_DATA.has(id))) return;
  const wanted = entitiesByCell(content);
  const added = new Map<string, number>();
  const cells = content.cells;
  for (let i = 0; i < cells.length; i += 4) {
    const id = legacyIds[cells[i + 3]];
    if (id === undefined || !LOOK_IN_DATA.has(id)) continue;
    const nbt = wanted.get(cellNumber(content.size, cells[i], cells[i + 1], cells[i + 2]));
    const looked = nbt && stateWithLegacyLook(id, content.palette[cells[i + 3]], nbt);
    if (!looked) continue;
    const state = fitToVanilla(looked).state;
    const key = JSON.stringify(state);
    let index = added.get(key);
    if (index === undefined) {
      index = content.palette.length;
      content.palette.push(state);
      legacyIds.push(undefined);
      added.set(key, index);
    }
    cells[i + 3] = index;
  }
}

/** Block-entity ids of before the flattening for blocks that have none since. */
const FLATTENED_AWAY = new Set(["FlowerPot", "minecraft:flower_pot", "Music", "minecraft:noteblock"]);
/** What a block entity said about its block's look before the flattening; the block says it since. */
const LOOK_FIELDS: Record<string, string[]> = {
  "minecraft:bed": ["color"],
  "minecraft:skull": ["SkullType", "Rot"],
  "minecraft:banner": ["Base"],
};

function without(fields: Record<string, TypedTag>, keys: string[]): Record<string, TypedTag> {
  const out = { ...fields };
  for (const key of keys) delete out[key];
  return out;
}

/** Whether a flower pot's old data named a plant. */
function namesPlant(nbt: CompoundTag): boolean {
  const item = nbt.v.Item;
  const text = textOf(item);
  return text !== undefined ? text !== "" && text !== "minecraft:air" : (numberOf(item) ?? 0) !== 0;
}

/**
 * Block entities by the block at their cell: an id for data that came without one (litematic
 * files leave it out), and, for data of before the flattening, what the block now says itself
 * left out of it (a flower pot or note block has no block entity since).
 */
function settleBlockEntities(content: BuildContent, preFlattening: boolean, report: UpgradeReport): void {
  // Only data without an id, or of a block that says its look itself since, needs its block.
  const needsBlock = (nbt: CompoundTag) => {
    const id = nbt.v.id;
    if (id === undefined) return true;
    if (!preFlattening) return false;
    const text = textOf(id);
    return (
      text !== undefined &&
      (FLATTENED_AWAY.has(text) || Object.hasOwn(LOOK_FIELDS, text) || Object.hasOwn(LOOK_FIELDS, `minecraft:${text.toLowerCase()}`))
    );
  };
  if (!content.blockEntities.some((entry) => needsBlock(entry.nbt))) return;
  const { size, cells, palette } = content;
  const stateAt = new Map<number, number>(
    content.blockEntities.filter((entry) => needsBlock(entry.nbt)).map((entry) => [cellNumber(size, entry.x, entry.y, entry.z), -1]),
  );
  for (let i = 0; i < cells.length; i += 4) {
    const cell = cellNumber(size, cells[i], cells[i + 1], cells[i + 2]);
    if (stateAt.has(cell)) stateAt.set(cell, cells[i + 3]);
  }
  content.blockEntities = content.blockEntities.filter((entry) => {
    if (!needsBlock(entry.nbt)) return true;
    const state = palette[stateAt.get(cellNumber(size, entry.x, entry.y, entry.z))!];
    if (!state) return true;
    const own = blockEntityIdOf(state.name);
    const id = textOf(entry.nbt.v.id);
    if (id === undefined && own !== undefined) {
      entry.nbt = tag.compound({ id: tag.string(own), ...entry.nbt.v });
      report.upgrade("blockEntityIds");
    }
    if (!preFlattening) return true;
    // A flower pot's or note block's data, with or without its id: what it said is in the block now.
    const potOrNote =
      state.name === "minecraft:flower_pot" || state.name === "minecraft:note_block" || state.name.startsWith("minecraft:potted_");
    if (own === undefined && isVanillaBlock(state.name) && (id === undefined ? potOrNote : FLATTENED_AWAY.has(id))) {
      if (state.name === "minecraft:flower_pot" && namesPlant(entry.nbt)) report.keep("emptyFlowerPots");
      return false;
    }
    const look = LOOK_FIELDS[blockEntityIdOf(state.name) ?? ""];
    if (look && look.some((key) => entry.nbt.v[key] !== undefined)) entry.nbt = tag.compound(without(entry.nbt.v, look));
    return true;
  });
}

export function upgradeContent(content: BuildContent, from: SourceVersions, report = new UpgradeReport()): UpgradeReport {
  if (from.data > TARGET_DATA_VERSION) report.newerVersion = from.data;
  const legacyIds =
    from.blocks < FLATTENING && content.blockEntities.length > 0 ? content.palette.map((state) => legacyIdOfName(state.name)) : undefined;
  if (from.blocks < TARGET_DATA_VERSION && content.palette.length > 0) {
    const upgrades = content.palette.map((state) => upgradeState(state, from.blocks));
    if (upgrades.some((upgrade) => upgrade.changed || upgrade.unknown)) {
      const uses = new Int32Array(content.palette.length);
      const cells = content.cells;
      for (let i = 3; i < cells.length; i += 4) uses[cells[i]]++;
      upgrades.forEach((upgrade, index) => {
        content.palette[index] = upgrade.state;
        if (upgrade.reset) report.upgrade("blockProperties", uses[index]);
        else if (upgrade.changed) report.upgrade("blocks", uses[index]);
        if (upgrade.unknown) report.keep("unknownBlocks", uses[index]);
      });
    }
  }
  if (legacyIds) applyLegacyLooks(content, legacyIds);
  const preFlattening = from.blocks < FLATTENING || from.numericBlocks === true;
  if (preFlattening) combineTwoCellBlocks(content, () => entitiesByCell(content), report);
  settleBlockEntities(content, preFlattening || from.data < FLATTENING, report);
  if (from.data < TARGET_DATA_VERSION) {
    for (const entry of content.blockEntities) entry.nbt = upgradeBlockEntity(entry.nbt, from.data, report);
    for (const entity of content.entities ?? []) entity.nbt = upgradeEntity(entity.nbt, from.data, report);
  }
  return report;
}
