// Lookups the writers share: block entities by cell, and the build as one dense grid.
import type { CompoundTag } from "../../../common/typedTag.js";
import type { BuildContent, BlockState } from "../../document/buildContent.js";
import { WriteProblem } from "../../../common/nbt/nbtByteWriter.js";

/** Cells a dense export (one entry per cell) may hold. */
export const MAX_DENSE_CELLS = 128 * 1024 * 1024;

export function cellNumber(size: readonly number[], x: number, y: number, z: number): number {
  return (y * size[2] + z) * size[0] + x;
}

export function entitiesByCell(content: BuildContent): Map<number, CompoundTag> {
  const byCell = new Map<number, CompoundTag>();
  for (const entry of content.blockEntities) byCell.set(cellNumber(content.size, entry.x, entry.y, entry.z), entry.nbt);
  return byCell;
}

/** Palette index + 1 per cell, 0 for air, y slowest, then z, then x. */
export function denseGrid(content: BuildContent, formatName: string): Uint16Array {
  const [x, y, z] = content.size;
  const volume = x * y * z;
  if (volume > MAX_DENSE_CELLS) {
    throw new WriteProblem(
      `This build has ${volume} cells, more than the ${MAX_DENSE_CELLS} a ${formatName} export can hold. Export it as Create .nbt instead.`,
    );
  }
  if (content.palette.length > 0xfffe) throw new WriteProblem(`This build holds more block states than a ${formatName} export can hold.`);
  const grid = new Uint16Array(volume);
  const cells = content.cells;
  for (let i = 0; i < cells.length; i += 4) grid[cellNumber(content.size, cells[i], cells[i + 1], cells[i + 2])] = cells[i + 3] + 1;
  return grid;
}

/** "minecraft:chest[facing=north,type=single]". */
export function stateText(state: BlockState): string {
  const pairs = Object.entries(state.properties).map(([key, value]) => `${key}=${value}`);
  return pairs.length === 0 ? state.name : `${state.name}[${pairs.join(",")}]`;
}
