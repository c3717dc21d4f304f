// Stack: the selection repeated end to end along a direction, air included, so each copy is
// exact; copies past the build are cut off and counted.
//
// Bound: O(cells of the box + cells the copies write inside the build), whatever the count:
// only the copies that reach the build are walked, each clipped to it, and the placed cells
// of the copies past it are counted from the box's own layers.
import type { BlockBox } from "../document/blockBox.js";
import type { Transaction } from "../document/documentStore.js";
import { AIR } from "../document/statePalette.js";
import { cellId } from "../document/voxelGrid.js";
import { DIRECTIONS, type Direction } from "./selectionBox.js";

/** Copies `box` `count` times toward `direction`; answers how many placed cells fell outside. */
export function stackInto(tx: Transaction, box: BlockBox, direction: Direction, count: number): number {
  const { axis, sign } = DIRECTIONS[direction];
  const length = box[axis + 3] - box[axis] + 1;
  const size = tx.state.size;
  // Placed cells of each layer of the box across the stacking axis.
  const layers = new Array<number>(length).fill(0);
  const [x1, y1, z1, x2, y2, z2] = box;
  for (let y = y1; y <= y2; y++)
    for (let z = z1; z <= z2; z++) for (let x = x1; x <= x2; x++) if (tx.cells.get(x, y, z) !== AIR) layers[[x, y, z][axis] - box[axis]]++;
  const placed = layers.reduce((sum, n) => sum + n, 0);
  // The box lies inside the build, so only the stacking axis can cut a copy off.
  const clipped: BlockBox = [0, 0, 0, size[0] - 1, size[1] - 1, size[2] - 1];
  for (let other = 0; other < 3; other++) if (other !== axis) [clipped[other], clipped[other + 3]] = [box[other], box[other + 3]];
  let landed = 0;
  for (let copy = 1; copy <= count; copy++) {
    const shift = sign * length * copy;
    const from = Math.max(box[axis] + shift, 0);
    const to = Math.min(box[axis + 3] + shift, size[axis] - 1);
    if (from > to) break;
    const offset = [0, 0, 0];
    offset[axis] = shift;
    for (let layer = from; layer <= to; layer++) landed += layers[layer - shift - box[axis]];
    const target = [...clipped] as BlockBox;
    target[axis] = from;
    target[axis + 3] = to;
    for (let y = target[1]; y <= target[4]; y++)
      for (let z = target[2]; z <= target[5]; z++)
        for (let x = target[0]; x <= target[3]; x++) {
          const sx = x - offset[0],
            sy = y - offset[1],
            sz = z - offset[2];
          tx.cells.set(x, y, z, tx.cells.get(sx, sy, sz));
          const entity = tx.state.entities.get(cellId(sx, sy, sz));
          if (entity) tx.cells.setEntity(cellId(x, y, z), entity);
        }
  }
  return placed * count - landed;
}
