/*
 * Pins down the paste ghost as plain data, with no drawing surface. Anchors and footprints go in
 * and line boxes come out, drag corners become an ordered box, and clipboard cells become coloured
 * triangles. The expected numbers follow from a build of 16 cells a side and from six vertices per
 * visible face.
 */
import { describe, expect, it } from "vitest";
import { blockHashColor } from "../../common/blockHashColor.js";
import { dragBoxOf, GHOST_COLOR, GHOST_CUT_COLOR, ghostBlockVertices, pasteGhostShells } from "./pasteGhost.js";

describe("pasteGhostShells", () => {
  // In the cut case the inside part is 16 - 14 = 2 cells in x and 16 - 15 = 1 in z, while y keeps
  // its full 2.
  it.each([
    ["a footprint wholly inside", [2, 0, 3], [4, 1, 2], [{ origin: [2, 0, 3], size: [4, 1, 2], color: GHOST_COLOR }]],
    [
      "a footprint against the far corner, still inside",
      [12, 15, 14],
      [4, 1, 2],
      [{ origin: [12, 15, 14], size: [4, 1, 2], color: GHOST_COLOR }],
    ],
    [
      "a footprint cut on two axes: the inside part, then the whole",
      [14, 0, 15],
      [4, 2, 3],
      [
        { origin: [14, 0, 15], size: [2, 2, 1], color: GHOST_COLOR },
        { origin: [14, 0, 15], size: [4, 2, 3], color: GHOST_CUT_COLOR },
      ],
    ],
  ])("draws %s", (_case, anchor, footprint, expected) => {
    const shells = pasteGhostShells(anchor as [number, number, number], footprint, [16, 16, 16]);
    expect(shells.map(({ origin, size, color }) => ({ origin, size, color }))).toEqual(expected);
  });

  it("draws nothing without an anchor or a clipboard", () => {
    expect(pasteGhostShells(null, [1, 1, 1], [16, 16, 16])).toEqual([]);
    expect(pasteGhostShells([0, 0, 0], null, [16, 16, 16])).toEqual([]);
    // A side below 1 counts as no clipboard, even when the other sides are valid.
    expect(pasteGhostShells([0, 0, 0], [0, 1, 1], [16, 16, 16])).toEqual([]);
  });
});

describe("dragBoxOf", () => {
  it("orders the corners whichever way the drag went", () => {
    // Each axis is ordered on its own, since a drag can rise on one and fall on another.
    expect(dragBoxOf([6, 3, 2], [2, 0, 6])).toEqual([2, 0, 2, 6, 3, 6]);
    expect(dragBoxOf([1, 1, 1], [1, 1, 1])).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

describe("ghostBlockVertices", () => {
  it("draws each block's outer faces in its id's colour, shaded by side, and leaves out the faces two blocks share", () => {
    const lone = ghostBlockVertices({ names: ["minecraft:stone"], cells: [0, 0, 0, 0] });
    // Six faces of two triangles each: 6 * 6 = 36 vertices.
    expect(lone.count).toBe(36);
    // Both sides are rounded to four places because the colours come back in single precision.
    const [r, g, b] = blockHashColor("minecraft:stone").map((channel) => channel / 255);
    // The first face is the top, at full colour; all of it lies in the unit cell.
    expect([...lone.colors.slice(0, 3)].map((value) => value.toFixed(4))).toEqual([r, g, b].map((value) => value.toFixed(4)));
    expect([...lone.positions].every((value) => value === 0 || value === 1)).toBe(true);
    const pair = ghostBlockVertices({ names: ["minecraft:stone", "minecraft:dirt"], cells: [0, 0, 0, 0, 1, 0, 0, 1] });
    // Each block loses the one face it shares with the other, leaving five.
    expect(pair.count).toBe(2 * 5 * 6);
    const xs = [];
    for (let at = 0; at < pair.positions.length; at += 3) xs.push(pair.positions[at]);
    expect(Math.max(...xs)).toBe(2);
    expect(ghostBlockVertices({ names: [], cells: [] }).count).toBe(0);
  });
});
