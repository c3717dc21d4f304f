/*
 * Checks the wording and file names of a build exported in pieces: stems, part names, size labels
 * with limit warnings, and the placement guide as text and JSON. The guide tests share one set of
 * pieces, made by gridCuts and splitIntoPieces, so a change in cutting or numbering fails here
 * too. Many expectations are whole strings, which makes spacing, plurals and line ends part of the
 * contract.
 */
import { describe, expect, it } from "vitest";
import type { Triple } from "./triple.js";
import { exportStem, guideFileNames, numberWidth, pieceFileName } from "./pieceFiles.js";
import { pieceSizeLabels, uploadLimitBytes } from "./pieceSizes.js";
import { gridCuts } from "./pieceCuts.js";
import { CORNER_NOTE, placementGuide } from "./placementGuide.js";
import { splitIntoPieces, type ExportPiece } from "./pieceSplit.js";

describe("file names", () => {
  // One ending at most is cut, so a.litematic.hewmark keeps .litematic, and an ending like .v1
  // stays in the name. Spaces, slashes and letters such as ü are dropped, not replaced; a name
  // with nothing left becomes Build.
  it.each([
    ["My Tower.nbt", "MyTower"],
    ["  castle.SCHEM ", "castle"],
    ["a.litematic.hewmark", "a.litematic"],
    ["tower.schematic", "tower"],
    ["...hidden", "hidden"],
    ["Türme & Brücken!", "TrmeBrcken"],
    ["/..\\?*", "Build"],
    ["", "Build"],
    ["under_score-dash 2.v1", "under_score-dash2.v1"],
  ])("the stem of %j is %j", (name, stem) => expect(exportStem(name)).toBe(stem));

  // Two digits is the minimum. A fractional total is not rounded up: 999.9 takes 3 digits, where
  // 1000 takes 4.
  it.each([
    [0, 2],
    [1, 2],
    [12, 2],
    [99, 2],
    [100, 3],
    [999.9, 3],
    [1000, 4],
  ])("%d pieces take %d digits", (total, digits) => expect(numberWidth(total)).toBe(digits));

  it("names a piece by stem, padded number and origin", () => {
    expect(pieceFileName("Tower", { index: 3, origin: [64, 0, 128] }, 12)).toBe("Tower_part03_x64_y0_z128.nbt");
    // Padding follows the total, not the index: piece 7 of 100 is part007, while piece 3 of 12 is
    // part03.
    expect(pieceFileName("My Tower.nbt", { index: 7, origin: [0, 5, 0] }, 100)).toBe("MyTower_part007_x0_y5_z0.nbt");
    expect(guideFileNames("My Tower.nbt")).toEqual({ json: "MyTower_placement.json", text: "MyTower_placement.txt" });
  });
});

describe("size labels at Create's cap", () => {
  const piece = (count: number, size: Triple = [64, 64, 64]) => ({ size, count, offsetFromFirst: [0, 64, 128] as Triple });
  const limit = uploadLimitBytes(256);

  // The first two rows both read 256 KB but only the second warns, so the limit is compared with
  // the estimate before rounding. Zero blocks still shows 1 KB.
  it.each([
    [31992, "Estimate about 256 KB", ""],
    [
      31993,
      "Estimate about 256 KB",
      "Estimate about 256 KB, over the 256 KB upload limit: saving cuts this piece further until every file fits.",
    ],
    [
      32055,
      "Estimate about 257 KB",
      "Estimate about 257 KB, over the 256 KB upload limit: saving cuts this piece further until every file fits.",
    ],
    [0, "Estimate about 1 KB", ""],
    [1, "Estimate about 1 KB", ""],
  ])("%d blocks: %s", (count, sizeLabel, warning) => {
    expect(pieceSizeLabels(piece(count), undefined, limit)).toMatchObject({ sizeLabel, warning });
  });

  // A file of exactly the limit passes and one more byte warns. 40000 blocks would be over by
  // estimate, so the empty warning at 256000 bytes must come from the written length.
  it.each([
    [256000, ""],
    [256001, "This piece is 256001 bytes, over Create's upload limit of 256 KB (maxTotalSchematicSize in create-server.toml)."],
  ])("a written file of %d bytes", (bytes, warning) => {
    // the written length decides, whatever the estimate says
    expect(pieceSizeLabels(piece(40000), bytes, limit)).toEqual({
      dimensions: "64 x 64 x 64",
      blocks: "40000 blocks",
      offset: "Offset 0, 64, 128",
      sizeLabel: `${bytes} bytes`,
      warning,
    });
  });

  it("counts one block in the singular and rounds the limit's kilobytes half up", () => {
    expect(pieceSizeLabels(piece(1, [1, 1, 1]), undefined, limit)).toMatchObject({ dimensions: "1 x 1 x 1", blocks: "1 block" });
    expect(pieceSizeLabels(piece(100), 20000, 16500).warning).toContain("upload limit of 17 KB");
    expect(pieceSizeLabels(piece(3000), undefined, 16499).warning).toContain("over the 16 KB upload limit");
  });

  it("shows an estimate made from the blocks when there is one", () => {
    // Ten blocks alone would estimate far below the limit, so the 300 KB label and the warning can
    // only come from the fourth argument.
    expect(pieceSizeLabels(piece(10), undefined, limit, 300_000)).toMatchObject({
      sizeLabel: "Estimate about 300 KB",
      warning: expect.stringContaining("saving cuts this piece further"),
    });
  });
});

