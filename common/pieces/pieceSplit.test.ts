/*
 * Follows a build from cut planes to numbered pieces: gridCuts, addCut and axisEdges are checked
 * alone, then splitIntoPieces is run on small block lists whose cells can be worked out by hand.
 * Cells are numbered with x fastest, while pieces are ordered by origin along X, then Y, then Z,
 * so many expectations show the two orders side by side. The last tests cover the move to a
 * piece's own coordinates and the colour cycle.
 */
import { describe, expect, it } from "vitest";
import type { StructureBlock as PlacedBlock } from "../structure/placedStructure.js";
import type { Triple } from "./triple.js";
import { addCut, axisEdges, gridCuts, type PieceCut } from "./pieceCuts.js";
import { pieceBlocks, pieceColor, splitIntoPieces } from "./pieceSplit.js";

/**
 * The nbt key is left out when no data is given, the same shape pieceBlocks returns for a block
 * without it.
 */
const stone = (x: number, y: number, z: number, nbt?: string): PlacedBlock => ({
  x,
  y,
  z,
  name: "minecraft:stone",
  properties: {},
  ...(nbt ? { nbt } : {}),
});
/** One block in the low corner of every cell of a grid with the given step. */
function cornerBlocks(size: Triple, step: number): PlacedBlock[] {
  const blocks: PlacedBlock[] = [];
  // X runs fastest, then y, then z, so with a step equal to the grid's, the list follows the cell
  // numbers: size [8, 8, 4] and step 4 put one block in each of cells 0 to 3.
  for (let z = 0; z < size[2]; z += step)
    for (let y = 0; y < size[1]; y += step) for (let x = 0; x < size[0]; x += step) blocks.push(stone(x, y, z));
  return blocks;
}
/**
 * Keys are grid cell numbers, not piece numbers. With an empty map each piece falls back to
 * "Piece" and its number.
 */
const names = (entries: [number, string][] = []) => new Map(entries);

describe("grid cuts and edges", () => {
  // A cut lies strictly inside the build: 100 by 64 gives only 64, and 64 by 64 gives none. A step
  // of 1.9 acts as 1. The steps 0 and NaN stand on axes of length 1, where the row expects no cut.
  it.each([
    [
      [100, 40, 70],
      [64, 64, 64],
      [
        { axis: "x", at: 64 },
        { axis: "z", at: 64 },
      ],
    ],
    [[64, 64, 64], [64, 64, 64], []],
    [
      [5, 1, 1],
      [2, 0, Number.NaN],
      [
        { axis: "x", at: 2 },
        { axis: "x", at: 4 },
      ],
    ],
    [
      [4, 3, 1],
      [1.9, 1, 1],
      [
        { axis: "x", at: 1 },
        { axis: "x", at: 2 },
        { axis: "x", at: 3 },
        { axis: "y", at: 1 },
        { axis: "y", at: 2 },
      ],
    ],
  ] as [Triple, Triple, PieceCut[]][])("%j with pieces %j", (size, dims, cuts) => expect(gridCuts(size, ...dims)).toEqual(cuts));

  it("edges ignore duplicates, other axes and positions outside, and round down", () => {
    // 30.7 rounds down onto the existing 30, 0 and 50 coincide with the ends, and -3 lies outside,
    // so only 10 and 30 remain as inner edges.
    const cuts: PieceCut[] = [
      { axis: "x", at: 30.7 },
      { axis: "x", at: 10 },
      { axis: "x", at: 30 },
      { axis: "y", at: 5 },
      { axis: "x", at: 0 },
      { axis: "x", at: 50 },
      { axis: "x", at: -3 },
    ];
    expect(axisEdges(50, cuts, "x")).toEqual([0, 10, 30, 50]);
    // A negative length counts as 0 and still gives two edges, hence one slab of no width.
    expect(axisEdges(-4, cuts, "z")).toEqual([0, 0]);
  });

  // The new cut goes in the middle of the widest slab and is appended, not sorted in: a cut at 20
  // leaves slabs of 20 and 80, so the next lands at 20 + 40 = 60. A null result means the axis
  // cannot be cut. The repeated cut at 1 adds no edge, since axisEdges drops duplicates.
  it.each([
    ["length 1 changes nothing", [1, 8, 8], [], null],
    ["length 100 without cuts adds 50", [100, 8, 8], [], [{ axis: "x", at: 50 }]],
    [
      "the widest slab wins",
      [100, 8, 8],
      [{ axis: "x", at: 20 }],
      [
        { axis: "x", at: 20 },
        { axis: "x", at: 60 },
      ],
    ],
    [
      "the first of equal slabs wins",
      [100, 8, 8],
      [
        { axis: "x", at: 50 },
        { axis: "y", at: 4 },
      ],
      [
        { axis: "x", at: 50 },
        { axis: "y", at: 4 },
        { axis: "x", at: 25 },
      ],
    ],
    [
      "slabs of width 1 take a second cut at the first slab's end",
      [2, 8, 8],
      [{ axis: "x", at: 1 }],
      [
        { axis: "x", at: 1 },
        { axis: "x", at: 1 },
      ],
    ],
    [
      "a slab of width 2 is halved",
      [3, 8, 8],
      [{ axis: "x", at: 1 }],
      [
        { axis: "x", at: 1 },
        { axis: "x", at: 2 },
      ],
    ],
  ] as [string, Triple, PieceCut[], PieceCut[] | null][])("add cut: %s", (_case, size, cuts, result) =>
    expect(addCut("x", size, cuts)).toEqual(result),
  );
});

