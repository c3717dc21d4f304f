// Moving the faces of a selection box: expand or contract one face, or shift the whole box,
// by a number of cells along one of the six directions.
import type { BlockBox } from "../document/blockBox.js";

export type Direction = "east" | "west" | "up" | "down" | "south" | "north";

/** The axis (0 x, 1 y, 2 z) and the sign of a direction; north is -z, east is +x. */
export const DIRECTIONS: Readonly<Record<Direction, { axis: 0 | 1 | 2; sign: 1 | -1 }>> = {
  east: { axis: 0, sign: 1 },
  west: { axis: 0, sign: -1 },
  up: { axis: 1, sign: 1 },
  down: { axis: 1, sign: -1 },
  south: { axis: 2, sign: 1 },
  north: { axis: 2, sign: -1 },
};

export function isDirection(value: unknown): value is Direction {
  return typeof value === "string" && Object.hasOwn(DIRECTIONS, value);
}

/** The face toward `direction` moves out by `amount`. */
export function expandBox(box: BlockBox, direction: Direction, amount: number): BlockBox {
  const { axis, sign } = DIRECTIONS[direction];
  const next = [...box] as BlockBox;
  if (sign > 0) next[axis + 3] += amount;
  else next[axis] -= amount;
  return next;
}

/** The face toward `direction` moves in by `amount`; null when the box would vanish. */
export function contractBox(box: BlockBox, direction: Direction, amount: number): BlockBox | null {
  const { axis, sign } = DIRECTIONS[direction];
  const next = [...box] as BlockBox;
  if (sign > 0) next[axis + 3] -= amount;
  else next[axis] += amount;
  return next[axis] <= next[axis + 3] ? next : null;
}

export function shiftBox(box: BlockBox, direction: Direction, amount: number): BlockBox {
  const { axis, sign } = DIRECTIONS[direction];
  const next = [...box] as BlockBox;
  next[axis] += sign * amount;
  next[axis + 3] += sign * amount;
  return next;
}
