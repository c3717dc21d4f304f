// The Paste tool's ghost: the clipboard's footprint as line boxes at the cell a paste click would
// use (its minimum corner), the part inside the build in one colour and, when the paste would be
// cut off, the whole footprint in another, so the user sees what falls past the build.
import type { BlockBox, PieceShell, Triple } from "./viewTypes.js";

export const GHOST_COLOR: Triple = [90, 210, 255];
export const GHOST_CUT_COLOR: Triple = [255, 80, 60];

/** The boxes to draw for a clipboard of `footprint` pasted at `anchor` in a build of `size`; none without either. */
export function pasteGhostShells(anchor: Triple | null, footprint: readonly number[] | null | undefined, size: readonly number[]): PieceShell[] {
  if (!anchor || !footprint || footprint.some((side) => !(side >= 1))) return [];
  const inside = anchor.map((corner, axis) => Math.max(0, Math.min(footprint[axis], size[axis] - corner))) as Triple;
  const whole: PieceShell = { index: 0, origin: [...anchor], size: [footprint[0], footprint[1], footprint[2]], color: GHOST_CUT_COLOR };
  if (inside.every((side, axis) => side === footprint[axis])) return [{ ...whole, color: GHOST_COLOR }];
  if (inside.some((side) => side === 0)) return [whole];
  return [{ index: 0, origin: [...anchor], size: inside, color: GHOST_COLOR }, { ...whole, index: 1 }];
}

/** The box from the press cell to the cell under the pointer, minimum corner first. */
export function dragBoxOf(press: Triple, current: Triple): BlockBox {
  return [
    Math.min(press[0], current[0]), Math.min(press[1], current[1]), Math.min(press[2], current[2]),
    Math.max(press[0], current[0]), Math.max(press[1], current[1]), Math.max(press[2], current[2]),
  ];
}
