// Cuts the block list into numbered pieces: grid cells by the cut planes, cells joined by equal names.
import type { StructureBlock as PlacedBlock } from "../structure/placedStructure.js";
import type { Triple } from "./triple.js";
import { AXES, axisEdges, type PieceCut } from "./pieceCuts.js";

export interface ExportPiece {
  index: number;
  name: string;
  origin: Triple;
  size: Triple;
  count: number;
  color: Triple;
  offsetFromFirst: Triple;
  cells: number[];
}

export interface PieceSplit {
  pieces: ExportPiece[];
  /** The blocks of each piece, at the same positions as `pieces`. */
  groups: PlacedBlock[][];
}

/** Typed text by grid cell number. */
export type TypedNames = ReadonlyMap<number, string>;

export const PIECE_COLORS: readonly Triple[] = [
  [214, 92, 72],
  [64, 138, 214],
  [232, 176, 58],
  [72, 170, 114],
  [168, 96, 214],
  [64, 176, 176],
  [214, 120, 168],
  [150, 150, 160],
];

export function pieceColor(index: number): Triple {
  const n = index < 1 || Number.isNaN(index) ? 1 : Math.floor(index);
  return [...PIECE_COLORS[(n - 1) % PIECE_COLORS.length]] as Triple;
}

/** The component-wise minimum of the piece origins; [0, 0, 0] without pieces. */
export function pieceAnchor(origins: readonly Triple[]): Triple {
  if (origins.length === 0) return [0, 0, 0];
  const anchor: Triple = [...origins[0]];
  for (const origin of origins) for (let axis = 0; axis < 3; axis++) anchor[axis] = Math.min(anchor[axis], origin[axis]);
  return anchor;
}

/** The blocks of the build sorted into the cells of its cut grid. */
export interface CellGrid {
  edges: [number[], number[], number[]];
  /** Blocks by cell number (x fastest, then y, then z), in block-list order; only cells with blocks. */
  cells: Map<number, PlacedBlock[]>;
}

/** How many blocks one step of the cell assignment handles before it lets others run. */
export const ASSIGN_STEP = 32768;

/** Slab index of every whole position along an axis. */
function slabLookup(edges: number[]): Int32Array {
  const lookup = new Int32Array(edges[edges.length - 1]);
  for (let slab = 0; slab + 1 < edges.length; slab++) lookup.fill(slab, edges[slab], edges[slab + 1]);
  return lookup;
}

/**
 * Sorts the blocks into grid cells, yielding the number of blocks done after every ASSIGN_STEP
 * blocks, so that a caller can spread a large build over several turns. Blocks outside the build
 * are left out.
 */
export function* assignCells(size: Triple, blocks: readonly PlacedBlock[], cuts: readonly PieceCut[]): Generator<number, CellGrid> {
  const edges = AXES.map((axis, index) => axisEdges(size[index], cuts, axis)) as CellGrid["edges"];
  const [lx, ly, lz] = edges.map(slabLookup);
  const nx = edges[0].length - 1;
  const ny = edges[1].length - 1;
  const cells = new Map<number, PlacedBlock[]>();
  let lastCell = -1;
  let lastList: PlacedBlock[] = [];
  for (let i = 0; i < blocks.length; i++) {
    if (i > 0 && i % ASSIGN_STEP === 0) yield i;
    const block = blocks[i];
    const { x, y, z } = block;
    // A typed array answers undefined for a negative, fractional or too large position.
    const ix = lx[x],
      iy = ly[y],
      iz = lz[z];
    if (ix === undefined || iy === undefined || iz === undefined) continue;
    const cell = ix + nx * (iy + ny * iz);
    if (cell !== lastCell) {
      let list = cells.get(cell);
      if (!list) cells.set(cell, (list = []));
      lastCell = cell;
      lastList = list;
    }
    lastList.push(block);
  }
  return { edges, cells };
}

