// Brings a file's content to 1.21.1 after it was read: block states through the renames since
// the file's version (and through the legacy table when it is from before the flattening),
// block-entity and entity data through their upgrades. Counts what changed by kind.
import type { BlockState, BuildContent } from "../../document/buildContent.js";
import { cellNumber, entitiesByCell } from "../writers/buildIndex.js";
import { upgradeBlockEntity, upgradeEntity } from "./blockEntityUpgrades.js";
import { upgradeBlockState } from "./blockRenames.js";
import { FLATTENED_TABLE, FLATTENING, TARGET_DATA_VERSION } from "./dataVersions.js";
import { LOOK_IN_DATA, stateWithLegacyLook } from "./legacyBlockData.js";
import { legacyIdOfName, preFlatteningState } from "./legacyTable.js";
import { UpgradeReport } from "./upgradeReport.js";
import { fitToVanilla, isVanillaBlock } from "./vanillaFit.js";

export interface SourceVersions {
  /** The version the block states are in. */
  blocks: number;
  /** The version block-entity and entity data are in. */
  data: number;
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
    if (!flattened) return { state, changed: false, reset: false, unknown: state.name.startsWith("minecraft:") && !isVanillaBlock(state.name) };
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

export function upgradeContent(content: BuildContent, from: SourceVersions): UpgradeReport {
  const report = new UpgradeReport();
  const legacyIds = from.blocks < FLATTENING && content.blockEntities.length > 0 ? content.palette.map((state) => legacyIdOfName(state.name)) : undefined;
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
  if (from.data < TARGET_DATA_VERSION) {
    for (const entry of content.blockEntities) entry.nbt = upgradeBlockEntity(entry.nbt, from.data, report);
    for (const entity of content.entities ?? []) entity.nbt = upgradeEntity(entity.nbt, from.data, report);
  }
  return report;
}
