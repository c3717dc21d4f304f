/*
 * Tests how an oversized piece is cut until its files fit, and how closely a file's size is
 * estimated beforehand. The fitting cases go all the way round: a build is split on the grid,
 * fitted, written and named as a set, then the files are parsed and their blocks put back through
 * the guide's positions for comparison with the input. Smaller cases pin down the refusal of a
 * block too heavy for any file, the naming and numbering of cut pieces, and where a cut falls. The
 * estimates are measured against files really written with the same gzip.
 */
import * as nbt from "prismarine-nbt";
import { gzipSync as zlibGzip } from "node:zlib";
import { describe, expect, it } from "vitest";
import { chestMix, seeded, signsOnTop, sprinkledMix, zlibEstimate, zlibWrite } from "../../test-support/pieceBuilds.js";
import { writeStructureNbt, type StructureBlock } from "../structure/placedStructure.js";
import { gridCuts } from "./pieceCuts.js";
import { estimatePiece } from "./pieceEstimate.js";
import { fitPieces, halve, PieceTooLarge } from "./pieceFit.js";
import { uploadLimitBytes } from "./pieceSizes.js";
import { fittedGuideOptions, pieceSetFiles } from "./pieceSet.js";
import { pieceBlocks, splitIntoPieces } from "./pieceSplit.js";
import type { Triple } from "./triple.js";

// zlib, as the page's CompressionStream and the server write.
const write = zlibWrite;
/**
 * Turns a block into comparable text. Properties are sorted because a parsed file may list them in
 * another order, and block-entity data counts only as present or absent.
 */
const key = (block: StructureBlock) =>
  `${block.x},${block.y},${block.z} ${block.name}${JSON.stringify(Object.entries(block.properties).sort())}${block.nbt ? " entity" : ""}`;
const estimate = zlibEstimate;

/** A floor of one block under a tower of another, as a user's first build often is. */
function floorAndTower(): StructureBlock[] {
  const blocks: StructureBlock[] = [];
  // One object serves all the logs. The estimator tells states apart by the identity of their
  // properties object, so the tower counts as a single state.
  const log = { axis: "y" };
  for (let y = 0; y < 20; y++)
    for (let z = 0; z < 70; z++)
      for (let x = 0; x < 64; x++) {
        // The floor has 64 × 70 × 4 = 17920 blocks and the tower 11 × 11 × 16 = 1936. Together
        // they exceed WHOLE_LIMIT, so the estimate has to work from samples.
        if (y < 4) blocks.push({ x, y, z, name: "minecraft:andesite", properties: {} });
        else if (x >= 10 && x < 21 && z >= 10 && z < 21) blocks.push({ x, y, z, name: "minecraft:birch_log", properties: log });
      }
  return blocks;
}

/**
 * The simplified form of a parsed piece file: `state` is an index into `palette`, and `pos` counts
 * from the piece's own corner.
 */
interface StructureFile {
  size: number[];
  palette: { Name: string; Properties?: Record<string, string> }[];
  blocks: { state: number; pos: number[]; nbt?: unknown }[];
}

