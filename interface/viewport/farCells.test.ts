/*
 * Follows the far view from blocks to vertex data: blocks are gathered into cells, cells become
 * cubes clipped to the build box, a cell size is chosen to fit the budget, and cubes are packed
 * into indexed batches. The expected numbers are worked out by hand from small boxes, so a change
 * in rounding, tie-breaking or winding shows up as a wrong count or coordinate.
 */
import { describe, expect, it } from "vitest";
import { blockHashColor } from "../../common/blockHashColor.js";
import { chooseFarCubes, collectFarCells, farCellCount, farCellKey, farCubesOf, startingFarCellSize } from "./farCells.js";
import { CUBES_PER_BATCH, farMeshBatch, farMeshBatches } from "./farMesh.js";
import type { ViewBlock } from "./viewTypes.js";

const block = (x: number, y: number, z: number, name = "minecraft:stone"): ViewBlock => ({ x, y, z, name, properties: {} });

describe("far cells", () => {
  it("colours a cell after its top block, ties going to the name that sorts first, never above the layer", () => {
    const blocks = [
      block(1, 1, 1, "minecraft:stone"),
      block(2, 3, 2, "minecraft:oak_planks"),
      block(3, 3, 3, "minecraft:dirt"),
      block(0, 6, 0, "minecraft:gold_block"),
    ];
    // All four blocks fall in cell (0, 0, 0), but y 6 is over layer 5. Two blocks share the top y
    // of 3, and "minecraft:dirt" sorts before "minecraft:oak_planks", although it comes later in
    // the list.
    const [cell] = collectFarCells(blocks, [16, 16, 16], 5, 8);
    expect(cell).toEqual({ x: 0, y: 0, z: 0, top: 3, name: "minecraft:dirt" });
    expect(farCubesOf([cell], [16, 16, 16], 8)[0].color).toEqual(blockHashColor("minecraft:dirt"));
  });

  it("skips blocks outside the box or with coordinates that are not numbers, and keeps cells in order of first use", () => {
    // NaN needs its own check, since every comparison with it is false and the range tests would
    // let it through. Of the two blocks kept, x 9 comes first and opens the cell at 8, then x 1
    // opens the cell at 0.
    const blocks = [block(20, 0, 0), block(Number.NaN, 0, 0), block(-1, 0, 0), block(9, 0, 0), block(1, 0, 0)];
    expect(collectFarCells(blocks, [16, 16, 16], 15, 8).map((cell) => cell.x)).toEqual([8, 0]);
  });

  it("cuts the last cube of a 100-wide build to 4 blocks at 96", () => {
    // floor(99 / 8) is 12, so the cell starts at 96 and only 100 - 96 = 4 blocks of it lie in the
    // box. Height and depth of 10 leave the full 8.
    const cubes = farCubesOf(collectFarCells([block(99, 0, 0)], [100, 10, 10], 15, 8), [100, 10, 10], 8);
    expect(cubes[0]).toMatchObject({ x: 96, sx: 4, sy: 8, sz: 8 });
  });

  it("gives up once more cells than a limit are found", () => {
    const blocks = [block(0, 0, 0), block(9, 0, 0), block(1, 1, 1), block(17, 0, 0)];
    // (1, 1, 1) shares the first cell and costs nothing, so the blocks need three cells. With a
    // limit of 2 the block at x 17 is the one that ends the search.
    expect(collectFarCells(blocks, [32, 8, 8], 7, 8, 2)).toBeNull();
    expect(collectFarCells(blocks, [32, 8, 8], 7, 8, 3)).toHaveLength(3);
  });

  it("keys cells row by row across x, then y, then z", () => {
    // The box rounds up to 13 × 3 × 2 cells of 8. One step in y therefore adds 13 to the key, and
    // one step in z adds 13 × 3.
    expect(farCellKey(0, 0, 0, 8, [100, 20, 10])).toBe(0);
    expect(farCellKey(99, 0, 0, 8, [100, 20, 10])).toBe(12);
    expect(farCellKey(0, 8, 0, 8, [100, 20, 10])).toBe(13);
    expect(farCellKey(0, 0, 8, 8, [100, 20, 10])).toBe(13 * 3);
    expect(farCellCount([100, 20, 10], 8)).toBe(13 * 3 * 2);
  });
});

