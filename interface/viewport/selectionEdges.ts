// Where the selection's outline cubes go: a chain along each of the box's twelve edges.
import type { BlockBox, Triple } from "./viewTypes.js";

const MAX_STEPS_PER_EDGE = 48;

/**
 * Adds both ends and evenly spaced points between them. Steps are one cell long up to a length of
 * 48; longer edges keep 48 steps and get wider, fractional ones.
 */
function edgePoints(a: Triple, b: Triple, into: Triple[]): void {
  const n = Math.min(MAX_STEPS_PER_EDGE, Math.max(Math.abs(b[0] - a[0]), Math.abs(b[1] - a[1]), Math.abs(b[2] - a[2])));
  // Both ends are the same cell; going on would divide by zero.
  if (n === 0) {
    into.push([a[0], a[1], a[2]]);
    return;
  }
  for (let k = 0; k <= n; k++) into.push([a[0] + ((b[0] - a[0]) * k) / n, a[1] + ((b[1] - a[1]) * k) / n, a[2] + ((b[2] - a[2]) * k) / n]);
}

/**
 * Corner cells appear once for each edge that meets there, and these duplicates are kept.
 */
export function selectionEdgeCells(box: BlockBox): Triple[] {
  const [x1, y1, z1, x2, y2, z2] = box;
  const points: Triple[] = [];
  for (const y of [y1, y2]) for (const z of [z1, z2]) edgePoints([x1, y, z], [x2, y, z], points);
  for (const x of [x1, x2]) for (const z of [z1, z2]) edgePoints([x, y1, z], [x, y2, z], points);
  for (const x of [x1, x2]) for (const y of [y1, y2]) edgePoints([x, y, z1], [x, y, z2], points);
  return points;
}
