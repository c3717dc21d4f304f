// Cell picking: the ray under the pointer walked cell by cell through the shown part of the build.
import { cellKey } from "../../common/cellKey.js";
import type { Triple } from "./viewTypes.js";

export interface PickRay {
  origin: Triple;
  direction: Triple;
}

export interface PickReach {
  maxT: number;
  maxSteps: number;
}

export interface PickResult {
  hit: Triple | null;
  empty: Triple | null;
}

export type Blocker = (x: number, y: number, z: number) => boolean;

export const DEFAULT_REACH: PickReach = { maxT: 400, maxSteps: 512 };

export function pickReach(distance: number, extent: number): PickReach {
  const d = Number.isFinite(distance) ? distance : 0;
  const maxT = Math.min(200000, Math.max(64, d + Math.max(extent, 1) * 2));
  return { maxT, maxSteps: Math.min(200000, Math.ceil(maxT * 3) + 32) };
}

/**
 * The extent the view gives pickReach: the diagonal of the box that can be hit (the whole build
 * while the whole model is shown, else the detail window) plus how far the camera target lies
 * outside that box. Every cell of the box is then within distance + extent of the eye, inside
 * the reach of distance + twice the extent, wherever a pan or a flight has left the target.
 */
export function pickExtent(box: { origin: readonly number[]; size: readonly number[] }, target: readonly number[]): number {
  const diagonal = Math.hypot(...box.size.map((side) => Math.max(0, side)));
  const outside = [0, 1, 2].map((axis) => Math.max(0, box.origin[axis] - target[axis], target[axis] - box.origin[axis] - box.size[axis]));
  const away = Math.hypot(outside[0], outside[1], outside[2]);
  return diagonal + (Number.isFinite(away) ? away : 0);
}

export function walkCells(
  origin: readonly number[],
  direction: readonly number[],
  size: readonly number[],
  occupied: ReadonlySet<string> | ((x: number, y: number, z: number) => boolean),
  layer: number,
  reach: PickReach = DEFAULT_REACH,
  blocker?: Blocker,
): PickResult {
  const cell = [Math.floor(origin[0]), Math.floor(origin[1]), Math.floor(origin[2])];
  const step = [0, 0, 0];
  const delta = [Infinity, Infinity, Infinity];
  const next = [Infinity, Infinity, Infinity];
  for (let axis = 0; axis < 3; axis++) {
    const component = direction[axis];
    step[axis] = component > 0 ? 1 : component < 0 ? -1 : 0;
    delta[axis] = component === 0 ? Infinity : Math.abs(1 / component);
    if (step[axis] > 0) next[axis] = (cell[axis] + 1 - origin[axis]) * delta[axis];
    else if (step[axis] < 0) next[axis] = (origin[axis] - cell[axis]) * delta[axis];
  }
  let empty: Triple | null = null;
  for (let visited = 0; visited < reach.maxSteps; visited++) {
    const [x, y, z] = cell;
    const inside = x >= 0 && y >= 0 && z >= 0 && x < size[0] && y < size[1] && z < size[2] && y <= layer;
    if (inside) {
      if (blocker && blocker(x, y, z)) return { hit: null, empty: null };
      if (typeof occupied === "function" ? occupied(x, y, z) : occupied.has(cellKey(x, y, z))) return { hit: [x, y, z], empty };
      empty = [x, y, z];
    }
    const axis = next[0] < next[1] && next[0] < next[2] ? 0 : next[1] < next[2] ? 1 : 2;
    if (next[axis] > reach.maxT) break;
    cell[axis] += step[axis];
    next[axis] += delta[axis];
  }
  return { hit: null, empty };
}