describe("every piece fits", () => {
  it.each([
    // The builds where today's grid-only cut leaves pieces over the limit, at a size that still shows it.
    ["a 64 x 64 x 64 sprinkled mix, grid 64, 256 KB", sprinkledMix([64, 64, 64]), [64, 64, 64], 64, 256],
    ["mixed blocks with 5% chests, grid 16, 16 KB", chestMix([32, 32, 32]), [32, 32, 32], 16, 16],
    ["signs in the top layers, grid 16, 16 KB", signsOnTop([32, 32, 32]), [32, 32, 32], 16, 16],
  ] as const)(
    "%s",
    async (_name, blocks, size, grid, kb) => {
      const limit = uploadLimitBytes(kb);
      const build = size as unknown as Triple;
      const split = splitIntoPieces(build, blocks, gridCuts(build, grid, grid, grid), new Map());
      const gridFiles = await Promise.all(split.pieces.map((piece, i) => write(piece.origin, piece.size, split.groups[i])));
      // The grid cut alone must leave a file over the limit, or the fitting below would have
      // nothing to do.
      expect(Math.max(...gridFiles.map((file) => file.length))).toBeGreaterThan(limit);

      const fitted = await fitPieces(split, () => "", { limit, write, estimate });
      const { pieces, groups } = fitted.split;
      expect(fitted.cutFurther).toBeGreaterThan(0);
      expect(fitted.files.every((file) => file.length <= limit)).toBe(true);
      expect(pieces.map((piece) => piece.index)).toEqual(pieces.map((_, i) => i + 1));
      expect(pieces.reduce((sum, piece) => sum + piece.count, 0)).toBe(blocks.length);

      // No two boxes overlap, and each holds only its own blocks.
      for (let a = 0; a < pieces.length; a++) {
        for (let b = a + 1; b < pieces.length; b++) {
          const apart = [0, 1, 2].some(
            (axis) =>
              pieces[a].origin[axis] + pieces[a].size[axis] <= pieces[b].origin[axis] ||
              pieces[b].origin[axis] + pieces[b].size[axis] <= pieces[a].origin[axis],
          );
          expect(apart).toBe(true);
        }
      }

      // Every block comes back from the files, placed at the world anchor plus the guide's offset.
      const world: Triple = [1000, 64, -2000];
      const set = pieceSetFiles("Fit", fitted, fittedGuideOptions(fitted, limit, world));
      const guide = JSON.parse(set.guide.json) as { anchor: Triple; pieces: { file: string; worldPosition: Triple; overLimit: boolean }[] };
      expect(set.files.map((file) => file.name)).toEqual([
        ...guide.pieces.map((entry) => entry.file),
        "Fit_placement.json",
        "Fit_placement.txt",
      ]);
      expect(guide.pieces.some((entry) => entry.overLimit)).toBe(false);
      const restored: string[] = [];
      let entities = 0;
      for (let i = 0; i < pieces.length; i++) {
        // nbt.parse unpacks the gzip itself, and simplify strips the type wrappers to leave plain
        // values.
        const file = nbt.simplify((await nbt.parse(Buffer.from(fitted.files[i]))).parsed) as StructureFile;
        expect(file.size).toEqual(pieces[i].size);
        const at = guide.pieces[i].worldPosition;
        for (const block of file.blocks) {
          const state = file.palette[block.state];
          if (block.nbt) entities++;
          // Undoes the placement to get back to build coordinates. With a guide anchor of x = 0, a
          // piece whose worldPosition is x = 1032 and a block at pos 5 give 1032 + 5 - 1000 + 0 =
          // 37. A state without Properties becomes {}, matching blocks that had none, and "x"
          // merely marks that entity data was present.
          restored.push(
            key({
              x: at[0] + block.pos[0] - world[0] + guide.anchor[0],
              y: at[1] + block.pos[1] - world[1] + guide.anchor[1],
              z: at[2] + block.pos[2] - world[2] + guide.anchor[2],
              name: state.Name,
              properties: state.Properties ?? {},
              nbt: block.nbt ? "x" : undefined,
            }),
          );
        }
        expect(groups[i]).toHaveLength(file.blocks.length);
      }
      // Sorting makes the order of pieces and blocks irrelevant, while a lost, doubled or shifted
      // block still changes the list.
      expect(restored.sort()).toEqual(blocks.map(key).sort());
      expect(entities).toBe(blocks.filter((block) => block.nbt).length);
    },
    60_000,
  );

  it("names the single block that no cut can make fit", async () => {
    const random = seeded(7);
    // Text drawn from 90 characters carries about 6.5 bits a character, so 40,000 of them stay
    // near 32,000 bytes after gzip, twice the limit. The fixed seed repeats the same text on each
    // run.
    const noise = Array.from({ length: 40_000 }, () => String.fromCharCode(33 + Math.floor(random() * 90))).join("");
    const huge = JSON.stringify({ t: "compound", v: { Text: { t: "string", v: noise } } });
    const blocks: StructureBlock[] = [
      { x: 0, y: 0, z: 0, name: "minecraft:stone", properties: {} },
      { x: 3, y: 1, z: 2, name: "minecraft:chest", properties: {}, nbt: huge },
    ];
    const split = splitIntoPieces([4, 4, 4], blocks, [], new Map());
    // No `estimate` is passed here, so fitting has to work from written files alone. The one
    // promise is kept because both expectations below inspect the same rejection.
    const refusal = fitPieces(split, () => "", { limit: 16_000, write });
    await expect(refusal).rejects.toBeInstanceOf(PieceTooLarge);
    await expect(refusal).rejects.toThrow(/^The block at 3, 1, 2 alone makes a \d+-byte piece, over the 16 KB upload limit/);
  });

  it("keeps a typed name on every piece cut from it, and numbers the final pieces in placement order", async () => {
    const blocks = sprinkledMix([16, 4, 4]);
    const split = splitIntoPieces([16, 4, 4], blocks, [], new Map([[0, "Wall"]]));
    // A writer whose files grow with the block count, so the limit decides the cuts.
    const fitted = await fitPieces(split, () => "Wall", {
      limit: 100 + 40 * 70,
      // A file weighs 100 bytes plus 40 a block, so the limit admits 70 blocks. The 256 blocks are
      // halved to 128, still too many, and then to 64, which fits: four pieces, each 4 wide along
      // x.
      write: async (_o, _s, group) => new Uint8Array(100 + 40 * group.length),
    });
    expect(fitted.split.pieces.map((piece) => [piece.index, piece.name, piece.origin, piece.count])).toEqual([
      [1, "Wall (1 of 4)", [0, 0, 0], 64],
      [2, "Wall (2 of 4)", [4, 0, 0], 64],
      [3, "Wall (3 of 4)", [8, 0, 0], 64],
      [4, "Wall (4 of 4)", [12, 0, 0], 64],
    ]);
    // `cutFurther` counts the pieces that had to be cut, here the one original, and `cutInto` the
    // pieces that came out of them.
    expect(fitted).toMatchObject({ cutFurther: 1, cutInto: 4 });
  });

  it("halves where the bytes balance, not in the middle of the box", () => {
    const entity = JSON.stringify({ t: "compound", v: { Text: { t: "string", v: "y".repeat(600) } } });
    // Ten plain blocks on the left, one heavy block entity (about ten blocks' weight) at the far right.
    const blocks: StructureBlock[] = [
      ...Array.from({ length: 10 }, (_, x) => ({ x, y: 0, z: 0, name: "minecraft:stone", properties: {} })),
      { x: 30, y: 0, z: 0, name: "minecraft:sign", properties: {}, nbt: entity },
    ];
    // A cut in the middle of the box, at x = 32, would leave all eleven blocks on one side. The
    // expected cut is at x = 10, and the boxes are trimmed to what is occupied: the high one runs
    // from the cut to the sign at x = 30, so it is 21 wide and 1 high and deep.
    const [low, high] = halve({ origin: [0, 0, 0], size: [64, 8, 8], blocks });
    expect([low.origin, low.size, low.blocks.length]).toEqual([[0, 0, 0], [10, 1, 1], 10]);
    expect([high.origin, high.size, high.blocks.length]).toEqual([[10, 0, 0], [21, 1, 1], 1]);
  });
});

