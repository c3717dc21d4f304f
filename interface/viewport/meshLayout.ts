// The compact vertex layout of chunk meshes and the cell layout the chunk mesher reads.

/** Bytes per vertex: position and texture coordinates as floats, texture limits in atlas pixels, tint and light. */
export const VERTEX_BYTES = 32;
export const QUAD_BYTES = VERTEX_BYTES * 4;
/** Float offsets within a vertex. */
export const POSITION_OFFSET = 0;
export const TEXTURE_OFFSET = 12;
/** Four unsigned 16-bit values. */
export const LIMIT_OFFSET = 20;
/** Four unsigned bytes: tint r, g, b and the light of the face. */
export const COLOR_OFFSET = 28;

/** 32-bit words per vertex and per quad. */
export const VERTEX_WORDS = VERTEX_BYTES / 4;
export const QUAD_WORDS = QUAD_BYTES / 4;

/** A draw of more quads than this would not fit 16-bit indices. */
export const QUADS_PER_DRAW = 16383;

export const CHUNK = 16;
/** A chunk's cells with one cell of its neighbours around it. */
export const PADDED = CHUNK + 2;
export const PADDED_CELLS = PADDED * PADDED * PADDED;

export function paddedIndex(x: number, y: number, z: number): number {
  return x + 1 + PADDED * (z + 1 + PADDED * (y + 1));
}

/** Cull directions as bits, with the cell step of each. */
export const CULL_DIRECTIONS = [
  { name: "up", bit: 1, step: [0, 1, 0] },
  { name: "down", bit: 2, step: [0, -1, 0] },
  { name: "west", bit: 4, step: [-1, 0, 0] },
  { name: "east", bit: 8, step: [1, 0, 0] },
  { name: "north", bit: 16, step: [0, 0, -1] },
  { name: "south", bit: 32, step: [0, 0, 1] },
] as const;
export const CULL_UP = 1;

/** Per-state flags the mesher's culling reads. */
export const FLAG_OPAQUE = 1;
export const FLAG_SELF_CULLING = 2;
export const FLAG_WATERLOGGED = 4;
