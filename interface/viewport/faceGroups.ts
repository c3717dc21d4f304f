// Face-direction groups of chunk meshes: which way each quad faces, and which groups can face an eye.
import { VERTEX_WORDS } from "./meshLayout.js";

/**
 * Groups in mesh order: the six axis directions, then the quads that face no single axis
 * (tilted, crossed or degenerate ones), which are drawn always, then the quads that face into
 * a pocket: see-through cells closed in by opaque ones, which only an eye inside can see.
 */
export const GROUP_EAST = 0;
export const GROUP_WEST = 1;
export const GROUP_UP = 2;
export const GROUP_DOWN = 3;
export const GROUP_SOUTH = 4;
export const GROUP_NORTH = 5;
export const GROUP_ANY = 6;
export const GROUP_POCKET = 7;
export const GROUP_COUNT = 8;
export const ALL_GROUPS = (1 << GROUP_COUNT) - 1;

/** Axis (0 x, 1 y, 2 z) and sign of each direction group. */
const AXIS = [0, 0, 1, 1, 2, 2];
const POSITIVE = [true, false, true, false, true, false];

/**
 * The group of the quad at `quad` (in quads) of a vertex array in the compact layout: an axis
 * group when its four corners lie in one plane across that axis, by the side its front
 * (counter-clockwise) face looks to; otherwise `GROUP_ANY`.
 */
export function quadGroup(floats: Float32Array, quad: number): number {
  const at = quad * 4 * VERTEX_WORDS;
  const b = at + VERTEX_WORDS;
  const c = b + VERTEX_WORDS;
  const d = c + VERTEX_WORDS;
  for (let axis = 0; axis < 3; axis++) {
    const p = floats[at + axis];
    if (floats[b + axis] !== p || floats[c + axis] !== p || floats[d + axis] !== p) continue;
    // The normal's component on the axis, from the first triangle's two edges.
    const u = (axis + 1) % 3;
    const v = (axis + 2) % 3;
    const normal =
      (floats[b + u] - floats[at + u]) * (floats[c + v] - floats[at + v]) -
      (floats[b + v] - floats[at + v]) * (floats[c + u] - floats[at + u]);
    if (normal === 0) return GROUP_ANY;
    return groupOf(axis, normal > 0);
  }
  return GROUP_ANY;
}

function groupOf(axis: number, positive: boolean): number {
  return axis * 2 + (positive ? 0 : 1);
}

/** The plane a direction group's quad lies in: its coordinate on the group's axis. */
export function quadPlane(floats: Float32Array, quad: number, group: number): number {
  return floats[quad * 4 * VERTEX_WORDS + AXIS[group]];
}

/**
 * For each direction group, the plane that lets the most eyes see some quad of it: the lowest
 * plane for a group facing the positive side, the highest for one facing the negative side.
 * A group without quads keeps its start value, which no eye passes.
 */
export function emptyPlanes(): Float32Array {
  const planes = new Float32Array(6);
  for (let group = 0; group < 6; group++) planes[group] = POSITIVE[group] ? Infinity : -Infinity;
  return planes;
}

export function widenPlane(planes: Float32Array, group: number, plane: number): void {
  if (POSITIVE[group] ? plane < planes[group] : plane > planes[group]) planes[group] = plane;
}

/**
 * The groups (as bits) that can face an eye, the eye and the planes in the same coordinates:
 * a quad is seen from the side its front looks to, so a group facing +x is seen only from an
 * eye with x beyond its lowest plane. `GROUP_ANY` is always in.
 */
export function facingGroups(eye: ArrayLike<number>, planes: ArrayLike<number>): number {
  let bits = 1 << GROUP_ANY;
  for (let group = 0; group < 6; group++) {
    const coordinate = eye[AXIS[group]];
    if (POSITIVE[group] ? coordinate > planes[group] : coordinate < planes[group]) bits |= 1 << group;
  }
  return bits;
}