export function runToEnd<T>(steps: Generator<unknown, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** A piece before numbering; `name` is the typed name, empty when none. */
export interface PieceDraft {
  name: string;
  origin: Triple;
  size: Triple;
  count: number;
  cells: number[];
  blocks: PlacedBlock[];
}

const volume = (size: Triple) => size[0] * size[1] * size[2];

function cellDraft(grid: CellGrid, cell: number, blocks: PlacedBlock[], names: TypedNames): PieceDraft {
  const [ex, ey, ez] = grid.edges;
  const nx = ex.length - 1;
  const ny = ey.length - 1;
  const ix = cell % nx;
  const iy = Math.floor(cell / nx) % ny;
  const iz = Math.floor(cell / (nx * ny));
  return {
    name: (names.get(cell) ?? "").trim(),
    origin: [ex[ix], ey[iy], ez[iz]],
    size: [ex[ix + 1] - ex[ix], ey[iy + 1] - ey[iy], ez[iz + 1] - ez[iz]],
    count: blocks.length,
    cells: [cell],
    blocks,
  };
}

/** One piece from drafts whose boxes fill their bounding box exactly, else null. */
function joined(drafts: PieceDraft[]): PieceDraft | null {
  const low: Triple = [Infinity, Infinity, Infinity];
  const high: Triple = [-Infinity, -Infinity, -Infinity];
  let filled = 0;
  for (const draft of drafts) {
    for (let axis = 0; axis < 3; axis++) {
      low[axis] = Math.min(low[axis], draft.origin[axis]);
      high[axis] = Math.max(high[axis], draft.origin[axis] + draft.size[axis]);
    }
    filled += volume(draft.size);
  }
  const size: Triple = [high[0] - low[0], high[1] - low[1], high[2] - low[2]];
  if (filled !== volume(size)) return null;
  return {
    name: drafts[0].name,
    origin: low,
    size,
    count: drafts.reduce((sum, draft) => sum + draft.count, 0),
    cells: drafts.flatMap((draft) => draft.cells),
    blocks: drafts.flatMap((draft) => draft.blocks),
  };
}

/** Joins the named cells of a grid and numbers the pieces in placement order. */
export function joinPieces(grid: CellGrid, names: TypedNames): PieceSplit {
  const drafts = [...grid.cells.keys()].sort((a, b) => a - b).map((cell) => cellDraft(grid, cell, grid.cells.get(cell)!, names));
  const byName = new Map<string, PieceDraft[]>();
  const result: PieceDraft[] = [];
  for (const draft of drafts) {
    if (draft.name === "") result.push(draft);
    else if (byName.has(draft.name)) byName.get(draft.name)!.push(draft);
    else byName.set(draft.name, [draft]);
  }
  for (const group of byName.values()) {
    const one = group.length > 1 ? joined(group) : null;
    if (one) result.push(one);
    else result.push(...group);
  }
  return numberPieces(result);
}

/** Sorts drafts into placement order (X, then Y, then Z, then name) and numbers them from 1. */
export function numberPieces(drafts: readonly PieceDraft[]): PieceSplit {
  const result = [...drafts].sort(
    (a, b) => a.origin[0] - b.origin[0] || a.origin[1] - b.origin[1] || a.origin[2] - b.origin[2] || a.name.localeCompare(b.name),
  );
  const anchor = pieceAnchor(result.map((draft) => draft.origin));
  const pieces = result.map((draft, position): ExportPiece => {
    const index = position + 1;
    return {
      index,
      name: draft.name || `Piece ${index}`,
      origin: draft.origin,
      size: draft.size,
      count: draft.count,
      color: pieceColor(index),
      offsetFromFirst: [draft.origin[0] - anchor[0], draft.origin[1] - anchor[1], draft.origin[2] - anchor[2]],
      cells: draft.cells,
    };
  });
  return { pieces, groups: result.map((draft) => draft.blocks) };
}

export function splitIntoPieces(size: Triple, blocks: readonly PlacedBlock[], cuts: readonly PieceCut[], names: TypedNames): PieceSplit {
  return joinPieces(runToEnd(assignCells(size, blocks, cuts)), names);
}

/** A block of a piece moved to the piece's own coordinates. */
export function pieceBlocks(piece: Pick<ExportPiece, "origin">, group: readonly PlacedBlock[]): PlacedBlock[] {
  const [ox, oy, oz] = piece.origin;
  return group.map((block) => {
    const moved: PlacedBlock = { x: block.x - ox, y: block.y - oy, z: block.z - oz, name: block.name, properties: block.properties };
    if (block.nbt !== undefined) moved.nbt = block.nbt;
    return moved;
  });
}
