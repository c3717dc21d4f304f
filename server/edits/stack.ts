// Stack: the selection repeated end to end along a direction, air included, so each copy is
// exact; copies past the build are cut off and counted.
import { insideSize, type BlockBox } from "../document/blockBox.js";
import type { Transaction } from "../document/documentStore.js";
import { AIR } from "../document/statePalette.js";
import { cellId } from "../document/voxelGrid.js";
import { DIRECTIONS, type Direction } from "./selectionBox.js";

/** Copies `box` `count` times toward `direction`; answers how many placed cells fell outside. */
export function stackInto(tx: Transaction, box: BlockBox, direction: Direction, count: number): number {
  const { axis, sign } = DIRECTIONS[direction];
  const length = box[axis + 3] - box[axis] + 1;
  const size = tx.state.size;
  const [x1, y1, z1, x2, y2, z2] = box;
  let outside = 0;
  for (let copy = 1; copy <= count; copy++) {
    const offset = [0, 0, 0];
    offset[axis] = sign * length * copy;
    for (let y = y1; y <= y2; y++)
      for (let z = z1; z <= z2; z++)
        for (let x = x1; x <= x2; x++) {
          const state = tx.cells.get(x, y, z);
          const tx2 = x + offset[0], ty = y + offset[1], tz = z + offset[2];
          if (!insideSize(tx2, ty, tz, size)) {
            if (state !== AIR) outside++;
            continue;
          }
          tx.cells.set(tx2, ty, tz, state);
          const entity = tx.state.entities.get(cellId(x, y, z));
          if (entity) tx.cells.setEntity(cellId(tx2, ty, tz), entity);
        }
  }
  return outside;
}
