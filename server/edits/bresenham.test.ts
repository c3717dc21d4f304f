/*
 * Checks lineCells against exact cell lists for short lines, then against general properties for
 * longer, skewed ones where a list would be tedious to read.
 */
import { describe, expect, it } from "vitest";
import { lineCells } from "./bresenham.js";

describe("lineCells", () => {
  // In the line to 4, 2, 0 the y error starts at 2 * 2 - 4 = 0. Only a positive error moves y, so
  // the first step stays at y 0 and the second reaches y 1.
  it.each([
    [[0, 0, 0, 0, 0, 0], [[0, 0, 0]]],
    [
      [0, 0, 0, 3, 0, 0],
      [
        [0, 0, 0],
        [1, 0, 0],
        [2, 0, 0],
        [3, 0, 0],
      ],
    ],
    [
      [2, 2, 2, 0, 0, 0],
      [
        [2, 2, 2],
        [1, 1, 1],
        [0, 0, 0],
      ],
    ],
    [
      [0, 0, 0, 4, 2, 0],
      [
        [0, 0, 0],
        [1, 0, 0],
        [2, 1, 0],
        [3, 1, 0],
        [4, 2, 0],
      ],
    ],
    [
      [0, 5, 0, 0, 0, 1],
      [
        [0, 5, 0],
        [0, 4, 0],
        [0, 3, 0],
        [0, 2, 1],
        [0, 1, 1],
        [0, 0, 1],
      ],
    ],
  ])("%j", (ends, cells) => {
    const [x1, y1, z1, x2, y2, z2] = ends;
    expect(lineCells(x1, y1, z1, x2, y2, z2)).toEqual(cells);
  });

  it.each([
    [0, 0, 0, 9, 4, 7],
    [5, 1, 9, 0, 8, 2],
    [3, 3, 3, 3, 10, 0],
  ])("from %i,%i,%i to %i,%i,%i steps one cell at a time along the longest axis and ends exactly", (x1, y1, z1, x2, y2, z2) => {
    const cells = lineCells(x1, y1, z1, x2, y2, z2);
    expect(cells.length).toBe(Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1), Math.abs(z2 - z1)) + 1);
    expect(cells.at(-1)).toEqual([x2, y2, z2]);
    for (let i = 1; i < cells.length; i++) {
      const step = cells[i].map((value, axis) => Math.abs(value - cells[i - 1][axis]));
      // A largest change of exactly 1 permits diagonal steps but rules out gaps and repeated
      // cells.
      expect(Math.max(...step)).toBe(1);
    }
  });
});
