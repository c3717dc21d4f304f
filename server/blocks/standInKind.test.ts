import { describe, expect, it } from "vitest";
import { standInKind } from "./standInKind.js";

describe("stand-in kind", () => {
  // rope_pulley holds two known words and must give pulley, farmland has "arm" only inside a word
  // and stays a cube, and oak_wall_hanging_sign ends with three of the sign suffixes.
  it.each([
    ["mymod:belt", "belt"],
    ["mymod:conveyor_belt", "belt"],
    ["mymod:track", "track"],
    ["mymod:rope_pulley", "pulley"],
    ["mymod:rope", "rope"],
    ["mymod:encased_shaft", "shaft"],
    ["mymod:linear_chassis", "chassis"],
    ["mymod:mechanical_arm", "arm"],
    ["minecraft:farmland", "cube"],
    ["minecraft:chest", "chest"],
    ["minecraft:ender_chest", "chest"],
    ["minecraft:oak_wall_hanging_sign", "wall_hanging"],
    ["minecraft:oak_hanging_sign", "hanging"],
    ["minecraft:oak_wall_sign", "sign"],
    ["minecraft:end_gateway", "portal"],
    ["minecraft:red_shulker_box", "shulker"],
    ["minecraft:red_bed", "bed"],
    ["minecraft:decorated_pot", "pot"],
    ["minecraft:bell", "bell"],
    ["minecraft:white_wall_banner", "wall_banner"],
    ["minecraft:white_banner", "banner"],
    ["minecraft:skeleton_wall_skull", "wall_head"],
    ["minecraft:creeper_head", "head"],
    ["minecraft:stone", "cube"],
  ])("%s is %s", (id, kind) => {
    expect(standInKind(id)).toBe(kind);
  });
});
