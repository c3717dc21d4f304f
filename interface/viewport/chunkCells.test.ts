/*
 * Checks `chunkCells` against a slow cell-by-cell restatement of its rule. A seeded build supplies
 * both sides with the same sections; for each region, `expectedCells` visits every padded position
 * through `at`, while `chunkCells` copies rows out of the sections. The two must then agree on
 * block count and on every byte.
 */
import { describe, expect, it } from "vitest";
import { chunkCells, type SectionSource, type ShownRegion } from "./chunkCells.js";
import { CHUNK, PADDED_CELLS, paddedIndex } from "./meshLayout.js";
import type { Triple } from "./viewTypes.js";

/** A build of random blocks in 48 × 40 × 48 cells, sections of 16³ as the model keeps them. */
function randomSource(seed: number): SectionSource & { at(x: number, y: number, z: number): number } {
  const size = [48, 40, 48];
  const sections = new Map<string, Uint16Array>();
  let s = seed;
  // The `>>> 0` wraps the state to an unsigned 32-bit value, so the quotient stays in [0, 1) and a
  // seed always gives the same build.
  const random = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296;
  for (let y = 0; y < size[1]; y++)
    for (let z = 0; z < size[2]; z++)
      for (let x = 0; x < size[0]; x++) {
        if (random() < 0.3) continue;
        const key = `${x >> 4},${y >> 4},${z >> 4}`;
        let cells = sections.get(key);
        if (!cells) sections.set(key, (cells = new Uint16Array(4096)));
        // Indices run from 1 to 500, since 0 means air. Cell (17, 35, 5) falls in section 1,2,0 at
        // 1 + 80 + 768 = 849.
        cells[(x & 15) | ((z & 15) << 4) | ((y & 15) << 8)] = 1 + Math.floor(random() * 500);
      }
  const section = (sx: number, sy: number, sz: number) => sections.get(`${sx},${sy},${sz}`);
  const at = (x: number, y: number, z: number) =>
    x < 0 || y < 0 || z < 0 ? 0 : (section(x >> 4, y >> 4, z >> 4)?.[(x & 15) | ((z & 15) << 4) | ((y & 15) << 8)] ?? 0);
  return { size, section, at };
}

/** The padded cells by their definition: each face neighbour and own cell inside the region, the rest 0. */
function expectedCells(
  source: ReturnType<typeof randomSource>,
  region: ShownRegion,
  chunk: Triple,
): { cells: Uint16Array; blocks: number } {
  const cells = new Uint16Array(PADDED_CELLS);
  // Exclusive top: layer 20.5 gives 21, so y = 20 is the last row shown.
  const top = Math.min(region.origin[1] + region.size[1], Math.floor(region.layer) + 1);
  const shown = (x: number, y: number, z: number) =>
    x >= region.origin[0] &&
    x < region.origin[0] + region.size[0] &&
    y >= region.origin[1] &&
    y < top &&
    z >= region.origin[2] &&
    z < region.origin[2] + region.size[2];
  let blocks = 0;
  for (let y = -1; y <= CHUNK; y++)
    for (let z = -1; z <= CHUNK; z++)
      for (let x = -1; x <= CHUNK; x++) {
        // Counts the axes on which the cell lies in the padding: 0 is the chunk's own, 1 a face
        // neighbour, 2 or 3 an edge or corner, which stays 0.
        const outside = [x, y, z].filter((v) => v < 0 || v === CHUNK).length;
        const [wx, wy, wz] = [chunk[0] * CHUNK + x, chunk[1] * CHUNK + y, chunk[2] * CHUNK + z];
        if (outside > 1 || !shown(wx, wy, wz)) continue;
        const index = source.at(wx, wy, wz);
        cells[paddedIndex(x, y, z)] = index;
        if (outside === 0 && index !== 0) blocks++;
      }
  return { cells, blocks };
}

describe("chunk cells", () => {
  const source = randomSource(17);
  const regions: Array<[string, ShownRegion]> = [
    ["the whole build", { origin: [0, 0, 0], size: [48, 40, 48], layer: Infinity }],
    ["a box cut inside chunks on every side", { origin: [5, 3, 20], size: [30, 25, 17], layer: Infinity }],
    ["a box cut at chunk borders", { origin: [16, 16, 0], size: [16, 16, 32], layer: Infinity }],
    ["a box one cell past a border", { origin: [15, 0, 17], size: [18, 17, 15], layer: 100 }],
    ["layers up to 20", { origin: [0, 0, 0], size: [48, 40, 48], layer: 20.5 }],
    ["layers up to 15", { origin: [2, 0, 2], size: [40, 40, 40], layer: 15 }],
    ["nothing below the layer", { origin: [0, 10, 0], size: [48, 30, 48], layer: 5 }],
  ];
  it.each(regions)("are the region's cells of each chunk and its face neighbours, for %s", (_, region) => {
    let blocks = 0;
    // The build fills chunks 0 to 2, yet chunk -1 still has padding at world coordinate 0, and
    // chunk 3 at 47 in x and z.
    for (let cy = -1; cy <= 3; cy++)
      for (let cz = -1; cz <= 3; cz++)
        for (let cx = -1; cx <= 3; cx++) {
          const ours = chunkCells(source, region, cx, cy, cz);
          const expected = expectedCells(source, region, [cx, cy, cz]);
          expect(ours.blocks).toBe(expected.blocks);
          expect(Buffer.from(ours.cells.buffer).equals(Buffer.from(expected.cells.buffer)), `chunk ${cx},${cy},${cz}`).toBe(true);
          blocks += ours.blocks;
        }
    // Keeps two all-zero results from passing unnoticed; layer 5 under origin 10 rightly shows
    // nothing.
    if (region.layer >= region.origin[1]) expect(blocks).toBeGreaterThan(0);
  });
});
