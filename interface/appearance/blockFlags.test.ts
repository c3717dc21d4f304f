import { describe, expect, it } from "vitest";
import { blockFlags } from "./blockFlags.js";
import { standInTable } from "./standInKinds.js";
import { standInTextureSteps } from "./standInTexture.js";

describe("block flags", () => {
  // The gadget has no kind, so its row covers an entry that is listed yet still ends at the fill
  // check.
  const table = standInTable([{ id: "create:belt", kind: "belt" }, { id: "create:chassis", kind: "chassis" }, { id: "create:gadget" }]);
  const fluid = { opaque: false, semi_transparent: true, self_culling: true };
  const glass = { opaque: false, semi_transparent: true };
  it.each([
    ["minecraft:water", fluid],
    ["minecraft:bubble_column", fluid],
    ["minecraft:lava", fluid],
    ["minecraft:glass_pane", glass],
    ["minecraft:red_stained_glass", glass],
    ["minecraft:lime_stained_glass_pane", glass],
    ["minecraft:honey_block", glass],
    ["create:belt", { opaque: false }],
    ["minecraft:end_portal", { opaque: false }],
    ["minecraft:player_wall_head", { opaque: false }],
    ["minecraft:shulker_box", { opaque: false }],
    ["create:chassis", { opaque: true }],
    ["create:gadget", { opaque: true }],
    ["minecraft:stone", { opaque: true }],
  ])("%s", (id, flags) => {
    expect(blockFlags(id, table, () => true)).toEqual(flags);
  });

  it.each(["minecraft:stone", "create:gadget", "create:chassis"])("%s is opaque only when its drawing fills the cell", (id) => {
    expect(blockFlags(id, table, (block) => block !== id)).toEqual({ opaque: false });
  });

  it("asks whether the drawing fills the cell only for blocks that would be opaque", () => {
    const asked: string[] = [];
    // The comma expression records the id and then answers true.
    const fills = (block: string) => (asked.push(block), true);
    for (const id of ["minecraft:water", "minecraft:glass", "create:belt", "minecraft:chest"]) blockFlags(id, table, fills);
    expect(asked).toEqual([]);
  });
});

describe("stand-in pictures", () => {
  it("darkens the shulker band to 45 % of the colour, rounded", () => {
    // 101, 200 and 3 times 0.45 give 45.45, 90 and 1.35, hence 45, 90 and 1.
    expect(standInTextureSteps("shulker", [101, 200, 3])[1]).toEqual({ op: "rect", x: 2, y: 2, w: 12, h: 3, paint: [45, 90, 1, 1] });
  });

  it.each([
    ["wall_banner", "banner"],
    ["wall_hanging", "hanging"],
  ] as const)("draws %s as %s", (wall, floor) => {
    expect(standInTextureSteps(wall, [1, 2, 3])).toEqual(standInTextureSteps(floor, [1, 2, 3]));
  });
});
