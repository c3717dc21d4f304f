// The answer to opening a file: what was read, what was upgraded to 1.21.1, what was kept as
// it was and what was left out, and one notice for the window that says so.
import type { BuildContent } from "../document/buildContent.js";
import type { UpgradeReport } from "./upgrade/upgradeReport.js";

export interface OpenAnswer {
  ok: true;
  name: string;
  size: [number, number, number];
  blockCount: number;
  entityCount: number;
  dataVersion: number;
  upgraded: UpgradeReport["upgraded"];
  kept: UpgradeReport["kept"];
  /** What the file held that the build could not take, by kind. */
  leftOut: UpgradeReport["leftOut"];
  /** The data version of a file from a later game than 1.21.1, whose blocks were kept as written. */
  newerVersion?: number;
  /** Empty when the file needed nothing and held no entities. */
  notice: string;
}

export function entityNotice(count: number): string {
  if (count === 0) return "";
  return `${count === 1 ? "1 entity" : `${count} entities`} (armor stands, item frames, minecarts and the like) came with the file; they are kept and exported, not shown.`;
}

export function openAnswer(content: BuildContent, upgrades: UpgradeReport, dataVersion: number): OpenAnswer {
  const entityCount = content.entities?.length ?? 0;
  return {
    ok: true,
    name: content.name,
    size: content.size,
    blockCount: content.cells.length / 4,
    entityCount,
    dataVersion,
    upgraded: upgrades.upgraded,
    kept: upgrades.kept,
    leftOut: upgrades.leftOut,
    ...(upgrades.newerVersion !== undefined ? { newerVersion: upgrades.newerVersion } : {}),
    notice: [upgrades.text(), entityNotice(entityCount)].filter((text) => text !== "").join(" "),
  };
}
