/*
 * Checks how the catalogue ranks and cuts search results, how a raw limit is read, and how a wrong
 * id is matched to known ones. One id list feeds both halves: `catalog` is built from it once,
 * while `closestIds` takes the plain strings. Searching leaves the catalogue unchanged, so the
 * cases share it in any order.
 */
import { describe, expect, it } from "vitest";
import { Catalog, catalogLimit } from "./catalog.js";
import { closestIds, editDistance } from "./closestIds.js";

const ids = [
  "minecraft:stone",
  "minecraft:stone_bricks",
  "minecraft:cracked_stone_bricks",
  "minecraft:mossy_stone_bricks",
  "minecraft:stone_brick_stairs",
  "minecraft:cobblestone",
  "minecraft:redstone_wire",
  "minecraft:oak_log",
  "mymod:stone",
  "mymod:bricks_of_stone",
  "minecraft:end_stone",
];
const catalog = new Catalog(ids.map((id) => ({ id, properties: {}, defaults: {} })));
/**
 * The default limit exceeds the number of ids, so a search without one returns each match.
 */
const search = (query: string, limit = 80) => catalog.search(query, limit).map((entry) => entry.id);

describe("catalogue", () => {
  it("lists everything alphabetically by path for an empty query", () => {
    expect(search("  ", 4)).toEqual([
      "mymod:bricks_of_stone",
      "minecraft:cobblestone",
      "minecraft:cracked_stone_bricks",
      "minecraft:end_stone",
    ]);
  });

  it("orders exact, then path prefix, then word prefix, then substring; shorter and alphabetical within", () => {
    // Length counts the namespace: mymod:stone (11 characters) precedes minecraft:stone (15),
    // though both paths match exactly.
    expect(search("STONE")).toEqual([
      "mymod:stone",
      "minecraft:stone",
      "minecraft:stone_bricks",
      "minecraft:stone_brick_stairs",
      "minecraft:end_stone",
      "mymod:bricks_of_stone",
      "minecraft:mossy_stone_bricks",
      "minecraft:cracked_stone_bricks",
      "minecraft:cobblestone",
      "minecraft:redstone_wire",
    ]);
  });

  it("needs every word of the query in the id", () => {
    expect(search("bricks stone")).toEqual([
      "mymod:bricks_of_stone",
      "minecraft:stone_bricks",
      "minecraft:mossy_stone_bricks",
      "minecraft:cracked_stone_bricks",
    ]);
    // Joined as stone_brick, the query begins two paths, which lifts them above the shorter
    // mymod:bricks_of_stone.
    expect(search("stone brick")).toEqual([
      "minecraft:stone_bricks",
      "minecraft:stone_brick_stairs",
      "mymod:bricks_of_stone",
      "minecraft:mossy_stone_bricks",
      "minecraft:cracked_stone_bricks",
    ]);
    expect(search("minecraft:stone")).toEqual(["minecraft:stone", "minecraft:stone_bricks", "minecraft:stone_brick_stairs"]);
    expect(search("nothing here")).toEqual([]);
  });

  it("stops at the limit, keeping the best rows", () => {
    // minecraft:end_stone is met first and briefly fills the third place; minecraft:stone_bricks,
    // longer but in a better group, then pushes it out.
    expect(search("stone", 3)).toEqual(["mymod:stone", "minecraft:stone", "minecraft:stone_bricks"]);
    // The total counts every matching row, also those past the limit.
    expect([catalog.match("stone", 3).total, catalog.match("stone", 0).total, catalog.match("", 2).total]).toEqual([10, 10, ids.length]);
  });

  // Blank text has its own check because Number("") is 0, which would otherwise mean no rows.
  it.each([
    [null, 80],
    ["", 80],
    ["abc", 80],
    ["10", 10],
    ["9999", 500],
    ["-3", 0],
    ["2.7", 2],
  ])("limit %s reads as %i", (raw, limit) => {
    expect(catalogLimit(raw)).toBe(limit);
  });
});

describe("closest ids", () => {
  it.each([
    ["kitten", "sitting", 3],
    ["", "abc", 3],
    ["stone", "stone", 0],
  ])("edit distance %s to %s is %i", (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
  });

  it("gives up past its bound", () => {
    // Equal lengths get past the length check; the row minimum then grows 1, 2, 3 and exceeds the
    // bound in the third row.
    expect(editDistance("aaaaaaaa", "bbbbbbbb", 2)).toBe(3);
  });

  it("puts prefix matches, then substring matches, before the nearest others", () => {
    // Both paths named stone are 6 edits away, so the shared namespace decides the last place.
    expect(closestIds(ids, "minecraft:stone_brick", 5)).toEqual([
      "minecraft:stone_bricks",
      "minecraft:stone_brick_stairs",
      "minecraft:mossy_stone_bricks",
      "minecraft:cracked_stone_bricks",
      "minecraft:stone",
    ]);
  });

  // Namespace is compared before id length, otherwise the shorter mymod:stone would win for plain
  // "stone" too.
  it.each([
    ["stone_bricsk", ["minecraft:stone_bricks"]],
    ["Minecraft:Oak_Logs[axis=y]", ["minecraft:oak_log"]],
    ["stone", ["minecraft:stone", "mymod:stone"]],
    ["mymod:stone", ["mymod:stone", "minecraft:stone"]],
  ])("nearest to %s", (wrong, expected) => {
    expect(closestIds(ids, wrong, 5).slice(0, expected.length)).toEqual(expected);
  });
});
