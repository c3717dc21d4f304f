/*
 * Pins down the outline geometry of the selection and of the export pieces with small boxes whose
 * results can be worked out by hand. The selection cases check how many points an edge gets and
 * where they lie; the piece cases check the list key, the line vertices and the label position.
 */
import { describe, expect, it } from "vitest";
import { pieceBoxVertices, pieceLabel, pieceListKey } from "./pieceBoxes.js";
import { selectionEdgeCells } from "./selectionEdges.js";
import type { PieceShell } from "./viewTypes.js";

describe("selectionEdgeCells", () => {
  it("draws a one-cell selection as the same cell twelve times", () => {
    expect(selectionEdgeCells([3, 4, 5, 3, 4, 5])).toEqual(Array(12).fill([3, 4, 5]));
  });

  it("spaces 49 outlines evenly along each edge of a 100-long selection", () => {
    const points = selectionEdgeCells([0, 0, 0, 99, 2, 2]);
    const firstEdge = points.slice(0, 49);
    expect(firstEdge[0]).toEqual([0, 0, 0]);
    expect(firstEdge[48]).toEqual([99, 0, 0]);
    // The edge is 99 long but cut into 48 steps, so the points lie 2.0625 apart and fall between
    // whole cells.
    expect(firstEdge[1][0]).toBeCloseTo(99 / 48);
    // four edges along x of 49, eight short edges of 3 cells
    expect(points).toHaveLength(4 * 49 + 8 * 3);
  });
});

describe("piece boxes", () => {
  const piece: PieceShell = { index: 2, origin: [0, 0, 64], size: [64, 10, 30], color: [255, 128, 0] };

  it("keys a piece list by index, origin, size and colour", () => {
    expect(pieceListKey([piece, { ...piece, index: 3 }])).toBe("2:0,0,64:64,10,30:255,128,0|3:0,0,64:64,10,30:255,128,0");
    // A copy with equal values has the same key: content counts, not object identity.
    expect(pieceListKey([{ ...piece }])).toBe(pieceListKey([piece]));
    expect(pieceListKey([])).toBe("");
  });

  it("grows each box by 0.04 and lists its twelve edges as 24 vertices", () => {
    const { positions, colors, count } = pieceBoxVertices([piece]);
    expect(count).toBe(24);
    // The first edge runs from low x to high x, -0.04 to 64.04; rounding hides the 32-bit float
    // error.
    expect(Array.from(positions.slice(0, 6)).map((v) => Math.round(v * 100) / 100)).toEqual([-0.04, -0.04, 63.96, 64.04, -0.04, 63.96]);
    expect(colors[0]).toBe(1);
    expect(colors[1]).toBeCloseTo(128 / 255);
  });

  it.each([
    ["in front", [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], { index: 1, left: 48, top: 0, color: "rgb(1, 2, 3)" }],
    ["behind the eye", [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0.01], null],
  ])("places the label of a piece %s", (_, matrix, expected) => {
    // The anchor is (0.5, 1, 0.5). The identity matrix gives w = 1, so left is 0.75 * 64 = 48 and
    // top is 0; in the second case w = 0.01 is under the 0.05 limit.
    const small: PieceShell = { index: 1, origin: [0, 0, 0], size: [1, 0.6, 1], color: [1, 2, 3] };
    expect(pieceLabel(small, matrix, 64, 40)).toEqual(expected);
  });
});
