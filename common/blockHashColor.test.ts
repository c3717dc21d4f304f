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

  it("takes seven bits of each byte above 70", () => {
    const h = fnv1a32("minecraft:stone");
    expect(blockHashColor("minecraft:stone")).toEqual([70 + (h & 127), 70 + ((h >>> 8) & 127), 70 + ((h >>> 16) & 127)]);
    for (const channel of blockHashColor("create:shaft")) expect(channel).toBeGreaterThanOrEqual(70), expect(channel).toBeLessThanOrEqual(197);
  });
});