describe("the far-cube chooser", () => {
  // A full 64 × 8 × 64 floor: 32768 blocks.
  const floor: ViewBlock[] = [];
  for (let x = 0; x < 64; x++) for (let z = 0; z < 64; z++) for (let y = 0; y < 8; y++) floor.push(block(x, y, z));

  // The floor fills 16 × 2 × 16 = 512 cells of 4, 8 × 1 × 8 = 64 cells of 8, or a single cell of
  // 64. The budgets 600 and 511 lie on either side of 512, so the second one forces the size to
  // double.
  it.each([
    [4, 24000, 4, 512],
    [4, 600, 4, 512],
    [4, 511, 8, 64],
    [4, 100, 8, 64],
    [8, 24000, 8, 64],
    [64, 24000, 64, 1],
  ])("with far cells of %d and budget %d uses cells of %d (%d cubes)", (farCell, budget, cellSize, count) => {
    const set = chooseFarCubes(floor, [64, 8, 64], 7, farCell, budget);
    expect(set.cellSize).toBe(cellSize);
    expect(set.cubes).toHaveLength(count);
  });

  it("stays within budget on a large sparse build", () => {
    const scattered: ViewBlock[] = [];
    // The odd factors spread x and z over the whole box. From block 4096 on the positions repeat,
    // so the list also holds duplicates, which fall into cells already taken.
    for (let i = 0; i < 5000; i++) scattered.push(block((i * 7919) % 4096, (i * 31) % 256, (i * 104729) % 4096));
    const set = chooseFarCubes(scattered, [4096, 256, 4096], 255, 4, 1000);
    expect(set.cubes.length).toBeLessThanOrEqual(1000);
    expect(set.cellSize).toBeGreaterThanOrEqual(4);
    // One size finer would break the budget, unless the setting stops it.
    if (set.cellSize > 4)
      expect(chooseFarCubes(scattered, [4096, 256, 4096], 255, set.cellSize / 2, 200000).cubes.length).toBeGreaterThan(1000);
  });

  it("starts no finer than the setting, and where every cell of the box fits the budget", () => {
    expect(startingFarCellSize([64, 64, 64], 1_000_000, 8, 24000)).toBe(8);
    // Cells of 8, 16 and 32 number 2097152, 262144 and 32768, all over 24000; cells of 64 number
    // 32 × 4 × 32 = 4096 and fit. In the next case 100 blocks can fill at most 100 cells, so the
    // size stays at 8.
    expect(startingFarCellSize([2048, 256, 2048], 1_000_000, 8, 24000)).toBe(64);
    expect(startingFarCellSize([2048, 256, 2048], 100, 8, 24000)).toBe(8);
  });
});

describe("the far mesh", () => {
  it("makes nine batches of 24000 cubes, each within 16-bit indices", () => {
    const cubes = Array.from({ length: 24000 }, (_, i) => ({
      x: i,
      y: 0,
      z: 0,
      sx: 1,
      sy: 1,
      sz: 1,
      color: [255, 255, 255] as [number, number, number],
    }));
    const batches = farMeshBatches(cubes);
    expect(batches).toHaveLength(9);
    expect(batches[0].quads).toBe(CUBES_PER_BATCH * 6);
    expect(batches[8].quads).toBe((24000 - 8 * CUBES_PER_BATCH) * 6);
    // A cube takes 24 vertices, four for each face, so the highest index 65519 means 2730 cubes in
    // a full batch. One more cube would need index 65543, past the 65535 that 16 bits hold.
    expect(Math.max(...batches[0].indices)).toBe(65519);
  });

  it("shades the top face fully and the bottom face at 0.62, with faces counter-clockwise from outside", () => {
    const batch = farMeshBatch([{ x: 2, y: 3, z: 4, sx: 2, sy: 1, sz: 1, color: [255, 100, 0] }]);
    expect(Array.from(batch.positions.slice(0, 12))).toEqual([2, 4, 5, 4, 4, 5, 4, 4, 4, 2, 4, 4]);
    expect(batch.colors[0]).toBeCloseTo(1);
    // Colours hold three floats per vertex and faces four vertices, so entry 12 is the red of the
    // second face, the bottom one, and 13 its green.
    expect(batch.colors[12]).toBeCloseTo(0.62);
    expect(batch.colors[13]).toBeCloseTo((100 / 255) * 0.62);
    expect(Array.from(batch.indices.slice(6, 12))).toEqual([4, 5, 6, 4, 6, 7]);
    for (let face = 0; face < 6; face++) {
      const p = (v: number) => Array.from(batch.positions.slice((face * 4 + v) * 3, (face * 4 + v) * 3 + 3));
      const [a, b, c] = [p(0), p(1), p(2)];
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
      const w = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      const normal = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
      const centre = [3, 3.5, 4.5];
      const outward = [a[0] - centre[0], a[1] - centre[1], a[2] - centre[2]];
      // The cross product of two edges must point away from the box centre. For the top face the
      // normal is (0, 2, 0) and the way out to its first corner (-1, 0.5, 0.5), which gives 1.
      expect(normal[0] * outward[0] + normal[1] * outward[1] + normal[2] * outward[2]).toBeGreaterThan(0);
    }
  });

  it("refuses a batch that does not fit 16-bit indices", () => {
    const cubes = Array.from({ length: CUBES_PER_BATCH + 1 }, () => ({
      x: 0,
      y: 0,
      z: 0,
      sx: 1,
      sy: 1,
      sz: 1,
      color: [1, 1, 1] as [number, number, number],
    }));
    expect(() => farMeshBatch(cubes)).toThrow();
  });
});