describe("size estimates", () => {
  // The cases cover both ways of estimating: the 5 × 5 × 5 build is small enough to be written
  // whole, while larger ones are sampled. The sign floors are taken alone to weight the sample
  // towards block entities, and the last case has its corner at x = 32, z = 32 to exercise the
  // shift by `origin`.
  it.each([
    ["sprinkled mix", sprinkledMix([64, 64, 64]), [64, 64, 64]],
    ["chests with items", chestMix([32, 32, 32]), [32, 32, 32]],
    ["signs on top", signsOnTop([32, 32, 32]), [32, 32, 32]],
    ["a floor and a tower", floorAndTower(), [64, 20, 70]],
    ["the sign floors alone", signsOnTop([32, 32, 32]).filter((block) => block.y >= 28), [32, 32, 32]],
    ["a few blocks", sprinkledMix([5, 5, 5]), [5, 5, 5]],
    ["a piece away from the build's corner", sprinkledMix([64, 64, 64]).filter((block) => block.x >= 32 && block.z >= 32), [32, 64, 32]],
  ] as const)("$0 is estimated within 15 in 100 of its written file", async (_name, blocks, size) => {
    // A reduce rather than Math.min over a spread list, which can exceed the engine's limit on
    // arguments with this many blocks.
    const lowest = (axis: "x" | "z") => blocks.reduce((low, block) => Math.min(low, block[axis]), Infinity);
    // y stays 0 because the sizes count height from the build's bottom layer, even for the sign
    // floors that start at y = 28.
    const origin: Triple = [lowest("x"), 0, lowest("z")];
    // Both through zlib, the gzip of the page's CompressionStream.
    const written = (
      await writeStructureNbt(size as unknown as Triple, pieceBlocks({ origin }, blocks), 3955, { gzip: async (raw) => zlibGzip(raw) })
    ).length;
    // The estimator receives blocks in build coordinates and moves its samples by `origin` itself,
    // whereas the real file above was given blocks already moved by pieceBlocks. Data version and
    // gzip are the same on both sides, so only the estimating can make the lengths differ.
    const estimated = (await estimatePiece(size as unknown as Triple, blocks, (raw) => zlibGzip(raw), 3955, origin)).bytes;
    expect(Math.abs(estimated / written - 1)).toBeLessThanOrEqual(0.15);
  });
});
