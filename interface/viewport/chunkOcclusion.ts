// Chunks walled in by full opaque chunks on all six sides show nothing, unless the eye is among them.
import { CHUNK } from "./meshLayout.js";

const SIDES = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
] as const;

/**
 * Whether the chunk at chunk coordinates (cx, cy, cz) is hidden: each of its six face
 * neighbours is a chunk of opaque blocks only (`fullOpaque`), and the eye is in none of them
 * nor in the chunk itself. Every line of sight from elsewhere passes an opaque face first.
 */
export function walledIn(cx: number, cy: number, cz: number, fullOpaque: (cx: number, cy: number, cz: number) => boolean, eye: ArrayLike<number>): boolean {
  const ex = Math.floor(eye[0] / CHUNK) - cx;
  const ey = Math.floor(eye[1] / CHUNK) - cy;
  const ez = Math.floor(eye[2] / CHUNK) - cz;
  if (Math.abs(ex) + Math.abs(ey) + Math.abs(ez) <= 1) return false;
  for (const [dx, dy, dz] of SIDES) if (!fullOpaque(cx + dx, cy + dy, cz + dz)) return false;
  return true;
}
