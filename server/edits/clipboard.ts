// Copied blocks: a box of palette indices (air included) with block entities by local cell,
// and the quarter turns and mirrors that act on it.
//
// Bound: copying and turning cost O(cells of the box), a box inside the build (clone and copy
// take only such boxes, at most CLIPBOARD_CELLS of them).
import type { CompoundTag } from "../../common/typedTag.js";
import type { BlockBox } from "../document/blockBox.js";
import type { Size3 } from "../document/buildContent.js";
import { AIR, type StatePalette } from "../document/statePalette.js";
import { cellOfId, type VoxelGrid } from "../document/voxelGrid.js";
import { turnState, type Turn } from "./stateTransform.js";

export interface Clipboard {
  size: Size3;
  /** Index of local cell (x, y, z): x + w * (z + d * y). */
  cells: Uint16Array;
  /** Block entities by local cell index. */
  entities: Map<number, CompoundTag>;
}

export function localIndex(size: Size3, x: number, y: number, z: number): number {
  return x + size[0] * (z + size[2] * y);
}

export function copyBox(grid: VoxelGrid, entities: Map<number, CompoundTag>, box: BlockBox): Clipboard {
  const size: Size3 = [box[3] - box[0] + 1, box[4] - box[1] + 1, box[5] - box[2] + 1];
  const cells = new Uint16Array(size[0] * size[1] * size[2]);
  let n = 0;
  for (let y = box[1]; y <= box[4]; y++)
    for (let z = box[2]; z <= box[5]; z++) for (let x = box[0]; x <= box[3]; x++) cells[n++] = grid.get(x, y, z);
  const copied = new Map<number, CompoundTag>();
  for (const [cell, tag] of entities) {
    const [x, y, z] = cellOfId(cell);
    if (x >= box[0] && x <= box[3] && y >= box[1] && y <= box[4] && z >= box[2] && z <= box[5]) {
      copied.set(localIndex(size, x - box[0], y - box[1], z - box[2]), tag);
    }
  }
  return { size, cells, entities: copied };
}

/** Where local cell (x, z) of a box of width w and depth d goes. */
function moved(turn: Turn, w: number, d: number, x: number, z: number): [number, number] {
  if (turn === "rotate") return [d - 1 - z, x];
  if (turn === "mirror-x") return [w - 1 - x, z];
  return [x, d - 1 - z];
}

export function turnClipboard(clipboard: Clipboard, turn: Turn, palette: StatePalette): Clipboard {
  const [w, h, d] = clipboard.size;
  const size: Size3 = turn === "rotate" ? [d, h, w] : [w, h, d];
  const turnedIndex = new Map<number, number>([[0, 0]]);
  const cells = new Uint16Array(clipboard.cells.length);
  const entities = new Map<number, CompoundTag>();
  for (let y = 0; y < h; y++)
    for (let z = 0; z < d; z++)
      for (let x = 0; x < w; x++) {
        const from = localIndex(clipboard.size, x, y, z);
        const index = clipboard.cells[from];
        let turned = turnedIndex.get(index);
        if (turned === undefined) {
          turned = palette.index(turnState(palette.state(index), turn));
          turnedIndex.set(index, turned);
        }
        const [nx, nz] = moved(turn, w, d, x, z);
        const to = localIndex(size, nx, y, nz);
        cells[to] = turned;
        const tag = clipboard.entities.get(from);
        if (tag) entities.set(to, tag);
      }
  return { size, cells, entities };
}

/** Cells of a local index, for pasting. */
export function localCell(size: Size3, index: number): [number, number, number] {
  const x = index % size[0];
  const rest = Math.floor(index / size[0]);
  return [x, Math.floor(rest / size[2]), rest % size[2]];
}

/** Placed blocks a clipboard answer lists for the window's paste ghost; a larger clipboard shows its footprint only. */
export const GHOST_BLOCKS = 4096;

/**
 * The clipboard's placed blocks as the paste ghost draws them: their block ids once each, and per
 * block its cell inside the clipboard and the index of its id, four numbers a block; none when there
 * are more than GHOST_BLOCKS.
 */
export function clipboardGhost(copied: Clipboard, nameOf: (state: number) => string): { names: string[]; cells: number[] } | undefined {
  if (clipboardBlocks(copied) > GHOST_BLOCKS) return undefined;
  const names: string[] = [];
  const byState = new Map<number, number>();
  const cells: number[] = [];
  for (let index = 0; index < copied.cells.length; index++) {
    const state = copied.cells[index];
    if (state === AIR) continue;
    let name = byState.get(state);
    if (name === undefined) {
      name = names.push(nameOf(state)) - 1;
      byState.set(state, name);
    }
    cells.push(...localCell(copied.size, index), name);
  }
  return { names, cells };
}

const placedCounts = new WeakMap<Clipboard, number>();

/** Placed cells of the clipboard, counted once: a clipboard's cells never change. */
export function clipboardBlocks(copied: Clipboard): number {
  let blocks = placedCounts.get(copied);
  if (blocks === undefined) {
    blocks = 0;
    for (const state of copied.cells) if (state !== AIR) blocks++;
    placedCounts.set(copied, blocks);
  }
  return blocks;
}
