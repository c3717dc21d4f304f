/*
 * Pins the text hash and the colour derived from it separately: known hash values come first, then
 * whole colours for three ids, so a failure shows which step changed. The last case checks the
 * channel bounds, 70 + 0 and 70 + 127.
 */
import { describe, expect, it } from "vitest";
import { blockHashColor, fnv1a32 } from "./blockHashColor.js";

describe("blockHashColor", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("FNV-1a of %j is the published value", (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  // Worked out by hand: FNV-1a of "minecraft:stone" is 0xb8bad8ab, so 70 + 0x2b, 70 + 0x58, 70 + 0x3a.
  it.each([
    ["minecraft:stone", [113, 158, 128]],
    ["minecraft:gold_block", [124, 136, 187]],
    ["minecraft:oak_planks", [87, 194, 175]],
  ])("takes seven bits of each byte above 70 for %s", (id, colour) => {
    expect(blockHashColor(id)).toEqual(colour);
  });

  it("stays within 70 to 197", () => {
    for (const channel of blockHashColor("create:shaft"))
      expect(channel).toBeGreaterThanOrEqual(70), expect(channel).toBeLessThanOrEqual(197);
  });
});
