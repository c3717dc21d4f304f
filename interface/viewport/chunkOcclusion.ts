// Which chunks a line of sight from the eye can reach: through each chunk only between faces
// that its see-through cells link, and only ever away from the eye.
import { CHUNK, paddedIndex } from "./meshLayout.js";

/** Faces in the order of the face-direction groups: +x, -x, +y, -y, +z, -z. */
const STEP = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
] as const;
const opposite = (face: number) => face ^ 1;

/** The bit of a pair of different faces. */
export function linkBit(a: number, b: number): number {
  return 1 << (Math.min(a, b) * 6 + Math.max(a, b));
}

/** Every pair of faces linked: a chunk of air, or one not known yet. */
export const ALL_LINKS = (() => {
  let bits = 0;
  for (let a = 0; a < 6; a++) for (let b = a + 1; b < 6; b++) bits |= linkBit(a, b);
  return bits;
})();

const visited = new Uint8Array(CHUNK * CHUNK * CHUNK);
const stack = new Int32Array(CHUNK * CHUNK * CHUNK);

/**
 * The pairs of faces of a chunk that its see-through cells (every cell not opaque: air, cells
 * not shown, glass, slabs) join, as `linkBit`s. `cells` are padded palette indices; `opaque`
 * tells opaque palette indices.
 */
export function seeThroughLinks(cells: Uint16Array, opaque: (index: number) => boolean): number {
  visited.fill(0);
  let links = 0;
  for (let start = 0; start < visited.length && links !== ALL_LINKS; start++) {
    if (visited[start] || opaque(cells[paddedOf(start)])) continue;
    visited[start] = 1;
    stack[0] = start;
    const faces = spreadSeeThrough(cells, opaque, visited, stack, 1);
    for (let a = 0; a < 6; a++) for (let b = a + 1; b < 6; b++) if (faces & (1 << a) && faces & (1 << b)) links |= linkBit(a, b);
  }
  return links;
}

/**
 * Spreads from the chunk cells on `stack` (its first `top`, already marked in `marks`) to every
 * see-through cell joined to them, marking each; answers the faces of the chunk that the cells
 * reached lie on, bit f for face f. `stack` needs room for every cell of a chunk.
 */
export function spreadSeeThrough(
  cells: Uint16Array,
  opaque: (index: number) => boolean,
  marks: Uint8Array,
  stack: Int32Array,
  top: number,
): number {
  let faces = 0;
  const visit = (next: number) => {
    if (marks[next] || opaque(cells[paddedOf(next)])) return;
    marks[next] = 1;
    stack[top++] = next;
  };
  while (top > 0) {
    const local = stack[--top];
    const x = local & 15;
    const z = (local >> 4) & 15;
    const y = local >> 8;
    if (x === 15) faces |= 1;
    else visit(local + 1);
    if (x === 0) faces |= 2;
    else visit(local - 1);
    if (y === 15) faces |= 4;
    else visit(local + 256);
    if (y === 0) faces |= 8;
    else visit(local - 256);
    if (z === 15) faces |= 16;
    else visit(local + 16);
    if (z === 0) faces |= 32;
    else visit(local - 16);
  }
  return faces;
}

function paddedOf(local: number): number {
  return paddedIndex(local & 15, local >> 8, (local >> 4) & 15);
}

/** A box of chunks: `links` per chunk at (x + nx × (z + nz × y)), `ALL_LINKS` where nothing is known. */
export interface ChunkGrid {
  nx: number;
  ny: number;
  nz: number;
  links: Int32Array;
}

/**
 * Marks in `shown` (one byte per chunk of the grid) every chunk that some line of sight from
 * the eye (in chunk units, the grid's first chunk at 0) can enter. A line of sight enters a
 * chunk through one face, leaves through another only where see-through cells link the two,
 * and crosses each face plane going away from the eye; the walk follows exactly these steps,
 * each chunk once per face it is entered by. Outside the grid there is only air.
 */
export function visibleChunks(grid: ChunkGrid, eye: ArrayLike<number>, shown: Uint8Array): void {
  const { nx, ny, nz, links } = grid;
  const size = [nx, ny, nz];
  shown.fill(0);
  const entered = new Uint8Array(nx * ny * nz);
  const queue: number[] = [];
  const index = (x: number, y: number, z: number) => x + nx * (z + nz * y);
  // Entered from the face `face` (6: the eye is inside).
  const enter = (x: number, y: number, z: number, face: number) => {
    const at = index(x, y, z);
    const bit = face === 6 ? 0x40 : 1 << face;
    if (entered[at] & bit) return;
    entered[at] |= bit;
    shown[at] = 1;
    queue.push(x, y, z, face);
  };
  const cell = [0, 1, 2].map((axis) => Math.floor(eye[axis]));
  if (cell.every((v, axis) => v >= 0 && v < size[axis])) enter(cell[0], cell[1], cell[2], 6);
  else {
    // Lines from outside come in through the grid's faces on the eye's side.
    for (let face = 0; face < 6; face++) {
      const axis = face >> 1;
      const high = (face & 1) === 0;
      if (high ? eye[axis] < size[axis] : eye[axis] > 0) continue;
      const fixed = high ? size[axis] - 1 : 0;
      const [u, v] = [(axis + 1) % 3, (axis + 2) % 3];
      for (let a = 0; a < size[u]; a++)
        for (let b = 0; b < size[v]; b++) {
          const at = [0, 0, 0];
          at[axis] = fixed;
          at[u] = a;
          at[v] = b;
          enter(at[0], at[1], at[2], face);
        }
    }
  }
  for (let head = 0; head < queue.length; head += 4) {
    const x = queue[head];
    const y = queue[head + 1];
    const z = queue[head + 2];
    const from = queue[head + 3];
    const own = links[index(x, y, z)];
    const position = [x, y, z];
    for (let face = 0; face < 6; face++) {
      if (from !== 6 && (face === from || (own & linkBit(from, face)) === 0)) continue;
      const axis = face >> 1;
      const forward = (face & 1) === 0;
      // Leaving through the +x face crosses x = x + 1 going +x: only a line from below that plane does.
      if (forward ? !(eye[axis] < position[axis] + 1) : !(eye[axis] > position[axis])) continue;
      const next = [x + STEP[face][0], y + STEP[face][1], z + STEP[face][2]];
      if (next.some((v, i) => v < 0 || v >= size[i])) continue;
      enter(next[0], next[1], next[2], opposite(face));
    }
  }
}
