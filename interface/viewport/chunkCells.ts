// The cells a chunk job carries: the chunk and one cell of its neighbours, cut to what is shown.
import { CHUNK, PADDED, PADDED_CELLS } from "./meshLayout.js";
import type { Triple } from "./viewTypes.js";

/** What the view reads of the build model. */
export interface SectionSource {
  readonly size: readonly number[];
  section(sx: number, sy: number, sz: number): Uint16Array | undefined;
}

/** The shown cells: a box of the build and the highest shown layer. */
export interface ShownRegion {
  origin: Triple;
  size: Triple;
  layer: number;
}

export function sameRegion(a: ShownRegion | null, b: ShownRegion | null): boolean {
  return a !== null && b !== null && a.layer === b.layer && a.origin.every((v, i) => v === b.origin[i]) && a.size.every((v, i) => v === b.size[i]);
}

/** The highest shown cell on each axis plus one (exclusive), y cut at the layer. */
function regionEnd(region: ShownRegion): Triple {
  return [region.origin[0] + region.size[0], Math.min(region.origin[1] + region.size[1], Math.floor(region.layer) + 1), region.origin[2] + region.size[2]];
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
  const [lx, ly, lz] = region.origin;
  const [hx, hy, hz] = regionEnd(region);
  const ox = cx * CHUNK;
  const oy = cy * CHUNK;
  const oz = cz * CHUNK;
  const sections = new Map<number, Uint16Array | undefined>();
  const sectionAt = (sx: number, sy: number, sz: number) => {
    const key = sx + 1 + 3 * (sy + 1 + 3 * (sz + 1));
    if (!sections.has(key)) sections.set(key, source.section(cx + sx, cy + sy, cz + sz));
    return sections.get(key);
  };
  let blocks = 0;
  for (let y = -1; y <= CHUNK; y++) {
    const wy = oy + y;
    if (wy < ly || wy >= hy) continue;
    const outY = y < 0 || y === CHUNK ? 1 : 0;
    const sy = y < 0 ? -1 : y === CHUNK ? 1 : 0;
    for (let z = -1; z <= CHUNK; z++) {
      const wz = oz + z;
      if (wz < lz || wz >= hz) continue;
      const outZ = z < 0 || z === CHUNK ? 1 : 0;
      if (outY + outZ > 1) continue;
      const sz = z < 0 ? -1 : z === CHUNK ? 1 : 0;
      for (let x = -1; x <= CHUNK; x++) {
        const outX = x < 0 || x === CHUNK ? 1 : 0;
        if (outX + outY + outZ > 1) continue;
        const wx = ox + x;
        if (wx < lx || wx >= hx) continue;
        const section = sectionAt(x < 0 ? -1 : x === CHUNK ? 1 : 0, sy, sz);
        if (!section) continue;
        const index = section[(wx & 15) | ((wz & 15) << 4) | ((wy & 15) << 8)];
        if (index === 0) continue;
        cells[x + 1 + PADDED * (z + 1 + PADDED * (y + 1))] = index;
        if (outX + outY + outZ === 0) blocks++;
      }
    }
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
