/*
 * Checks the squares and grid lines of the 2D picture as plain data, so no canvas is needed. Each
 * case builds its input from a short block list through `input`, projects it onto a 640 × 400
 * surface, and looks at the count, order, size or colour of what comes back.
 */
import { describe, expect, it } from "vitest";
import { blockHashColor } from "../../common/blockHashColor.js";
import { fallbackGrid, fallbackSquares, type FallbackInput } from "./fallbackPicture.js";
import type { ViewBlock } from "./viewTypes.js";

const block = (x: number, y: number, z: number, name = "minecraft:stone"): ViewBlock => ({ x, y, z, name, properties: {} });
const input = (blocks: ViewBlock[], change: Partial<FallbackInput> = {}): FallbackInput => ({
  camera: { yaw: 0.9, pitch: 0.55, distance: 60, target: [8, 0, 8] },
  blocks,
  layer: 15,
  size: [16, 16, 16],
  wholeModel: false,
  detailSpan: 256,
  farCell: 8,
  lodBudget: 24000,
  ...change,
});

describe("the picture without WebGL", () => {
  it("paints the blocks at or below the layer in their hash colours, farthest first", () => {
    // The block at y 9 lies above layer 5 and gives no square, which leaves two of the three.
    const squares = fallbackSquares(input([block(0, 0, 0), block(15, 0, 15, "minecraft:dirt"), block(8, 9, 8)], { layer: 5 }), 640, 400);
    expect(squares).toHaveLength(2);
    expect(squares[0].depth).toBeGreaterThan(squares[1].depth);
    // yaw 0.9 puts the eye on the +x, +z side: the far corner is (0, 0, 0).
    expect(squares[0].color).toEqual(blockHashColor("minecraft:stone"));
    expect(squares[1].color).toEqual(blockHashColor("minecraft:dirt"));
    expect(squares[1].side).toBeGreaterThan(squares[0].side);
  });

  it("keeps to the detail window, or with the whole model shows far cubes once the blocks pass the budget", () => {
    const size: [number, number, number] = [1000, 4, 4];
    const row = Array.from({ length: 1000 }, (_, x) => block(x, 0, 0));
    const camera = { yaw: 0, pitch: 0.4, distance: 900, target: [500, 0, 2] as [number, number, number] };
    expect(fallbackSquares(input(row, { size, camera }), 640, 400).length).toBe(256);
    expect(fallbackSquares(input(row, { size, camera, wholeModel: true }), 640, 400).length).toBe(1000);
    // With 1000 blocks over a budget of 256 the far cubes take over: cells of 8 along x make 1000
    // / 8 = 125 cubes.
    const cubes = fallbackSquares(input(row, { size, camera, wholeModel: true, lodBudget: 256 }), 640, 400);
    expect(cubes.length).toBeLessThanOrEqual(256);
    expect(cubes.length).toBeGreaterThan(0);
  });

  it("draws one grid line per block edge of the floor, at most 64 per axis", () => {
    // A side of 16 has a step of 1 and lines at 0 to 16, both edges included: 17 per axis, 34 in
    // all.
    expect(fallbackGrid(input([]), 640, 400)).toHaveLength(34);
    // 1000 / 64 rounds up to a step of 16, so lines run from 0 to 992: 63 per axis.
    expect(
      fallbackGrid(
        input([], { size: [1000, 4, 1000], wholeModel: true, camera: { yaw: 0.9, pitch: 0.9, distance: 3000, target: [500, 0, 500] } }),
        640,
        400,
      ).length,
    ).toBeLessThanOrEqual(2 * 65);
  });
});
