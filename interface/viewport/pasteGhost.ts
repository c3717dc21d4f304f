// The Paste tool's ghost: the clipboard's footprint as line boxes at the cell a paste click would
// use (its minimum corner), the part inside the build in one colour and, when the paste would be
// cut off, the whole footprint in another, so the user sees what falls past the build.
import { blockHashColor } from "../../common/blockHashColor.js";
import { CUBE_FACE_CORNERS } from "./farMesh.js";
import type { BlockBox, PieceShell, Triple } from "./viewTypes.js";

/** The clipboard's placed blocks as copy answers them: ids once each; per block x, y, z inside the clipboard and the id's index. */
export interface ClipboardGhost {
  names: readonly string[];
  cells: readonly number[];
}

/** How strongly the ghost's blocks cover what lies behind them. */
export const GHOST_BLOCK_ALPHA = 0.45;

// Per face: its outward direction, its four corners, and a shade so the sides read apart.
const NORMALS: readonly Triple[] = [
  [0, 1, 0],
  [0, -1, 0],
  [1, 0, 0],
  [-1, 0, 0],
  [0, 0, 1],
  [0, 0, -1],
];
const SHADES = [1, 0.55, 0.8, 0.8, 0.68, 0.68];
const FACES = CUBE_FACE_CORNERS.map((corners, f) => ({ normal: NORMALS[f], corners, shade: SHADES[f] }));

/**
 * Triangles of the ghost's blocks, in the clipboard's own cells (the drawer moves them to the
 * paste's corner), coloured by each id's fallback colour; faces between two ghost blocks are left out.
 */
export function ghostBlockVertices(ghost: ClipboardGhost): { positions: Float32Array; colors: Float32Array; count: number } {
  const held = new Set<string>();
  for (let at = 0; at + 3 < ghost.cells.length; at += 4) held.add(`${ghost.cells[at]},${ghost.cells[at + 1]},${ghost.cells[at + 2]}`);
  const positions: number[] = [];
  const colors: number[] = [];
  const palette = ghost.names.map((name) => blockHashColor(name).map((channel) => channel / 255));
  for (let at = 0; at + 3 < ghost.cells.length; at += 4) {
    const cell = [ghost.cells[at], ghost.cells[at + 1], ghost.cells[at + 2]];
    const color = palette[ghost.cells[at + 3]] ?? [1, 1, 1];
    for (const face of FACES) {
      if (held.has(`${cell[0] + face.normal[0]},${cell[1] + face.normal[1]},${cell[2] + face.normal[2]}`)) continue;
      const [a, b, c, d] = face.corners;
      for (const corner of [a, b, c, a, c, d]) {
        positions.push(cell[0] + corner[0], cell[1] + corner[1], cell[2] + corner[2]);
        colors.push(color[0] * face.shade, color[1] * face.shade, color[2] * face.shade);
      }
    }
  }
  return { positions: new Float32Array(positions), colors: new Float32Array(colors), count: positions.length / 3 };
}

export const GHOST_COLOR: Triple = [90, 210, 255];
export const GHOST_CUT_COLOR: Triple = [255, 80, 60];

/** The boxes to draw for a clipboard of `footprint` pasted at `anchor` in a build of `size`; none without either. */
export function pasteGhostShells(
  anchor: Triple | null,
  footprint: readonly number[] | null | undefined,
  size: readonly number[],
): PieceShell[] {
  if (!anchor || !footprint || footprint.some((side) => !(side >= 1))) return [];
  const inside = anchor.map((corner, axis) => Math.max(0, Math.min(footprint[axis], size[axis] - corner))) as Triple;
  const whole: PieceShell = { index: 0, origin: [...anchor], size: [footprint[0], footprint[1], footprint[2]], color: GHOST_CUT_COLOR };
  if (inside.every((side, axis) => side === footprint[axis])) return [{ ...whole, color: GHOST_COLOR }];
  if (inside.some((side) => side === 0)) return [whole];
  return [
    { index: 0, origin: [...anchor], size: inside, color: GHOST_COLOR },
    { ...whole, index: 1 },
  ];
}

/** The box from the press cell to the cell under the pointer, minimum corner first. */
export function dragBoxOf(press: Triple, current: Triple): BlockBox {
  return [
    Math.min(press[0], current[0]),
    Math.min(press[1], current[1]),
    Math.min(press[2], current[2]),
    Math.max(press[0], current[0]),
    Math.max(press[1], current[1]),
    Math.max(press[2], current[2]),
  ];
}
