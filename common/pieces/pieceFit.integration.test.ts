/*
 * Runs the fitting of pieces at full scale: about a million blocks are cut on a 32 grid, written
 * with zlib, then passed to fitPieces under the 256 KB limit. The results must fit the limit, keep
 * the number of blocks and block entities, and occupy boxes that do not overlap.
 */
import { describe, expect, it } from "vitest";
import { chestMix, signsOnTop, zlibEstimate, zlibWrite } from "../../test-support/pieceBuilds.js";
import { gridCuts } from "./pieceCuts.js";
import { fitPieces } from "./pieceFit.js";
import { uploadLimitBytes } from "./pieceSizes.js";
import { splitIntoPieces } from "./pieceSplit.js";
import type { Triple } from "./triple.js";

const write = zlibWrite;
const estimate = zlibEstimate;
const LIMIT = uploadLimitBytes(256);

describe("a million blocks at preset 32 and 256 KB", () => {
  // The builds are wrapped in functions so that a million-block list is made when its test runs,
  // not while the tests are being collected.
  it.each([
    ["1,000,000 mixed blocks, 5% chests with items", () => chestMix([100, 100, 100]), [100, 100, 100]],
    ["1,048,576 blocks with signs in the top layers", () => signsOnTop([128, 64, 128], 6, 1), [128, 64, 128]],
  ] as const)(
    "%s: every file fits, every block in exactly one box",
    async (_name, build, size) => {
      const blocks = build();
      const box = size as unknown as Triple;
      // A length of 100 is cut at 32, 64 and 96, which leaves a last slab only 4 wide.
      const split = splitIntoPieces(box, blocks, gridCuts(box, 32, 32, 32), new Map());
      const gridFiles = await Promise.all(split.pieces.map((piece, i) => write(piece.origin, piece.size, split.groups[i])));
      // Guards the test's premise: if the plain grid already fitted, the checks below would pass
      // without any further cutting.
      expect(gridFiles.filter((file) => file.length > LIMIT).length).toBeGreaterThan(0);

      const fitted = await fitPieces(split, () => "", { limit: LIMIT, write, estimate });
      expect(Math.max(...fitted.files.map((file) => file.length))).toBeLessThanOrEqual(LIMIT);
      const { pieces, groups } = fitted.split;
      expect(groups.reduce((sum, group) => sum + group.length, 0)).toBe(blocks.length);
      expect(groups.reduce((sum, group) => sum + group.filter((block) => block.nbt).length, 0)).toBe(
        blocks.filter((block) => block.nbt).length,
      );
      // Each block lies in its own piece's box, and the boxes never overlap, so no block is in two.
      pieces.forEach((piece, i) => {
        for (const block of groups[i]) {
          const at = [block.x, block.y, block.z];
          // Boxes are half-open: origin 32 with size 32 holds 32 to 63, and 64 belongs to the
          // neighbour.
          expect(at.every((value, axis) => value >= piece.origin[axis] && value < piece.origin[axis] + piece.size[axis])).toBe(true);
        }
      });
      for (let a = 0; a < pieces.length; a++) {
        for (let b = a + 1; b < pieces.length; b++) {
          // Two boxes are apart if one ends at or before the other's start on at least one axis,
          // so shared faces are allowed.
          expect(
            [0, 1, 2].some(
              (axis) =>
                pieces[a].origin[axis] + pieces[a].size[axis] <= pieces[b].origin[axis] ||
                pieces[b].origin[axis] + pieces[b].size[axis] <= pieces[a].origin[axis],
            ),
          ).toBe(true);
        }
      }
    },
    120_000,
  );
});
