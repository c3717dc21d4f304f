/*
 * Runs itemsOfBlock over a table of single cells, then countItems over one short mixed list. The
 * table fixes what each form of a block asks for, and the list fixes how those answers are added
 * up and sorted. Expected values are compared as ordered arrays, so the order of the items counts
 * as well as their numbers.
 */
import { describe, expect, it } from "vitest";
import { countItems, itemsOfBlock } from "./pieceItems.js";

/**
 * Each call makes a new properties object, so countItems, which caches by that object, reuses a
 * result here only when the same record is listed twice.
 */
const block = (name: string, properties: Record<string, string> = {}) => ({ name, properties });

describe("items a schematicannon asks for", () => {
  // An empty expected list means the cell asks for nothing. Some rows guard close neighbours: half
  // "top" on a stair must not be taken for half "upper", and lava without a level counts as a
  // source because a missing level is read as "0".
  it.each([
    ["a plain block is one item", block("minecraft:stone"), [["minecraft:stone", 1]]],
    ["an id without a namespace gets minecraft's", block("dirt"), [["minecraft:dirt", 1]]],
    ["a door's lower cell is the door", block("minecraft:oak_door", { half: "lower", facing: "north" }), [["minecraft:oak_door", 1]]],
    ["a door's upper cell is nothing", block("minecraft:oak_door", { half: "upper", facing: "north" }), []],
    ["a tall plant's upper cell is nothing", block("minecraft:sunflower", { half: "upper" }), []],
    ["a bed's foot is the bed", block("minecraft:red_bed", { part: "foot" }), [["minecraft:red_bed", 1]]],
    ["a bed's head is nothing", block("minecraft:red_bed", { part: "head" }), []],
    ["a double slab is two slabs", block("minecraft:stone_slab", { type: "double" }), [["minecraft:stone_slab", 2]]],
    ["a single slab is one", block("minecraft:stone_slab", { type: "top" }), [["minecraft:stone_slab", 1]]],
    ["a stair's top half is still a stair", block("minecraft:oak_stairs", { half: "top" }), [["minecraft:oak_stairs", 1]]],
    ["a water source is a bucket", block("minecraft:water", { level: "0" }), [["minecraft:water_bucket", 1]]],
    ["a lava source is a bucket", block("minecraft:lava"), [["minecraft:lava_bucket", 1]]],
    ["flowing water is nothing", block("minecraft:water", { level: "3" }), []],
    ["air is nothing", block("minecraft:air"), []],
    ["cave air is nothing", block("minecraft:cave_air"), []],
    ["fire is nothing", block("minecraft:fire", { age: "3" }), []],
    ["a structure void is nothing", block("minecraft:structure_void"), []],
    ["a piston head is nothing", block("minecraft:piston_head", { facing: "up" }), []],
    ["a wall torch is a torch", block("minecraft:wall_torch", { facing: "east" }), [["minecraft:torch", 1]]],
    ["a wall sign is its sign", block("minecraft:spruce_wall_sign"), [["minecraft:spruce_sign", 1]]],
    ["a wall head is its head", block("minecraft:zombie_wall_head"), [["minecraft:zombie_head", 1]]],
    ["redstone wire is redstone", block("minecraft:redstone_wire"), [["minecraft:redstone", 1]]],
    ["crops are their seeds", block("minecraft:wheat", { age: "7" }), [["minecraft:wheat_seeds", 1]]],
    [
      "a potted plant is a pot and the plant",
      block("minecraft:potted_fern"),
      [
        ["minecraft:flower_pot", 1],
        ["minecraft:fern", 1],
      ],
    ],
    ["three candles are three", block("minecraft:red_candle", { candles: "3" }), [["minecraft:red_candle", 3]]],
    ["snow layers are counted", block("minecraft:snow", { layers: "5" }), [["minecraft:snow", 5]]],
    ["a mod's block keeps its namespace", block("create:shaft", { axis: "y" }), [["create:shaft", 1]]],
  ])("%s", (_rule, cell, items) => {
    expect(itemsOfBlock(cell).map(({ item, count }) => [item, count])).toEqual(items);
  });

  it("adds up a piece, most needed first", () => {
    // Spreading this pair twice repeats the very same records, so the second door comes from the
    // cache and must still be added to the total.
    const door = [block("minecraft:oak_door", { half: "lower" }), block("minecraft:oak_door", { half: "upper" })];
    const cells = [
      ...door,
      ...door,
      block("minecraft:stone"),
      block("minecraft:stone"),
      block("minecraft:stone"),
      block("minecraft:smooth_stone_slab", { type: "double" }),
      block("minecraft:air"),
    ];
    // The doors give 1 + 0 + 1 + 0 = 2 and the one double slab cell gives 2; the tie is settled by
    // item id, so oak_door precedes smooth_stone_slab. Air leaves no entry at all.
    expect(countItems(cells)).toEqual([
      { item: "minecraft:stone", count: 3 },
      { item: "minecraft:oak_door", count: 2 },
      { item: "minecraft:smooth_stone_slab", count: 2 },
    ]);
  });
});
