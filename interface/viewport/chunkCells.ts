// The cells a chunk job carries: the chunk and one cell of its neighbours, cut to what is shown.
import { CHUNK, PADDED, PADDED_CELLS } from "./meshLayout.js";
import type { Triple } from "./viewTypes.js";

/** What the view reads of the build model. */
export interface SectionSource {
  readonly size: readonly number[];
  section(sx: number, sy: number, sz: number): Uint16Array | undefined;
}

/** Chunk coordinates from a chunk key "cx,cy,cz", as the build model names chunks. */
export function parseChunkKey(key: string): Triple {
  return key.split(",").map(Number) as Triple;
}

/** The shown cells: a box of the build and the highest shown layer. */
export interface ShownRegion {
  origin: Triple;
  size: Triple;
  layer: number;
}

export function sameRegion(a: ShownRegion | null, b: ShownRegion | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.layer === b.layer &&
    a.origin.every((v, i) => v === b.origin[i]) &&
    a.size.every((v, i) => v === b.size[i])
  );
}

/** The highest shown cell on each axis plus one (exclusive), y cut at the layer. */
function regionEnd(region: ShownRegion): Triple {
  return [
    region.origin[0] + region.size[0],
    Math.min(region.origin[1] + region.size[1], Math.floor(region.layer) + 1),
    region.origin[2] + region.size[2],
  ];
}

/** Chunk coordinates of the chunks the region touches, as [low, high] inclusive per axis; null when it shows nothing. */
export function regionChunks(region: ShownRegion): [Triple, Triple] | null {
  const end = regionEnd(region);
  if (end.some((v, axis) => v <= region.origin[axis])) return null;
  return [
    [region.origin[0] >> 4, region.origin[1] >> 4, region.origin[2] >> 4],
    [(end[0] - 1) >> 4, (end[1] - 1) >> 4, (end[2] - 1) >> 4],
  ];
}

/** Whether chunk (cx, cy, cz) lies in a range from `regionChunks`. */
export function inChunkRange([low, high]: [Triple, Triple], cx: number, cy: number, cz: number): boolean {
  return cx >= low[0] && cx <= high[0] && cy >= low[1] && cy <= high[1] && cz >= low[2] && cz <= high[2];
}

export interface ChunkCells {
  cells: Uint16Array;
  /** Shown blocks inside the chunk itself. */
  blocks: number;
}

/**
 * The padded cells of chunk (cx, cy, cz): palette indices, 0 for air and for every cell outside
 * the region, so no face is culled against a block that is not drawn. Edges and corners of the
 * padding stay 0; culling reads only the six face neighbours.
 */
export function chunkCells(source: SectionSource, region: ShownRegion, cx: number, cy: number, cz: number): ChunkCells {
  const cells = new Uint16Array(PADDED_CELLS);
  const end = regionEnd(region);
  const origin = [cx * CHUNK, cy * CHUNK, cz * CHUNK];
  // The shown cells in chunk coordinates, padding included (-1 to 16), as [low, high) per axis.
  const low = origin.map((o, axis) => Math.max(-1, region.origin[axis] - o));
  const high = origin.map((o, axis) => Math.min(CHUNK + 1, end[axis] - o));
  if (low.some((v, axis) => v >= high[axis])) return { cells, blocks: 0 };
  // The same within the chunk itself.
  const [x0, y0, z0] = low.map((v) => Math.max(0, v));
  const [x1, y1, z1] = high.map((v) => Math.min(CHUNK, v));
  let blocks = 0;
  const own = source.section(cx, cy, cz);
  if (own) {
    for (let y = y0; y < y1; y++) {
      for (let z = z0; z < z1; z++) {
        const from = (z << 4) | (y << 8);
        const to = PADDED * (z + 1 + PADDED * (y + 1)) + 1;
        for (let x = x0; x < x1; x++) {
          const index = own[from + x];
          cells[to + x] = index;
          if (index !== 0) blocks++;
        }
      }
    }
  }
  // Each face of padding: the neighbour's layer next to the chunk, where the region shows it.
  const face = (axis: number, side: -1 | 1) => {
    if (side < 0 ? low[axis] !== -1 : high[axis] !== CHUNK + 1) return;
    const section = source.section(cx + (axis === 0 ? side : 0), cy + (axis === 1 ? side : 0), cz + (axis === 2 ? side : 0));
    if (!section) return;
    const layer = side < 0 ? CHUNK - 1 : 0;
    const padding = side < 0 ? -1 : CHUNK;
    for (let y = axis === 1 ? padding : y0; y < (axis === 1 ? padding + 1 : y1); y++) {
      const sy = axis === 1 ? layer : y;
      for (let z = axis === 2 ? padding : z0; z < (axis === 2 ? padding + 1 : z1); z++) {
        const sz = axis === 2 ? layer : z;
        const to = PADDED * (z + 1 + PADDED * (y + 1)) + 1;
        if (axis === 0) cells[to + padding] = section[layer | (sz << 4) | (sy << 8)];
        else for (let x = x0; x < x1; x++) cells[to + x] = section[x | (sz << 4) | (sy << 8)];
      }
    }
  };
  for (let axis = 0; axis < 3; axis++) {
    face(axis, -1);
    face(axis, 1);
  }
  return { cells, blocks };
}

/** Shown blocks of one section: cells inside the region and at or below the layer. */
export function shownBlocksOfSection(cells: Uint16Array, sx: number, sy: number, sz: number, region: ShownRegion): number {
  const [lx, ly, lz] = region.origin;
  const [hx, hy, hz] = regionEnd(region);
  const ox = sx * CHUNK;
  const oy = sy * CHUNK;
  const oz = sz * CHUNK;
  const inside = ox >= lx && oy >= ly && oz >= lz && ox + CHUNK <= hx && oy + CHUNK <= hy && oz + CHUNK <= hz;
  let count = 0;
  if (inside) {
    for (let i = 0; i < cells.length; i++) if (cells[i] !== 0) count++;
    return count;
  }
  for (let i = 0; i < cells.length; i++) {
    if (cells[i] === 0) continue;
    const x = ox + (i & 15);
    const z = oz + ((i >> 4) & 15);
    const y = oy + (i >> 8);
    if (x >= lx && x < hx && y >= ly && y < hy && z >= lz && z < hz) count++;
  }
  return count;
}
