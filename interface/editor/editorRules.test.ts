/*
 * Checks the small functions behind the editor screen by calling them with plain values and
 * comparing what they return: notice texts, the placed block list, layer arithmetic, window
 * shortcuts, saved file names and the banner and status texts. No session, server or page is set
 * up, so key targets and build documents are bare objects holding just the fields a case needs.
 * Most groups are tables whose last column is the expected result, with a label or the input
 * itself naming the case. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../server_link/apiError.js";
import { appKeyAction, type KeyPress } from "./appKeys.js";
import { errorNoticeText } from "./errorNotice.js";
import { clampLayer, followHeight, stepLayer, typedLayer, wheelLayerDirection } from "./layerControl.js";
import { placedBlocksFrom } from "./placedBlocks.js";
import { base64Bytes, saveName } from "./saveDownload.js";
import { stageBanners, statusTexts } from "./screenTexts.js";
import type { BuildDocument } from "../server_link/wireTypes.js";

// An ApiError's text is closed with exactly one period, so the suggestions can follow as a new
// sentence. A plain Error keeps its message as it is, and an empty message or a thrown non-error
// gets the general text.
describe("showError's text", () => {
  it.each([
    ["a message without a period", new ApiError("Request failed (500)"), "Request failed (500)."],
    [
      "a period and two suggestions",
      new ApiError("Unknown block stnoe.", [{ id: "minecraft:stone" }, { id: "minecraft:stonecutter" }]),
      "Unknown block stnoe. Closest id: minecraft:stone, minecraft:stonecutter.",
    ],
    [
      "no period and one suggestion",
      new ApiError("Unknown block", [{ id: "minecraft:stone" }]),
      "Unknown block. Closest id: minecraft:stone.",
    ],
    [
      "the not-running message",
      new ApiError("Hewmark server is not running. Start it, then reload this window."),
      "Hewmark server is not running. Start it, then reload this window.",
    ],
    ["a plain error", new Error("Disk full"), "Disk full"],
    ["an error without a message", new Error(""), "Something went wrong"],
    ["not an error at all", 42, "Something went wrong"],
  ])("%s", (_, error, expected) => {
    expect(errorNoticeText(error)).toBe(expected);
  });
});

describe("reloadDocument's blocks list", () => {
  // Each tuple is x, y, z and a palette index. Index 9 lies past the two palette entries, so that
  // block becomes air instead of failing the load. The block entity at 7, 7, 7 matches no placed
  // block and adds none.
  it("maps tuples through the palette, missing entries to air, and block entities by cell", () => {
    const chest = { t: "compound", v: { id: { t: "string", v: "minecraft:chest" } } } as const;
    const blocks = placedBlocksFrom({
      blocks: [
        [0, 0, 0, 0],
        [1, 2, 3, 1],
        [4, 5, 6, 9],
      ],
      palette: [{ name: "minecraft:stone" }, { name: "minecraft:chest", properties: { facing: "north" } }],
      blockEntities: [
        { x: 1, y: 2, z: 3, nbt: chest },
        { x: 7, y: 7, z: 7, nbt: chest },
      ],
    });
    expect(blocks).toEqual([
      { x: 0, y: 0, z: 0, name: "minecraft:stone", properties: {} },
      { x: 1, y: 2, z: 3, name: "minecraft:chest", properties: { facing: "north" }, nbt: JSON.stringify(chest) },
      { x: 4, y: 5, z: 6, name: "minecraft:air", properties: {} },
    ]);
  });

  // Needs its own check because toEqual ignores keys whose value is undefined; here the nbt key
  // must not exist at all.
  it("an absent blockEntities field gives plain blocks", () => {
    expect(placedBlocksFrom({ blocks: [[1, 1, 1, 0]], palette: [{ name: "minecraft:dirt" }] })[0]).not.toHaveProperty("nbt");
  });
});

describe("the layer", () => {
  // Shift moves eight layers: 20 goes down to 12, while 3 would reach 11 and is held at 9, the top
  // of a 10-high build. Without a known height the result is 0.
  it.each([
    ["Page Up on a one-high build", 0, 1, false, 1, 0],
    ["Shift+Page Up from 3 on a 10-high build", 3, 1, true, 10, 9],
    ["Page Down at 0", 0, -1, false, 10, 0],
    ["Shift+Page Down from 20", 20, -1, true, 64, 12],
    ["no document", 5, 1, false, undefined, 0],
  ] as const)("%s", (_, layer, direction, shift, sizeY, expected) => {
    expect(stepLayer(layer, direction, shift, sizeY)).toBe(expected);
  });

  // Whole numbers are trimmed and clamped to 0 through 15. Text that is no whole number gives null
  // rather than 0, and that includes the empty string, which Number() would turn into 0.
  it.each([
    ["7", 7],
    [" 40 ", 15],
    ["-3", 0],
    ["2.5", null],
    ["", null],
    ["abc", null],
  ])("typed %j gives %j on a 16-high build", (text, expected) => {
    expect(typedLayer(text, 16)).toBe(expected);
  });

  // A layer on the old top follows the new top, so 15 of 16 becomes 31 of 32. A lower layer stays
  // put unless the build shrinks below it, as 10 does in an 8-high build. A null earlier height
  // means there was no top to follow, so the layer is only clamped.
  it.each([
    ["the first build, layer above it", 15, null, 4, 3],
    ["the first build, layer inside it", 2, null, 16, 2],
    ["at the top of 16, the build grows to 32", 15, 16, 32, 31],
    ["at the top of 4, an undo brings back 16", 3, 4, 16, 15],
    ["below the top, the build grows", 6, 16, 32, 6],
    ["below the top, the build shrinks under it", 10, 16, 8, 7],
    ["the height stays", 15, 16, 16, 15],
  ] as const)("follows the height: %s", (_, layer, before, height, expected) => {
    expect(followHeight(layer, before, height)).toBe(expected);
  });

  it("a positive vertical wheel steps down, anything else up", () => {
    expect([wheelLayerDirection(3), wheelLayerDirection(-3), wheelLayerDirection(0)]).toEqual([-1, 1, 1]);
    expect(clampLayer(99, 16)).toBe(15);
  });
});

describe("window shortcuts", () => {
  const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    repeat: false,
    target: null,
    ...extra,
  });
  const textField = { tagName: "INPUT", type: "text", getAttribute: () => null };
  // Shift does not matter for h, but repeat, Ctrl and Alt each cancel it. In a text field even
  // Ctrl+Z gives null. The last two rows overwrite key with undefined, and the button row shows
  // that the missing key alone is enough to give null.
  it.each([
    [press("z", { ctrlKey: true }), "undo"],
    [press("Z", { metaKey: true, shiftKey: true }), "redo"],
    [press("y", { ctrlKey: true }), "redo"],
    [press("PageUp"), "layerUp"],
    [press("PageDown", { shiftKey: true }), "layerDown"],
    [press("h"), "wholeModel"],
    [press("H", { shiftKey: true }), "wholeModel"],
    [press("h", { repeat: true }), null],
    [press("h", { ctrlKey: true }), null],
    [press("h", { altKey: true }), null],
    [press("h", { target: textField }), null],
    [press("z", { ctrlKey: true, target: textField }), null],
    [press("w"), null],
    [{ ...press("h"), key: undefined }, null],
    [{ ...press("z", { ctrlKey: true, target: { tagName: "BUTTON", getAttribute: () => null } }), key: undefined }, null],
  ])("%j gives %s", (key, expected) => {
    expect(appKeyAction(key)).toBe(expected);
  });
});

describe("Save and the screen texts", () => {
  // One known extension is removed, whatever its case, so tower.litematic.nbt keeps its inner
  // .litematic.
  it.each([
    ["castle.nbt", "castle"],
    ["Castle.SCHEM", "Castle"],
    ["tower.litematic.nbt", "tower.litematic"],
    ["plain", "plain"],
    ["", "build"],
    [undefined, "build"],
  ])("saveName(%j) is %j", (name, expected) => {
    expect(saveName(name)).toBe(expected);
  });

  it("decodes Base64 into bytes", () => {
    expect([...base64Bytes("AAEC/w==")]).toEqual([0, 1, 2, 255]);
  });

  // blockCount is the number of placed blocks and blockList the number of known ids; the banners
  // depend on telling the two apart.
  const document = (blockCount: number, blockList: number, warning: string | null = null): BuildDocument => ({
    name: "",
    size: [10, 20, 30],
    blockCount,
    blockList,
    materials: [],
    selection: null,
    canUndo: false,
    canRedo: false,
    historyTrimmed: false,
    warning,
    revision: "1",
  });

  // With no known ids the load banner wins over the empty-build one, although nothing is placed
  // either. The last row passes no settings, so 43124 is the fallback port.
  it.each([
    ["no blocks known", false, document(0, 0), { loadBlocks: true, emptyBuild: false }],
    ["empty build", false, document(0, 5), { loadBlocks: false, emptyBuild: true }],
    ["blocks placed", false, document(3, 5), { loadBlocks: false, emptyBuild: false }],
    ["server down", true, null, { loadBlocks: false, emptyBuild: false, unreachablePort: 43124 }],
  ])("banners: %s", (_, down, doc, expected) => {
    expect(stageBanners(down, doc, null)).toMatchObject(expected);
  });

  it("the unreachable banner names the settings' port and the autosave banner its warning", () => {
    expect(stageBanners(true, document(1, 1, "Disk full."), { port: 5000 })).toMatchObject({
      unreachablePort: 5000,
      autosave: "Disk full.",
    });
  });

  it("status line with and without a document", () => {
    // Without a document every part still has a text, and the last one is the tool's name until a
    // line has been started.
    expect(statusTexts({ document: null, version: "1.2.9", hoverCell: null, lineStart: null, tool: "place" })).toEqual([
      "Build",
      "v1.2.9",
      "16 x 16 x 16",
      "0 blocks",
      "0 known ids",
      "No cell",
      "place",
    ]);
    expect(
      statusTexts({
        document: { ...document(4, 7), name: "Keep" },
        version: "2.0.0",
        hoverCell: [1, 2, 3],
        lineStart: [0, 0, 5],
        tool: "line",
      }),
    ).toEqual(["Keep", "v2.0.0", "10 x 20 x 30", "4 blocks", "7 known ids", "1, 2, 3", "Line from 0, 0, 5"]);
  });
});