describe("splitting into pieces", () => {
  it("numbers a 100 x 40 x 70 build with 64-block pieces along X, then Y, then Z", () => {
    const size: Triple = [100, 40, 70];
    // The edges are 0, 64, 100 on x and 0, 64, 70 on z, with y uncut, so a cell number is ix + 2 *
    // iz. The blocks are listed out of order to show that numbering does not depend on the list.
    const blocks = [stone(99, 39, 69), stone(0, 0, 0), stone(70, 0, 0), stone(0, 0, 64), stone(1, 1, 1)];
    const { pieces, groups } = splitIntoPieces(size, blocks, gridCuts(size, 64, 64, 64), names());
    // Piece 2 holds cell 2 and piece 3 holds cell 1, because placement compares x first while cell
    // numbers step through x first.
    expect(pieces.map((piece) => [piece.index, piece.name, piece.origin, piece.size, piece.count, piece.cells])).toEqual([
      [1, "Piece 1", [0, 0, 0], [64, 40, 64], 2, [0]],
      [2, "Piece 2", [0, 0, 64], [64, 40, 6], 1, [2]],
      [3, "Piece 3", [64, 0, 0], [36, 40, 64], 1, [1]],
      [4, "Piece 4", [64, 0, 64], [36, 40, 6], 1, [3]],
    ]);
    expect(pieces.map((piece) => piece.offsetFromFirst)).toEqual([
      [0, 0, 0],
      [0, 0, 64],
      [64, 0, 0],
      [64, 0, 64],
    ]);
    expect(pieces.map((piece) => piece.color)).toEqual([pieceColor(1), pieceColor(2), pieceColor(3), pieceColor(4)]);
    // Within a group the blocks keep their order from the input list.
    expect(groups[0]).toEqual([blocks[1], blocks[4]]);
    expect(groups[3]).toEqual([blocks[0]]);
  });

  it("anchors at the minimum of the remaining origins when the minimum cell is empty", () => {
    const size: Triple = [8, 8, 8];
    // The origins are [0, 4, 4] and [4, 4, 0], so the anchor is [0, 4, 0], which is no piece's own
    // origin. Even the first piece therefore has an offset other than zero.
    const { pieces } = splitIntoPieces(size, [stone(0, 5, 6), stone(6, 4, 1)], gridCuts(size, 4, 4, 4), names());
    expect(pieces.map((piece) => [piece.origin, piece.offsetFromFirst])).toEqual([
      [
        [0, 4, 4],
        [0, 0, 4],
      ],
      [
        [4, 4, 0],
        [4, 0, 0],
      ],
    ]);
  });

  // Same-named cells join only if their volumes fill the bounding box: two neighbours give 64 + 64
  // = 8 * 4 * 4, while the diagonal pair fills 128 of 256. A fallback name uses the final
  // position, so after a join cell 2 becomes "Piece 2".
  it.each([
    [
      "neighbours with one name join",
      [
        [0, "Roof"],
        [1, "Roof"],
      ],
      [
        ["Roof", [0, 0, 0], [8, 4, 4], 2, [0, 1]],
        ["Piece 2", [0, 4, 0], [4, 4, 4], 1, [2]],
        ["Piece 3", [4, 4, 0], [4, 4, 4], 1, [3]],
      ],
    ],
    [
      "diagonal cells keep the name apart",
      [
        [0, "Roof"],
        [3, "Roof"],
      ],
      [
        ["Roof", [0, 0, 0], [4, 4, 4], 1, [0]],
        ["Piece 2", [0, 4, 0], [4, 4, 4], 1, [2]],
        ["Piece 3", [4, 0, 0], [4, 4, 4], 1, [1]],
        ["Roof", [4, 4, 0], [4, 4, 4], 1, [3]],
      ],
    ],
    [
      "surrounding spaces are trimmed before joining",
      [
        [0, "  Roof "],
        [1, "Roof"],
        [2, "   "],
      ],
      [
        ["Roof", [0, 0, 0], [8, 4, 4], 2, [0, 1]],
        ["Piece 2", [0, 4, 0], [4, 4, 4], 1, [2]],
        ["Piece 3", [4, 4, 0], [4, 4, 4], 1, [3]],
      ],
    ],
    [
      "four cells join into one box",
      [
        [0, "All"],
        [1, "All"],
        [2, "All"],
        [3, "All"],
      ],
      [["All", [0, 0, 0], [8, 8, 4], 4, [0, 1, 2, 3]]],
    ],
  ] as [string, [number, string][], unknown[]][])("%s", (_case, typed, expected) => {
    const size: Triple = [8, 8, 4];
    const { pieces } = splitIntoPieces(size, cornerBlocks(size, 4), gridCuts(size, 4, 4, 4), names(typed));
    expect(pieces.map((piece) => [piece.name, piece.origin, piece.size, piece.count, piece.cells])).toEqual(expected);
  });

  it("a name over a region with an empty cell cannot fill its box, and its pieces stay apart", () => {
    const size: Triple = [8, 8, 4];
    // Removing this block empties cell 3, which then makes no draft despite its typed name. The
    // other three fill 192 of 256, so the whole group stays apart.
    const blocks = cornerBlocks(size, 4).filter((block) => !(block.x === 4 && block.y === 4));
    const { pieces } = splitIntoPieces(
      size,
      blocks,
      gridCuts(size, 4, 4, 4),
      names([
        [0, "L"],
        [1, "L"],
        [2, "L"],
        [3, "L"],
      ]),
    );
    expect(pieces.map((piece) => [piece.name, piece.cells])).toEqual([
      ["L", [0]],
      ["L", [2]],
      ["L", [1]],
    ]);
  });

  it("joined block groups follow the cell order, and equal origins sort by name", () => {
    const size: Triple = [8, 4, 4];
    const blocks = [stone(5, 0, 0), stone(1, 0, 0), stone(6, 1, 1), stone(2, 1, 1)];
    const { groups } = splitIntoPieces(
      size,
      blocks,
      gridCuts(size, 4, 4, 4),
      names([
        [0, "A"],
        [1, "A"],
      ]),
    );
    // Joining appends whole cells in number order: cell 0 brings blocks 1 and 3, then cell 1
    // brings blocks 0 and 2.
    expect(groups).toEqual([[blocks[1], blocks[3], blocks[0], blocks[2]]]);
  });

  it("leaves out blocks at or beyond the build's size and below zero", () => {
    const size: Triple = [4, 4, 4];
    // Without cuts the build is one cell. Positions -1, 1.5 and 4 find no slab in a lookup of
    // length 4, so those blocks are skipped, and only [3, 3, 3] is kept.
    const { pieces, groups } = splitIntoPieces(
      size,
      [stone(4, 0, 0), stone(0, 4, 0), stone(0, 0, 4), stone(-1, 0, 0), stone(3, 3, 3), stone(1.5, 0, 0)],
      [],
      names(),
    );
    expect(pieces.map((piece) => piece.count)).toEqual([1]);
    expect(groups[0]).toEqual([stone(3, 3, 3)]);
    expect(splitIntoPieces(size, [], [], names()).pieces).toEqual([]);
  });

  it("99 pieces and 100 pieces: every block once, placement order along X, Y, Z", () => {
    for (const count of [99, 100]) {
      const size: Triple = [count, 1, 1];
      // The blocks run from the highest x down, so the ascending origins expected below must come
      // from the sorting.
      const blocks = Array.from({ length: count }, (_, x) => stone(count - 1 - x, 0, 0));
      const { pieces, groups } = splitIntoPieces(size, blocks, gridCuts(size, 1, 1, 1), names());
      expect(pieces).toHaveLength(count);
      expect(pieces.map((piece) => piece.origin[0])).toEqual(Array.from({ length: count }, (_, x) => x));
      // Both sides are sorted by x before comparing, so a block lost or placed in two pieces would
      // show up here.
      expect(groups.flat().sort((a, b) => a.x - b.x)).toEqual([...blocks].sort((a, b) => a.x - b.x));
      expect(pieces[8].color).toEqual(pieceColor(1));
    }
  });

  it("moves a piece's blocks to its origin, keeping properties and block entity data", () => {
    const chest: PlacedBlock = {
      x: 66,
      y: 3,
      z: 130,
      name: "minecraft:chest",
      properties: { facing: "north" },
      nbt: '{"t":"compound","v":{}}',
    };
    // The chest moves to 66 - 64, 3 - 0 and 130 - 128, and a block on the origin itself lands at
    // zero.
    expect(pieceBlocks({ origin: [64, 0, 128] }, [chest, stone(64, 0, 128)])).toEqual([{ ...chest, x: 2, y: 3, z: 2 }, stone(0, 0, 0)]);
  });

  it("colours cycle through eight entries, below 1 counting as 1", () => {
    // Index 8 takes the last entry and 9 wraps to the first, as (9 - 1) % 8 = 0; 16 gives 15 % 8 =
    // 7, the last again.
    expect([0, -5, 1, 8, 9, 16].map(pieceColor)).toEqual([
      [214, 92, 72],
      [214, 92, 72],
      [214, 92, 72],
      [150, 150, 160],
      [214, 92, 72],
      [150, 150, 160],
    ]);
  });
});
