/*
 * Exercises the walk of a ray through the build's cells, and the two functions that decide how far
 * it may go. The walk remembers the last free cell it visited, so most cases check a hit together
 * with the cell before it. The later cases feed a box and a camera target through pickExtent into
 * pickReach, and the last one hands that reach to walkCells.
 */
import { describe, expect, it } from "vitest";
import { cellKey } from "../../common/cellKey.js";
import { farCellKey } from "./farCells.js";
import { pickExtent, pickReach, walkCells } from "./picking.js";
import { screenRay } from "./screenRay.js";

const occupied = (...cells: Array<[number, number, number]>) => new Set(cells.map(([x, y, z]) => cellKey(x, y, z)));
const SIZE = [16, 16, 16];

describe("walkCells", () => {
  it("goes straight down to the floor cell of an empty build", () => {
    // The walk starts above the build, where cells are neither tested nor offered; the last cell
    // inside, at y 0, stays the answer after the ray leaves below.
    expect(walkCells([4.5, 40, 7.5], [0, -1, 0], SIZE, occupied(), 15)).toEqual({ hit: null, empty: [4, 0, 7] });
  });

  it("hits the top face of a block and offers the cell above it", () => {
    expect(walkCells([4.5, 40, 7.5], [0, -1, 0], SIZE, occupied([4, 2, 7]), 15)).toEqual({ hit: [4, 2, 7], empty: [4, 3, 7] });
  });

  it("passes through hidden layers: a block above the layer is neither hit nor empty", () => {
    expect(walkCells([4.5, 40, 7.5], [0, -1, 0], SIZE, occupied([4, 5, 7], [4, 1, 7]), 3)).toEqual({ hit: [4, 1, 7], empty: [4, 2, 7] });
    // The whole ray runs at y 5, above layer 3, so not even a free cell is recorded.
    expect(walkCells([4.5, 5.5, 20], [0, 0, -1], SIZE, occupied([4, 5, 7]), 3)).toEqual({ hit: null, empty: null });
  });

  it("gives no empty cell when the eye is inside the hit block", () => {
    // The starting cell is tested before any step, so no free cell has been seen yet.
    expect(walkCells([4.5, 2.5, 7.5], [0, -1, 0], SIZE, occupied([4, 2, 7]), 15)).toEqual({ hit: [4, 2, 7], empty: null });
  });

  it("crosses an exact corner z first, then y, then x", () => {
    // Equal direction components from a cell's centre make all three boundary distances tie, so
    // only the order of comparison picks the axis.
    const d = 1 / Math.sqrt(3);
    // Each neighbour of the start cell is free, so the visited order shows in which cell is taken as empty before a hit.
    expect(walkCells([0.5, 0.5, 0.5], [d, d, d], SIZE, occupied([0, 0, 1]), 15)).toEqual({ hit: [0, 0, 1], empty: [0, 0, 0] });
    expect(walkCells([0.5, 0.5, 0.5], [d, d, d], SIZE, occupied([0, 1, 1]), 15)).toEqual({ hit: [0, 1, 1], empty: [0, 0, 1] });
    expect(walkCells([0.5, 0.5, 0.5], [d, d, d], SIZE, occupied([1, 1, 1]), 15)).toEqual({ hit: [1, 1, 1], empty: [0, 1, 1] });
  });

  it("stops at a far cube outside the window, but never inside it", () => {
    const size = [64, 16, 16];
    const farKeys = new Set([farCellKey(40, 0, 0, 8, size)]);
    const window = { origin: [0, 0, 0], size: [32, 16, 16] };
    // Mirrors a detail window: far cubes block only outside it, from x 32 on.
    const blocker = (x: number, y: number, z: number) =>
      !(x >= window.origin[0] && x < window.origin[0] + window.size[0] && y < 16 && z < 16) && farKeys.has(farCellKey(x, y, z, 8, size));
    // The far cube spans x 40 to 47, so it stops the ray before the block at 50 and also discards
    // the free cells already passed.
    expect(walkCells([10.5, 0.5, 0.5], [1, 0, 0], size, occupied([50, 0, 0]), 15, undefined, blocker)).toEqual({ hit: null, empty: null });
    expect(walkCells([10.5, 0.5, 0.5], [1, 0, 0], size, occupied([20, 0, 0]), 15, undefined, blocker)).toEqual({
      hit: [20, 0, 0],
      empty: [19, 0, 0],
    });
  });

  it("without a reach stops after 512 cells or 400 blocks, whichever comes first", () => {
    const big = [1000, 1000, 1000];
    const d = 1 / Math.sqrt(3);
    const diagonal = walkCells([0.5, 0.5, 0.5], [d, d, d], big, occupied(), 999).empty!;
    // The starting cell counts as one of the 512, leaving 511 moves of one axis each.
    expect(diagonal[0] + diagonal[1] + diagonal[2]).toBe(511);
    // Cell 400 is entered at 399.5 blocks; the next boundary, at 400.5, is past the limit.
    expect(walkCells([0.5, 0.5, 0.5], [1, 0, 0], big, occupied(), 999).empty).toEqual([400, 0, 0]);
    expect(walkCells([0.5, 0.5, 0.5], [1, 0, 0], big, occupied(), 999, { maxT: 1e9, maxSteps: 600 }).empty).toEqual([599, 0, 0]);
  });
});

describe("pickReach", () => {
  // For the second row, 500 + 2 * 300 = 1100 blocks and 3 * 1100 + 32 = 3332 steps; the others
  // meet the floor of 64 or the cap of 200000.
  it.each([
    [10, 4, 64, 224],
    [500, 300, 1100, 3332],
    [Number.NaN, 0, 64, 224],
    [1e9, 1, 200000, 200000],
  ])("distance %d and extent %d reach %d blocks in %d steps", (distance, extent, maxT, maxSteps) => {
    expect(pickReach(distance, extent)).toEqual({ maxT, maxSteps });
  });

  it.each([
    ["a target inside the box", [500, 0, 0], 1000],
    ["a target 300 blocks past its far end", [1300, 0, 0], 1300],
    ["a target below and beside it", [-3, -4, 0], 1005],
    ["a target that is not a number", [Number.NaN, 0, 0], 1000],
  ])("spans the box's diagonal plus the distance of %s", (_, target, extent) => {
    expect(pickExtent({ origin: [0, 0, 0], size: [1000, 0, 0] }, target)).toBe(extent);
  });

  it("lets a ray from a target flown far off the build still reach its blocks", () => {
    const camera = { yaw: 0, pitch: 0, distance: 30, target: [8.5, 0.5, 316] as [number, number, number] };
    const ray = screenRay(camera, 640, 400, 320, 200);
    // The target lies 300 blocks past the box, which lifts the reach from about 85 blocks to about
    // 685.
    const reach = pickReach(camera.distance, pickExtent({ origin: [0, 0, 0], size: SIZE }, camera.target));
    expect(walkCells(ray.origin, ray.direction, SIZE, occupied([8, 0, 8]), 15, reach)).toEqual({ hit: [8, 0, 8], empty: [8, 0, 9] });
  });
});
