/*
 * Loads builds into a store, writes them with `blocksJson` and parses the bytes back, so the
 * checks hold for the JSON's meaning and not its exact text. One build spreads its cells over
 * several sections, the other is empty.
 */
import { describe, expect, it } from "vitest";
import { blocksJson } from "./blocksJson.js";
import { DocumentStore } from "./documentStore.js";

describe("blocksJson", () => {
  it("writes every placed cell once, a palette of the states in use only, and block entities", () => {
    const store = new DocumentStore();
    const chest = { t: "compound" as const, v: { id: { t: "string" as const, v: "minecraft:chest" } } };
    // No cell uses palette index 1, so the answer's palette closes the gap and the chest moves
    // from 2 to 1.
    store.replaceContent({
      name: "B",
      size: [40, 20, 20],
      palette: [
        { name: "minecraft:stone", properties: {} },
        { name: "minecraft:unused", properties: {} },
        { name: "minecraft:chest", properties: { facing: "north", waterlogged: "false" } },
      ],
      cells: new Int32Array([0, 0, 0, 0, 39, 19, 19, 0, 17, 3, 16, 2, 9, 15, 1, 0]),
      blockEntities: [{ x: 17, y: 3, z: 16, nbt: chest }],
    });
    const answer = JSON.parse(blocksJson(store.state, store.palette, store.revision).toString("utf8"));
    expect(answer.palette).toEqual([
      { name: "minecraft:stone", properties: {} },
      { name: "minecraft:chest", properties: { facing: "north", waterlogged: "false" } },
    ]);
    // Sorted as text to leave the writing order open, which is why 9 comes after 39 below.
    const cells = answer.blocks.map(([x, y, z, index]: number[]) => `${x},${y},${z}:${answer.palette[index].name}`).sort();
    expect(cells).toEqual(["0,0,0:minecraft:stone", "17,3,16:minecraft:chest", "39,19,19:minecraft:stone", "9,15,1:minecraft:stone"]);
    expect(answer.blockEntities).toEqual([{ x: 17, y: 3, z: 16, nbt: chest }]);
  });

  it("answers an empty build as empty lists", () => {
    const store = new DocumentStore();
    // The revision is taken from the argument, not from the store, so `r-1` must come back as
    // given.
    expect(JSON.parse(blocksJson(store.state, store.palette, "r-1").toString())).toEqual({
      blocks: [],
      palette: [],
      blockEntities: [],
      revision: "r-1",
    });
  });
});
