// Paste: a clipboard's cells written with a cell as their minimum corner; its air leaves the
// build as it is unless told to clear it; cells past the build are left out, and can be counted beforehand.
import type { Transaction } from "../document/documentStore.js";
import { AIR } from "../document/statePalette.js";
import { cellId } from "../document/voxelGrid.js";
import { localCell, type Clipboard } from "./clipboard.js";

const outsideSize = (x: number, y: number, z: number, size: readonly number[]) => x < 0 || y < 0 || z < 0 || x >= size[0] || y >= size[1] || z >= size[2];

/**
 * Writes a clipboard's cells with `at` as its minimum corner; cells past the build are left out.
 * With `skipAir` (the default) its air leaves the build's cells as they are; without, it clears them.
 */
export function pasteInto(tx: Transaction, copied: Clipboard, at: [number, number, number], skipAir = true): void {
  const size = tx.state.size;
  for (let index = 0; index < copied.cells.length; index++) {
    const state = copied.cells[index];
    if (state === AIR && skipAir) continue;
    const [lx, ly, lz] = localCell(copied.size, index);
    const x = at[0] + lx, y = at[1] + ly, z = at[2] + lz;
    if (outsideSize(x, y, z, size)) continue;
    tx.cells.set(x, y, z, state);
    tx.cells.setEntity(cellId(x, y, z), copied.entities.get(index));
  }
}

/** Placed cells of the clipboard that a paste at `at` would leave outside the build. */
export function pasteOutside(copied: Clipboard, at: [number, number, number], size: readonly number[]): number {
  let outside = 0;
  for (let index = 0; index < copied.cells.length; index++) {
    if (copied.cells[index] === AIR) continue;
    const [lx, ly, lz] = localCell(copied.size, index);
    if (outsideSize(at[0] + lx, at[1] + ly, at[2] + lz, size)) outside++;
  }
  return outside;
}
