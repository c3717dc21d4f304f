/*
 * Checks when the palette's two hints appear and when they give null instead.
 */
import { describe, expect, it } from "vitest";
import { moreRowsText, noMatchText } from "./paletteHints.js";

describe("palette hints", () => {
  it.each([
    [80, 88, "Showing 80 of 88 blocks. Type in the search to find the others."],
    [12, 12, null],
    [0, 0, null],
  ])("%i rows of %i", (shown, total, text) => {
    expect(moreRowsText(shown, total)).toBe(text);
  });

  // The search is trimmed before it is quoted, and rows on show or a blank search suppress the
  // hint.
  it.each([
    [" stne ", 0, ["minecraft:stone"], 'No loaded block matches "stne". Closest ids:'],
    ["zzzz", 0, [], 'No loaded block matches "zzzz".'],
    ["stone", 3, [], null],
    ["", 0, [], null],
  ])("search %j with %i rows", (search, shown, closest, text) => {
    expect(noMatchText(search, shown, closest)).toBe(text);
  });
});
