/*
 * Feeds registry dumps to `readRegistryDump` as JSON text and checks what comes back. A good dump
 * gives pairs of block id and its properties and defaults; a bad one must throw with a message
 * that tells broken JSON, a wrong shape and a bad id apart.
 */
import { describe, expect, it } from "vitest";
import { readRegistryDump } from "./registryDump.js";

/**
 * The three blocks differ in their default: oak_log marks its second state, stone has no
 * properties, and gear marks no state, so its listed state's value is expected.
 */
const report = {
  "minecraft:oak_log": {
    properties: { axis: ["x", "y", "z"] },
    states: [
      { id: 1, properties: { axis: "x" } },
      { id: 2, default: true, properties: { axis: "y" } },
      { id: 3, properties: { axis: "z" } },
    ],
  },
  "minecraft:stone": { states: [{ id: 0, default: true }] },
  "mymod:gear": { properties: { powered: ["true", "false"] }, states: [{ id: 9, properties: { powered: "true" } }] },
};

describe("registry dump", () => {
  it("reads ids with exact properties and the default state", () => {
    const blocks = readRegistryDump(JSON.stringify(report));
    // The axis default is y, from the marked state, although x comes first in both lists.
    expect(Object.fromEntries(blocks)).toEqual({
      "minecraft:oak_log": { properties: { axis: ["x", "y", "z"] }, defaults: { axis: "y" } },
      "minecraft:stone": { properties: {}, defaults: {} },
      "mymod:gear": { properties: { powered: ["true", "false"] }, defaults: { powered: "true" } },
    });
  });

  // One faulty block is enough to refuse the whole dump.
  it.each([
    ["text that is not JSON", "{ nope", "it is not JSON"],
    ["a list", "[1, 2]", "not a block registry dump"],
    ["an empty object", "{}", "not a block registry dump"],
    ["an item report", JSON.stringify({ "minecraft:stick": { protocol_id: 5 } }), "not a block registry dump"],
    [
      "bad property values",
      JSON.stringify({ "minecraft:x": { properties: { a: [1] }, states: [{ id: 0 }] } }),
      "not a block registry dump",
    ],
    [
      "a property name the game cannot use",
      '{ "minecraft:x": { "properties": { "Lit": ["a"] }, "states": [{ "id": 0 }] } }',
      "not a block registry dump",
    ],
    ["an id with capitals", JSON.stringify({ "Mod:X": { states: [{ id: 0 }] } }), "invalid block id"],
  ])("refuses %s", (_, text, message) => {
    // `toThrow` with a string looks for it within the message, so the table holds only the telling
    // part.
    expect(() => readRegistryDump(text)).toThrow(message);
  });
});
