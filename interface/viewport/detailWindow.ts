// The box of cells drawn in full detail around the camera target, and when it moves.
import { windowShift } from "./camera.js";
import type { Triple } from "./viewTypes.js";

export interface DetailWindow {
  origin: Triple;
  size: Triple;
}

export const EMPTY_WINDOW: DetailWindow = { origin: [0, 0, 0], size: [1, 1, 1] };

/** The radius as a whole number of blocks, at least 1. */
export function wholeRadius(radius: number): number {
  return Number.isNaN(radius) ? 1 : Math.max(1, Math.round(radius));
}

function windowOriginOnAxis(centre: number, edge: number, size: number): number {
  const highest = Math.max(0, size - edge);
  return Math.min(highest, Math.max(0, Math.floor(centre) - edge / 2));
}

export function detailWindow(centre: readonly number[], radius: number, buildSize: readonly number[]): DetailWindow {
  const edge = 2 * wholeRadius(radius);
  const origin = [0, 1, 2].map((axis) => windowOriginOnAxis(centre[axis], edge, buildSize[axis])) as Triple;
  const size = [0, 1, 2].map((axis) => Math.max(1, Math.min(edge, buildSize[axis] - origin[axis]))) as Triple;
  return { origin, size };
}

export function windowNeedsShift(
  target: readonly number[],
  currentOrigin: readonly number[],
  radius: number,
  buildSize: readonly number[],
): boolean {
  const shift = windowShift(radius).shift;
  const edge = 2 * wholeRadius(radius);
  const desired = detailWindow(target, radius, buildSize).origin;
  for (let axis = 0; axis < 3; axis++) {
    const distance = Math.abs(desired[axis] - currentOrigin[axis]);
    if (distance >= shift) return true;
    const touchesFace = desired[axis] === 0 || desired[axis] === Math.max(0, buildSize[axis] - edge);
    if (distance > 0 && touchesFace) return true;
  }
  return false;
}

/** True when the cell lies inside the window: origin ≤ c < origin + size on every axis. */
export function windowHolds(window: DetailWindow, x: number, y: number, z: number): boolean {
  const { origin, size } = window;
  return (
    x >= origin[0] && x < origin[0] + size[0] && y >= origin[1] && y < origin[1] + size[1] && z >= origin[2] && z < origin[2] + size[2]
  );
}
