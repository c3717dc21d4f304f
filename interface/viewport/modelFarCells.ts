// Far cells read from the build model's sections, and kept up to date cell by cell after a change.
import { blockHashColor } from "../../common/blockHashColor.js";
import { finestFarCells, startingFarCellSize, takeIntoFarCell, type FarCell, type FarCube } from "./farCells.js";
import type { BlockStateEntry } from "./quadTemplates.js";
import { farCellOf, lodBudgetOf } from "./viewSettings.js";
import type { Triple } from "./viewTypes.js";

export interface FarCellSource {
  readonly palette: readonly BlockStateEntry[];
  readonly blockCount: number;
  nonEmptySections(): Iterable<{ sx: number; sy: number; sz: number; cells: Uint16Array }>;
  indexAt(x: number, y: number, z: number): number;
}

/** The occupied far cells of one size by key; with a limit, null as soon as more cells than that are found. */
export function modelFarCells(
  source: FarCellSource,
  size: readonly number[],
  layer: number,
  cellSize: number,
  limit = Infinity,
): Map<number, FarCell> | null {
  const c = Math.max(1, cellSize);
  const cells = new Map<number, FarCell>();
  const names = source.palette.map((state) => state.name);
  for (const { sx, sy, sz, cells: section } of source.nonEmptySections()) {
    for (let offset = 0; offset < section.length; offset++) {
      const index = section[offset];
      if (index === 0) continue;
      const x = sx * 16 + (offset & 15);
      const y = sy * 16 + (offset >> 8);
      const z = sz * 16 + ((offset >> 4) & 15);
      if (y > layer || x >= size[0] || y >= size[1] || z >= size[2]) continue;
      if (!takeIntoFarCell(cells, x, y, z, names[index], c, size, limit)) return null;
    }
  }
  return cells;
}

/** The far cell with this corner as a fresh pass would find it, or null when it holds no shown block. */
export function farCellAt(source: FarCellSource, corner: Triple, size: readonly number[], layer: number, cellSize: number): FarCell | null {
  const [cx, cy, cz] = corner;
  const xEnd = Math.min(cx + cellSize, size[0]);
  const zEnd = Math.min(cz + cellSize, size[2]);
  for (let y = Math.min(cy + cellSize, size[1], Math.floor(layer) + 1) - 1; y >= cy; y--) {
    let name: string | null = null;
    for (let z = cz; z < zEnd; z++) {
      for (let x = cx; x < xEnd; x++) {
        const index = source.indexAt(x, y, z);
        if (index === 0) continue;
        const found = source.palette[index].name;
        if (name === null || found < name) name = found;
      }
    }
    if (name !== null) return { x: cx, y: cy, z: cz, top: y, name };
  }
  return null;
}

export function farCubeOf(cell: FarCell, size: readonly number[], cellSize: number): FarCube | null {
  const sx = Math.min(cellSize, size[0] - cell.x);
  const sy = Math.min(cellSize, size[1] - cell.y);
  const sz = Math.min(cellSize, size[2] - cell.z);
  if (sx <= 0 || sy <= 0 || sz <= 0) return null;
  return { x: cell.x, y: cell.y, z: cell.z, sx, sy, sz, color: blockHashColor(cell.name) };
}

/** The chooser of the far cubes on the model: the same rule as on a block list. */
export function chooseModelFarCells(
  source: FarCellSource,
  size: readonly number[],
  layer: number,
  farCell: number,
  budget: number,
): { cellSize: number; cells: Map<number, FarCell> } {
  const minimum = farCellOf(farCell);
  const limit = lodBudgetOf(budget);
  const start = startingFarCellSize(size, source.blockCount, minimum, limit);
  const { cellSize, found } = finestFarCells(start, minimum, limit, (c, within) => modelFarCells(source, size, layer, c, within));
  return { cellSize, cells: found };
}
