// Paste: a clipboard's placed cells written with a cell as their minimum corner, air leaving
// the build as it is; cells past the build are left out, and can be counted beforehand.
import type { Transaction } from "../document/documentStore.js";
import { AIR } from "../document/statePalette.js";
import { cellId } from "../document/voxelGrid.js";
import { localCell, type Clipboard } from "./clipboard.js";

/** Writes a clipboard's placed cells with `at` as its minimum corner; cells past the build are left out. */
export function pasteInto(tx: Transaction, copied: Clipboard, at: [number, number, number]): void {
  const size = tx.state.size;
  for (let index = 0; index < copied.cells.length; index++) {
    const state = copied.cells[index];
    if (state === AIR) continue;
    const [lx, ly, lz] = localCell(copied.size, index);
    const x = at[0] + lx, y = at[1] + ly, z = at[2] + lz;
    if (x >= size[0] || y >= size[1] || z >= size[2]) continue;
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
    if (at[0] + lx >= size[0] || at[1] + ly >= size[1] || at[2] + lz >= size[2]) outside++;
  }
  return outside;
}
