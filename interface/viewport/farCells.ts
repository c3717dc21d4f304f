// Far cells: the whole build as one coloured cube per occupied cell, within a budget.
import { blockHashColor } from "../../common/blockHashColor.js";
import { farCellOf, lodBudgetOf } from "./viewSettings.js";
import type { Triple, ViewBlock } from "./viewTypes.js";

export interface FarCell {
  x: number;
  y: number;
  z: number;
  top: number;
  name: string;
}

export interface FarCube {
  x: number;
  y: number;
  z: number;
  sx: number;
  sy: number;
  sz: number;
  color: Triple;
}

export interface FarCubeSet {
  cellSize: number;
  cubes: FarCube[];
}

function cellsAlong(length: number, cellSize: number): number {
  return Math.max(1, Math.ceil(Math.max(0, length) / cellSize));
}

export function farCellKey(x: number, y: number, z: number, cellSize: number, buildSize: readonly number[]): number {
  const c = Math.max(1, cellSize);
  const nx = cellsAlong(buildSize[0], c);
  const ny = cellsAlong(buildSize[1], c);
  return Math.floor(x / c) + nx * (Math.floor(y / c) + ny * Math.floor(z / c));
}

/** How many cells of this size the build box holds. */
export function farCellCount(buildSize: readonly number[], cellSize: number): number {
  const c = Math.max(1, cellSize);
  return cellsAlong(buildSize[0], c) * cellsAlong(buildSize[1], c) * cellsAlong(buildSize[2], c);
}

/** The occupied far cells; with a limit, null as soon as more cells than that are found. */
export function collectFarCells(blocks: readonly ViewBlock[], buildSize: readonly number[], layer: number, cellSize: number): FarCell[];
export function collectFarCells(
  blocks: readonly ViewBlock[],
  buildSize: readonly number[],
  layer: number,
  cellSize: number,
  limit: number,
): FarCell[] | null;
export function collectFarCells(
  blocks: readonly ViewBlock[],
  buildSize: readonly number[],
  layer: number,
  cellSize: number,
  limit = Infinity,
): FarCell[] | null {
  const c = Math.max(1, cellSize);
  const [sizeX, sizeY, sizeZ] = buildSize;
  const cells = new Map<number, FarCell>();
  for (const block of blocks) {
    const { x, y, z, name } = block;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) continue;
    if (y > layer || x < 0 || y < 0 || z < 0 || x >= sizeX || y >= sizeY || z >= sizeZ) continue;
    if (!takeIntoFarCell(cells, x, y, z, name, c, buildSize, limit)) return null;
  }
  return [...cells.values()];
}

/**
 * Counts a block into its far cell: the top-most block names the cell, ties by name. False when
 * the block needs a new cell and `limit` cells are taken already.
 */
export function takeIntoFarCell(
  cells: Map<number, FarCell>,
  x: number,
  y: number,
  z: number,
  name: string,
  cellSize: number,
  buildSize: readonly number[],
  limit: number,
): boolean {
  const key = farCellKey(x, y, z, cellSize, buildSize);
  const cell = cells.get(key);
  if (!cell) {
    if (cells.size >= limit) return false;
    cells.set(key, {
      x: Math.floor(x / cellSize) * cellSize,
      y: Math.floor(y / cellSize) * cellSize,
      z: Math.floor(z / cellSize) * cellSize,
      top: y,
      name,
    });
  } else if (y > cell.top || (y === cell.top && name < cell.name)) {
    cell.top = y;
    cell.name = name;
  }
  return true;
}

export function farCubesOf(cells: readonly FarCell[], buildSize: readonly number[], cellSize: number): FarCube[] {
  const c = Math.max(1, cellSize);
  const colors = new Map<string, Triple>();
  const cubes: FarCube[] = [];
  for (const cell of cells) {
    const sx = Math.min(c, buildSize[0] - cell.x);
    const sy = Math.min(c, buildSize[1] - cell.y);
    const sz = Math.min(c, buildSize[2] - cell.z);
    if (sx <= 0 || sy <= 0 || sz <= 0) continue;
    let color = colors.get(cell.name);
    if (!color) colors.set(cell.name, (color = blockHashColor(cell.name)));
    cubes.push({ x: cell.x, y: cell.y, z: cell.z, sx, sy, sz, color });
  }
  return cubes;
}

/** The far cubes of one cell size, or null when they would be more than the limit. */
function farCubesWithin(
  blocks: readonly ViewBlock[],
  buildSize: readonly number[],
  layer: number,
  cellSize: number,
  limit: number,
): FarCube[] | null {
  // Every collected cell lies inside the box, so each gives exactly one cube.
  const cells = collectFarCells(blocks, buildSize, layer, cellSize, limit);
  return cells && farCubesOf(cells, buildSize, cellSize);
}

/**
 * The first cell size tried: the far cube setting doubled until the cubes it can give
 * (at most one per cell of the box, at most one per block) fit the budget. The start is
 * therefore always within budget, and halving only has to look below it.
 */
export function startingFarCellSize(buildSize: readonly number[], blockCount: number, minimum: number, limit: number): number {
  const largestSide = Math.max(1, ...buildSize.map((side) => (Number.isFinite(side) ? side : 1)));
  let cellSize = minimum;
  while (Math.min(farCellCount(buildSize, cellSize), blockCount) > limit && cellSize < largestSide) cellSize *= 2;
  return cellSize;
}

/**
 * The finest cell size from `start` down to `minimum` whose cells fit the limit, with what
 * `collect` found at that size; `collect` gives null past its limit, and the start needs none.
 */
export function finestFarCells<T>(
  start: number,
  minimum: number,
  limit: number,
  collect: (cellSize: number, limit: number) => T | null,
): { cellSize: number; found: T } {
  let cellSize = start;
  let found = collect(cellSize, Infinity)!;
  while (cellSize / 2 >= minimum) {
    const finer = collect(cellSize / 2, limit);
    if (!finer) break;
    cellSize /= 2;
    found = finer;
  }
  return { cellSize, found };
}

export function chooseFarCubes(
  blocks: readonly ViewBlock[],
  buildSize: readonly number[],
  layer: number,
  farCell: number,
  budget: number,
): FarCubeSet {
  const minimum = farCellOf(farCell);
  const limit = lodBudgetOf(budget);
  const start = startingFarCellSize(buildSize, blocks.length, minimum, limit);
  const { cellSize, found } = finestFarCells(start, minimum, limit, (size, within) =>
    farCubesWithin(blocks, buildSize, layer, size, within),
  );
  return { cellSize, cubes: found };
}
