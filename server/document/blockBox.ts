// Boxes of cells: six integers, the inclusive minimum corner then the inclusive maximum corner.
import type { Size3 } from "./buildContent.js";

export type BlockBox = [number, number, number, number, number, number];

/** The part of a box inside a build of the given size, or null when none is. */
export function clipBox(box: BlockBox, size: Size3): BlockBox | null {
  const clipped: BlockBox = [
    Math.max(0, box[0]),
    Math.max(0, box[1]),
    Math.max(0, box[2]),
    Math.min(size[0] - 1, box[3]),
    Math.min(size[1] - 1, box[4]),
    Math.min(size[2] - 1, box[5]),
  ];
  return clipped[0] <= clipped[3] && clipped[1] <= clipped[4] && clipped[2] <= clipped[5] ? clipped : null;
}

export function boxCells(box: BlockBox): number {
  return (box[3] - box[0] + 1) * (box[4] - box[1] + 1) * (box[5] - box[2] + 1);
}

export function sameBox(a: BlockBox | null, b: BlockBox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.every((value, index) => value === b[index]);
}

export function insideSize(x: number, y: number, z: number, size: Size3): boolean {
  return x >= 0 && y >= 0 && z >= 0 && x < size[0] && y < size[1] && z < size[2];
}
