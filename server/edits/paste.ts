// Paste: a clipboard's cells written with a cell as their minimum corner; its air leaves the
// build as it is unless told to clear it; cells past the build are left out, and can be counted
// beforehand.
//
// Bound: O(cells of the clipboard that land inside the build), plus one count of the
// clipboard's placed cells that is kept with it.
import type { Size3 } from "../document/buildContent.js";
import type { Transaction } from "../document/documentStore.js";
import { AIR } from "../document/statePalette.js";
import { cellId } from "../document/voxelGrid.js";
import { clipboardBlocks, localIndex, type Clipboard } from "./clipboard.js";

/** Visits the clipboard cells that land inside the build, with their local index and build cell. */
function forEachLanding(
  copied: Clipboard,
  at: readonly number[],
  size: readonly number[],
  visit: (index: number, x: number, y: number, z: number) => void,
): void {
  // A corner past the build's low side (a carried selection) clips the clipboard's start too.
  const from = [0, 1, 2].map((axis) => Math.max(0, -at[axis]));
  const reach = [0, 1, 2].map((axis) => Math.min(copied.size[axis], size[axis] - at[axis]));
  for (let ly = from[1]; ly < reach[1]; ly++)
    for (let lz = from[2]; lz < reach[2]; lz++)
      for (let lx = from[0]; lx < reach[0]; lx++) visit(localIndex(copied.size as Size3, lx, ly, lz), at[0] + lx, at[1] + ly, at[2] + lz);
}

/**
 * Writes a clipboard's cells with `at` as its minimum corner; cells past the build are left out.
 * With `skipAir` (the default) its air leaves the build's cells as they are; without, it clears them.
 */
export function pasteInto(tx: Transaction, copied: Clipboard, at: [number, number, number], skipAir = true): void {
  forEachLanding(copied, at, tx.state.size, (index, x, y, z) => {
    const state = copied.cells[index];
    if (state === AIR && skipAir) return;
    tx.cells.set(x, y, z, state);
    tx.cells.setEntity(cellId(x, y, z), copied.entities.get(index));
  });
}

/** Placed cells of the clipboard that a paste at `at` would leave outside the build. */
export function pasteOutside(copied: Clipboard, at: [number, number, number], size: readonly number[]): number {
  const placed = clipboardBlocks(copied);
  let landed = 0;
  forEachLanding(copied, at, size, (index) => {
    if (copied.cells[index] !== AIR) landed++;
  });
  return placed - landed;
}
