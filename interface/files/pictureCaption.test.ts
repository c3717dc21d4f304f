/*
 * Checks the exact caption lines, watermark, text sizes and file names computed for fixed inputs.
 * Each caption case lays a few changed facts over one shared base and pairs them with a set of
 * switches, so a row shows only what differs from a 64 x 32 x 64 build. Dates are built from local
 * parts and read back as local parts, so the expected texts do not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from "vitest";
import { defaultViewSettings, type PictureCaptions } from "../viewport/viewSettings.js";
import { captionMetrics, pictureCaption, pictureFileName, type PictureFacts } from "./pictureCaption.js";

/** The captions a new window starts with. */
const defaults = defaultViewSettings().picture;
/**
 * Sets all switches alike, so that spreading one switch over `none` tests a single line by itself.
 */
const every = (on: boolean): PictureCaptions => ({
  name: on,
  dimensions: on,
  blockCount: on,
  watermark: on,
  date: on,
  blockTypes: on,
  view: on,
});
const none = every(false);
const all = every(true);
/**
 * The blanks around the name show that it is trimmed. Month 2 is March, as Date counts months from
 * 0, and layer 31 is the top of a build 32 high, hence "All layers".
 */
const facts: PictureFacts = {
  name: "  Tower ",
  size: [64, 32, 64],
  blockCount: 1200,
  blockTypes: 7,
  version: "1.2.9",
  date: new Date(2026, 2, 4, 9, 5, 7),
  wholeModel: false,
  layer: 31,
  preview: null,
};

describe("pictureCaption", () => {
  it.each<[string, Partial<PictureFacts>, PictureCaptions, string[], string]>([
    ["defaults", {}, defaults, ["Tower", "W 64 x H 32 x L 64", "1200 blocks"], "Made with Hewmark 1.2.9"],
    ["everything off", {}, none, [], ""],
    [
      "every line",
      {},
      all,
      ["Tower", "W 64 x H 32 x L 64", "1200 blocks", "7 block types", "2026-03-04", "Section, All layers"],
      "Made with Hewmark 1.2.9",
    ],
    [
      "a blank name and one block",
      { name: "  ", blockCount: 1.7 },
      defaults,
      ["Build", "W 64 x H 32 x L 64", "1 blocks"],
      "Made with Hewmark 1.2.9",
    ],
    ["a negative count", { blockCount: -3 }, { ...none, blockCount: true }, ["0 blocks"], ""],
    ["a section below the top", { layer: 10.6 }, { ...none, view: true }, ["Section, Y 0 through 10"], ""],
    ["the whole model at a layer past the top", { wholeModel: true, layer: 99 }, { ...none, view: true }, ["Whole model, All layers"], ""],
    ["a layer below zero", { layer: -4 }, { ...none, view: true }, ["Section, Y 0 through 0"], ""],
    ["a one-high build", { size: [3, 1, 3], layer: 0 }, { ...none, view: true }, ["Section, All layers"], ""],
    [
      "a preview of piece 3",
      { preview: { index: 3, size: [16, 32, 8], blockCount: 400, blockTypes: 2 } },
      all,
      ["Tower", "W 16 x H 32 x L 8", "400 blocks", "2 block types", "2026-03-04", "Piece 3"],
      "Made with Hewmark 1.2.9",
    ],
    [
      "a preview index of 0, which does not count",
      { preview: { index: 0, size: [1, 1, 1], blockCount: 1, blockTypes: 1 } },
      { ...defaults, view: true },
      ["Tower", "W 64 x H 32 x L 64", "1200 blocks", "Section, All layers"],
      "Made with Hewmark 1.2.9",
    ],
    ["a blank version", { version: "  " }, { ...none, watermark: true }, [], "Made with Hewmark"],
  ])("%s", (_what, change, options, lines, watermark) => {
    expect(pictureCaption({ ...facts, ...change }, options)).toEqual({ lines, watermark });
  });
});

describe("captionMetrics", () => {
  // The first row follows the image: 2% of 1080 is 21.6, so 22, and 1920 / 72 is 26.7, so 27. The
  // second falls under both minimums, with 8 raised to 12 and 8.3 raised to 14.
  it.each([
    [1920, 1080, 22, 27],
    [600, 400, 12, 14],
    [3000, 3000, 60, 42],
  ])("%i x %i: margin %i, font %i", (width, height, margin, font) => {
    expect(captionMetrics(width, height)).toMatchObject({ margin, font });
  });
});

describe("pictureFileName", () => {
  const date = new Date(2026, 0, 2, 3, 4, 5);
  // The rows cover one ending removed in any letter case, runs of blanks and dashes merged, and
  // "build" when no usable character is left.
  it.each([
    ["Tower: Keep / North.nbt", "Tower-Keep-North-2026-01-02-030405.png"],
    ["castle.SCHEMATIC", "castle-2026-01-02-030405.png"],
    ["shot.png.png", "shot.png-2026-01-02-030405.png"],
    ["...hidden", "hidden-2026-01-02-030405.png"],
    ["--a  --  b--", "a-b-2026-01-02-030405.png"],
    ["Gäste ✓", "Gste-2026-01-02-030405.png"],
    ["", "build-2026-01-02-030405.png"],
    ["/// ✓", "build-2026-01-02-030405.png"],
  ])("%j gives %s", (name, file) => {
    expect(pictureFileName(name, date)).toBe(file);
  });
});
