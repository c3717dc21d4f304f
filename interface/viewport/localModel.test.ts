/*
 * Checks modelFromBlocks through the finished model: blocks go in as a plain list, and states are
 * read back through the palette index of their cell. The one list mixes shared and separate
 * properties objects with blocks that must be dropped.
 */
import { describe, expect, it } from "vitest";
import { modelFromBlocks } from "./localModel.js";
import type { ViewBlock } from "./viewTypes.js";

describe("a model from a block list", () => {
  it("holds each block's state at its cell, one palette entry per state, and leaves out blocks outside the size", () => {
    const bottom = { type: "bottom" };
    const blocks: ViewBlock[] = [
      { x: 0, y: 0, z: 0, name: "minecraft:stone", properties: {} },
      { x: 17, y: 0, z: 3, name: "minecraft:oak_slab", properties: bottom },
      { x: 18, y: 20, z: 33, name: "minecraft:oak_slab", properties: bottom },
      // The same state in an object of its own, then another state of the same name.
      { x: 1, y: 0, z: 0, name: "minecraft:oak_slab", properties: { type: "bottom" } },
      { x: 2, y: 0, z: 0, name: "minecraft:oak_slab", properties: { type: "top" } },
      { x: 3, y: 0, z: 0, name: "minecraft:oak_slab", properties: bottom },
      { x: 40, y: 1, z: 1, name: "minecraft:glass", properties: {} },
      { x: 5, y: -1, z: 0, name: "minecraft:glass", properties: {} },
      { x: 1.5, y: 0, z: 0, name: "minecraft:glass", properties: {} },
    ];
    // The upper bound is exclusive, so x 40 falls outside a width of 40; y -1 and x 1.5 are
    // dropped too.
    const model = modelFromBlocks(blocks, [40, 32, 40]);
    const stateAt = (x: number, y: number, z: number) => model.palette[model.indexAt(x, y, z)];
    for (const block of blocks.slice(0, 6))
      expect(stateAt(block.x, block.y, block.z)).toEqual({ name: block.name, properties: block.properties });
    // Equal properties in separate objects must still share one palette entry.
    expect(model.indexAt(1, 0, 0)).toBe(model.indexAt(17, 0, 3));
    // The "top" slab came in between, so this one must find the earlier entry again.
    expect(model.indexAt(3, 0, 0)).toBe(model.indexAt(17, 0, 3));
    expect(model.palette.map((state) => state.name)).toEqual([
      "minecraft:air",
      "minecraft:stone",
      "minecraft:oak_slab",
      "minecraft:oak_slab",
    ]);
    // The slab at 18, 20, 33 lies in section 1,1,2, each coordinate divided by 16 and rounded
    // down.
    expect([...model.nonEmptySections()].map((section) => section.key).sort()).toEqual(["0,0,0", "1,0,0", "1,1,2"]);
  });
});
