// Cut planes of a build: the regular grid of piece dimensions, and one more cut where the widest slab is.
import type { Triple } from "./triple.js";

export type Axis = "x" | "y" | "z";

export const AXES: readonly Axis[] = ["x", "y", "z"];

/** A cut between positions `at - 1` and `at` along `axis`. */
export interface PieceCut {
  axis: Axis;
  at: number;
}

export const axisNumber = (axis: Axis): 0 | 1 | 2 => (axis === "x" ? 0 : axis === "y" ? 1 : 2);

/** Cuts at every whole multiple of each piece dimension inside the build. */
export function gridCuts(size: Triple, pieceWidth: number, pieceHeight: number, pieceLength: number): PieceCut[] {
  const cuts: PieceCut[] = [];
  [pieceWidth, pieceHeight, pieceLength].forEach((dimension, axis) => {
    const floored = Math.floor(dimension);
    const step = Number.isNaN(floored) || floored < 1 ? 1 : floored;
    for (let at = step; at < size[axis]; at += step) cuts.push({ axis: AXES[axis], at });
  });
  return cuts;
}

/** 0, the distinct cut positions strictly inside the axis in ascending order, then the axis length. */
export function axisEdges(length: number, cuts: readonly PieceCut[], axis: Axis): number[] {
  const end = Math.max(0, Math.floor(length));
  const inside = new Set<number>();
  for (const cut of cuts) {
    if (cut.axis !== axis) continue;
    const at = Math.floor(cut.at);
    if (at > 0 && at < end) inside.add(at);
  }
  return [0, ...[...inside].sort((a, b) => a - b), end];
}

/** The cut list with a cut halving the widest slab of the axis, or null when the axis has no room. */
export function addCut(axis: Axis, size: Triple, cuts: readonly PieceCut[]): PieceCut[] | null {
  const length = size[axisNumber(axis)];
  const edges = axisEdges(length, cuts, axis);
  let widest = 0;
  for (let slab = 1; slab < edges.length - 1; slab++) {
    if (edges[slab + 1] - edges[slab] > edges[widest + 1] - edges[widest]) widest = slab;
  }
  const at = edges[widest] + Math.max(1, Math.floor((edges[widest + 1] - edges[widest]) / 2));
  if (!(at > 0 && at < length)) return null;
  return [...cuts, { axis, at }];
}

/** The cut list with one cut moved to a new position. */
export function moveCut(cuts: readonly PieceCut[], index: number, at: number): PieceCut[] {
  return cuts.map((cut, position) => (position === index ? { axis: cut.axis, at } : cut));
}
