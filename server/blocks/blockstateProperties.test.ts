/*
 * Runs a blockstate object through the parser and compares both results, the value lists and the
 * defaults, against a table of inputs. The table covers variant keys, multipart conditions and
 * rejected names, all through one shared assertion. A separate case handles a property name that
 * collides with the prototype accessor.
 */
import { describe, expect, it } from "vitest";
import { blockstateProperties } from "./blockstateProperties.js";

describe("blockstate properties", () => {
  it.each([
    ["a single variant", { variants: { "": { model: "block/stone" } } }, {}, {}],
    [
      "variant keys, in first-seen order, defaults from the first key",
      { variants: { "axis=y": {}, "axis=x": {}, "axis=z": {} } },
      { axis: ["y", "x", "z"] },
      { axis: "y" },
    ],
    [
      "several properties per key",
      { variants: { "facing=east,half=top": {}, "facing=north,half=bottom": {}, "facing=east,half=bottom": {} } },
      { facing: ["east", "north"], half: ["top", "bottom"] },
      { facing: "east", half: "top" },
    ],
    [
      "multipart conditions with alternatives, OR and AND",
      {
        multipart: [
          { apply: { model: "a" } },
          { when: { north: "true" }, apply: { model: "b" } },
          { when: { OR: [{ east: "low|tall" }, { AND: [{ up: true }, { east: "none" }] }] }, apply: { model: "c" } },
        ],
      },
      { north: ["true"], east: ["low", "tall", "none"], up: ["true"] },
      { north: "true", east: "low", up: "true" },
    ],
    [
      "names and values the game could not use left out",
      { variants: { "Facing=north,lit=TRUE,fa-ce=x,age=1": {}, "age=2": {} } },
      { age: ["1", "2"] },
      { age: "1" },
    ],
  ])("%s", (_, blockstate, properties, defaults) => {
    // Array order counts in toEqual but key order does not, so the rows pin the order of values,
    // not of properties.
    expect(blockstateProperties(blockstate)).toEqual({ properties, defaults });
  });

  it("keeps a property named like an object's prototype as a plain property", () => {
    const { properties, defaults } = blockstateProperties({ variants: { "__proto__=a": {} } });
    // Plain assignment to `__proto__` would not create an own key, hence the check with
    // Object.hasOwn.
    expect(Object.hasOwn(properties, "__proto__") && Object.hasOwn(defaults, "__proto__")).toBe(true);
    // JSON.parse makes `__proto__` an own key; an object literal would set the prototype instead.
    expect(JSON.parse(JSON.stringify(properties))).toEqual(JSON.parse('{"__proto__":["a"]}'));
  });
});
