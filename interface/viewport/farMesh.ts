// The far cubes' geometry: six shaded faces per cube, in batches that fit 16-bit indices.
import type { FarCube } from "./farCells.js";

/**
 * A vertex takes three floats in positions and three in colors. Indices hold six entries per quad
 * and count from the batch's own first vertex.
 */
export interface FarMeshBatch {
  positions: Float32Array<ArrayBuffer>;
  colors: Float32Array<ArrayBuffer>;
  indices: Uint16Array<ArrayBuffer>;
  quads: number;
}

/**
 * Four vertices per quad make 65532, so the highest index, 65531, still fits an unsigned 16-bit
 * value.
 */
export const MAX_QUADS_PER_DRAW = 16383;
/**
 * Whole cubes only: 16383 / 6 rounds down to 2730. FarCubeTable divides slots by the same number,
 * so slot 2730 is the first cube of batch 1.
 */
export const CUBES_PER_BATCH = Math.floor(MAX_QUADS_PER_DRAW / 6);

type Corner = [number, number, number];

/** Corners (0 = low side, 1 = high side) of each face of a unit cube, counter-clockwise from outside: up, down, +x, -x, +z, -z. */
export const CUBE_FACE_CORNERS: ReadonlyArray<readonly Corner[]> = [
  [
    [0, 1, 1],
    [1, 1, 1],
    [1, 1, 0],
    [0, 1, 0],
  ],
  [
    [0, 0, 0],
    [1, 0, 0],
    [1, 0, 1],
    [0, 0, 1],
  ],
  [
    [1, 0, 0],
    [1, 1, 0],
    [1, 1, 1],
    [1, 0, 1],
  ],
  [
    [0, 0, 1],
    [0, 1, 1],
    [0, 1, 0],
    [0, 0, 0],
  ],
  [
    [0, 0, 1],
    [1, 0, 1],
    [1, 1, 1],
    [0, 1, 1],
  ],
  [
    [1, 0, 0],
    [0, 0, 0],
    [0, 1, 0],
    [1, 1, 0],
  ],
];

// The shade of each face, so the sides read apart.
const SHADES = [1.0, 0.62, 0.78, 0.7, 0.84, 0.74];
/**
 * Shades pair with faces by position, so both lists must keep the same order.
 */
const FACES = CUBE_FACE_CORNERS.map((corners, f) => ({ corners, shade: SHADES[f] }));

/**
 * Throws when the cubes exceed one draw. A cube of no size still gets its 24 vertices, collapsed
 * to a point, so the cubes after it keep their places in the buffers.
 */
export function farMeshBatch(cubes: readonly FarCube[]): FarMeshBatch {
  const quads = cubes.length * 6;
  if (quads > MAX_QUADS_PER_DRAW) throw new Error(`A far-cube batch of ${quads} quads does not fit 16-bit indices.`);
  const positions = new Float32Array(quads * 12);
  const colors = new Float32Array(quads * 12);
  const indices = new Uint16Array(quads * 6);
  let vertex = 0;
  let index = 0;
  cubes.forEach((cube, k) => {
    const low = [cube.x, cube.y, cube.z];
    const extent = [cube.sx, cube.sy, cube.sz];
    FACES.forEach((face, f) => {
      const r = (cube.color[0] / 255) * face.shade;
      const g = (cube.color[1] / 255) * face.shade;
      const b = (cube.color[2] / 255) * face.shade;
      for (const corner of face.corners) {
        // A corner value of 0 gives the low side and 1 the high side: with x 8 and sx 4, the
        // vertex lands at 8 or 12.
        for (let axis = 0; axis < 3; axis++) positions[vertex * 3 + axis] = low[axis] + corner[axis] * extent[axis];
        colors[vertex * 3] = r;
        colors[vertex * 3 + 1] = g;
        colors[vertex * 3 + 2] = b;
        vertex++;
      }
      // First of the four vertices just written: cube 1, face 2 gives (6 + 2) * 4 = 32. Both
      // triangles share the diagonal from base to base + 2 and keep the corners' winding.
      const base = (k * 6 + f) * 4;
      indices.set([base, base + 1, base + 2, base, base + 2, base + 3], index);
      index += 6;
    });
  });
  return { positions, colors, indices, quads };
}

/**
 * Cuts the list at fixed strides, so a cube's index alone decides its batch. The last batch may be
 * shorter, and an empty list gives none.
 */
export function farMeshBatches(cubes: readonly FarCube[]): FarMeshBatch[] {
  const batches: FarMeshBatch[] = [];
  for (let start = 0; start < cubes.length; start += CUBES_PER_BATCH)
    batches.push(farMeshBatch(cubes.slice(start, start + CUBES_PER_BATCH)));
  return batches;
}
