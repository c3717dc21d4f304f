/*
 * Pins down where the full-detail box lies around a target and when it has to move. The placement
 * cases clamp the box against the faces of the build; the shift cases then compare a current
 * origin with the one that placement would choose now.
 */
import { describe, expect, it } from "vitest";
import { detailWindow, windowNeedsShift } from "./detailWindow.js";

describe("detailWindow", () => {
  // The edge is 2 × 128 = 256, so the highest origin is 1000 - 256 = 744. Target 500 gives 500 -
  // 128 = 372, 10 would give -118 and is raised to 0, and 990 would give 862 and is cut to 744.
  it.each([
    [500, 372, 256],
    [10, 0, 256],
    [990, 744, 256],
  ])("on a build 1000 wide with span 256, target x %d gives origin %d and size %d", (x, origin, size) => {
    const window = detailWindow([x, 5, 5], 128, [1000, 10, 10]);
    expect(window.origin[0]).toBe(origin);
    expect(window.size[0]).toBe(size);
  });

  it("covers a build smaller than the span whole", () => {
    expect(detailWindow([50, 50, 50], 128, [100, 100, 100])).toEqual({ origin: [0, 0, 0], size: [100, 100, 100] });
  });

  // A NaN radius counts as 1, so the edge is 2; the axis of length 0 is still raised to 1.
  it("keeps at least one cell per axis for a radius that is not a number", () => {
    expect(detailWindow([0, 0, 0], Number.NaN, [0, 5, 5])).toEqual({ origin: [0, 0, 0], size: [1, 2, 2] });
  });
});

describe("windowNeedsShift", () => {
  const size = [1000, 1000, 1000];
  // Target 541 wants origin 413, which is 41 from 372 and stays under the shift distance; 542
  // wants 414, and 42 reaches it. The z row moves the other way, so the distance must be absolute.
  it.each([
    ["41 blocks off in the middle", [541, 500, 500], false],
    ["42 blocks off in the middle", [542, 500, 500], true],
    ["42 blocks off on z", [500, 500, 458], true],
    ["unchanged", [500, 500, 500], false],
  ])("%s: %j", (_, target, expected) => {
    expect(windowNeedsShift(target, [372, 372, 372], 128, size)).toBe(expected);
  });

  // The first two rows are only one block off, far below the usual shift distance, but the wanted
  // origin lies on a face (0 or 744). The third is already there, so a distance of 0 must not
  // trigger a move.
  it.each([
    ["low face", [10, 500, 500], [1, 372, 372], true],
    ["far face", [990, 500, 500], [743, 372, 372], true],
    ["already at the low face", [10, 500, 500], [0, 372, 372], false],
  ])("moves at once when the window would touch the %s", (_, target, origin, expected) => {
    expect(windowNeedsShift(target, origin, 128, size)).toBe(expected);
  });
});