describe("placement guide", () => {
  const size: Triple = [100, 40, 70];
  // Two blocks land in the first piece and one in each other. The block at y 3 leaves piece 3 at
  // origin y 0 and height 40: pieces keep their cut box and do not shrink to their blocks.
  const blocks = [
    [0, 0, 0],
    [1, 0, 0],
    [0, 0, 64],
    [64, 3, 0],
    [64, 0, 64],
  ].map(([x, y, z]) => ({ x, y, z, name: "minecraft:stone", properties: {} }));
  // Cuts at 64 split X into 64 and 36 and Z into 64 and 6, with Y whole, giving 2 x 1 x 2 = 4
  // pieces. The name map is keyed by piece number from 1; unnamed pieces fall back to "Piece" and
  // their number.
  const { pieces } = splitIntoPieces(size, blocks, gridCuts(size, 64, 64, 64), new Map([[2, "Gate house"]]));

  it("writes the text byte for byte", () => {
    // The heading keeps the build name as given, while the File lines use its stem. The closing
    // empty string becomes the final line feed when joined.
    expect(placementGuide("My Tower", pieces).text).toBe(
      [
        "My Tower placement guide",
        "4 pieces",
        "Anchor, the minimum corner of the pieces: 0, 0, 0",
        "Pieces are numbered along X, then Y, then Z. Piece 1 is first in that order.",
        "Place each piece at the anchor plus its offset. Offsets are never negative.",
        "No world anchor was given: add each offset to the world position where you put the anchor.",
        CORNER_NOTE,
        "Do not rotate or mirror the pieces.",
        "",
        "Part 01 Piece 1",
        "File: MyTower_part01_x0_y0_z0.nbt",
        "Size: 64 x 40 x 64 (2 blocks)",
        "Offset from the anchor: 0, 0, 0",
        "Place at: 0, 0, 0",
        "",
        "Part 02 Gate house",
        "File: MyTower_part02_x0_y0_z64.nbt",
        "Size: 64 x 40 x 6 (1 blocks)",
        "Offset from the anchor: 0, 0, 64",
        "Place at: 0, 0, 64",
        "",
        "Part 03 Piece 3",
        "File: MyTower_part03_x64_y0_z0.nbt",
        "Size: 36 x 40 x 64 (1 blocks)",
        "Offset from the anchor: 64, 0, 0",
        "Place at: 64, 0, 0",
        "",
        "Part 04 Piece 4",
        "File: MyTower_part04_x64_y0_z64.nbt",
        "Size: 36 x 40 x 6 (1 blocks)",
        "Offset from the anchor: 64, 0, 64",
        "Place at: 64, 0, 64",
        "",
      ].join("\n"),
    );
  });

  it("writes the JSON byte for byte", () => {
    // Turns piece 3 into a lone export. Its origin is then the minimum and becomes the anchor, so
    // the offset has to be zeroed by hand: placementGuide copies offsetFromFirst and does not work
    // it out. The name stays Piece 3.
    const one: ExportPiece = { ...pieces[2], index: 1, origin: [64, 0, 0], offsetFromFirst: [0, 0, 0] };
    // Without options worldAnchor is still written, as null, but the limit, file size and material
    // keys are left out. CORNER_NOTE goes in unescaped, which only matches while it holds no quote
    // or backslash.
    expect(placementGuide("Tower.nbt", [one]).json).toBe(`{
  "format": "hewmark-placement",
  "formatVersion": 1,
  "build": "Tower.nbt",
  "anchor": [
    64,
    0,
    0
  ],
  "order": "x-then-y-then-z",
  "note": "The anchor is the minimum corner of the pieces. Piece 1 is the first piece along X, then Y, then Z. Place each piece at the anchor plus offsetFromAnchor. Those offsets are never negative.",
  "corner": "${CORNER_NOTE}",
  "rotation": "Do not rotate or mirror the pieces.",
  "worldAnchor": null,
  "pieces": [
    {
      "part": 1,
      "name": "Piece 3",
      "file": "Tower_part01_x64_y0_z0.nbt",
      "size": [
        36,
        40,
        64
      ],
      "blocks": 1,
      "anchor": [
        64,
        0,
        0
      ],
      "offsetFromAnchor": [
        0,
        0,
        0
      ],
      "placeAt": [
        64,
        0,
        0
      ]
    }
  ]
}`);
  });

  it("lists no piece for an empty build and keeps the plural", () => {
    const guide = placementGuide("Empty", []);
    expect(guide.text).toBe(
      `Empty placement guide\n0 pieces\nAnchor, the minimum corner of the pieces: 0, 0, 0\nPieces are numbered along X, then Y, then Z. Piece 1 is first in that order.\nPlace each piece at the anchor plus its offset. Offsets are never negative.\nNo world anchor was given: add each offset to the world position where you put the anchor.\n${CORNER_NOTE}\nDo not rotate or mirror the pieces.\n`,
    );
    expect(JSON.parse(guide.json)).toMatchObject({ anchor: [0, 0, 0], pieces: [] });
    // JSON.stringify keeps an empty array on one line even when indenting, which the parsed
    // comparison cannot show.
    expect(guide.json).toContain('"pieces": []');
    expect(placementGuide("One", [pieces[0]]).text).toContain("\n1 pieces\n");
  });

  it("gives world positions from a world anchor, flags a file over the limit and lists the materials", () => {
    // Sizes and materials are matched to pieces by array position, so they must follow the order
    // of pieces. Piece 2 is one byte over the limit and piece 3 exactly on it; an empty materials
    // list prints "none", while a missing one prints no line.
    const guide = placementGuide("My Tower", pieces, {
      worldAnchor: [100, 64, -30],
      limit: 256_000,
      fileSizes: [1000, 256_001, 256_000, 5],
      materials: [
        [{ item: "minecraft:stone", count: 2 }],
        [],
        [{ item: "minecraft:oak_door", count: 1 }],
        [{ item: "create:shaft", count: 3 }],
      ],
    });
    expect(guide.text).toContain("World anchor: 100, 64, -30. Each piece's world position below is the anchor plus its offset.");
    // World Z is -30 + 64 = 34, while "Place at" stays in build coordinates.
    expect(guide.text).toContain(
      [
        "Part 02 Gate house",
        "File: MyTower_part02_x0_y0_z64.nbt",
        "Size: 64 x 40 x 6 (1 blocks)",
        "Offset from the anchor: 0, 0, 64",
        "Place at: 0, 0, 64",
        "World position: 100, 64, 34",
        "File size: 256001 bytes, OVER the 256 KB upload limit: Create will refuse this file.",
        "Materials: none",
        "",
      ].join("\n"),
    );
    // The line feed right after "bytes" proves that a file exactly at the limit gets no OVER note.
    // Only the minecraft: prefix is cut from item names; create: stays.
    expect(guide.text).toContain("File size: 256000 bytes\nMaterials: 1 oak_door\n");
    expect(guide.text).toContain("Materials: 3 create:shaft\n");
    const json = JSON.parse(guide.json);
    expect(json).toMatchObject({ worldAnchor: [100, 64, -30], uploadLimitBytes: 256_000 });
    expect(
      json.pieces.map((entry: { worldPosition: Triple; overLimit: boolean; fileBytes: number }) => [
        entry.worldPosition,
        entry.fileBytes,
        entry.overLimit,
      ]),
    ).toEqual([
      [[100, 64, -30], 1000, false],
      [[100, 64, 34], 256_001, true],
      [[164, 64, -30], 256_000, false],
      [[164, 64, 34], 5, false],
    ]);
  });
});
