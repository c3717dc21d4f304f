import { describe, expect, it } from "vitest";
import { blockHashColor } from "../../common/blockHashColor.js";
import { blockEntityKind, entityTextures, isBlockEntity, standInEntry, standInLook, standInModelId, standInTable } from "./standInKinds.js";

describe("block-entity lookups", () => {
  // Several rows pin where the answers part: "bed" has a kind but no texture, since the texture
  // and entity rules need the "_bed" ending, and wall heads have a texture yet are not block
  // entities.
  it.each([
    // id, kind, colour, entity textures, block entity
    ["minecraft:red_bed", "bed", [160, 40, 35], ["entity/bed/red"], true],
    ["minecraft:bed", "bed", [176, 48, 48], [], false],
    ["minecraft:oak_wall_sign", "sign", [186, 154, 104], ["entity/signs/oak"], true],
    ["minecraft:oak_wall_hanging_sign", "wall_hanging", [186, 154, 104], ["entity/signs/hanging/oak"], true],
    ["minecraft:cherry_hanging_sign", "hanging", [186, 154, 104], ["entity/signs/hanging/cherry"], true],
    ["minecraft:skeleton_wall_skull", "wall_head", [214, 214, 200], ["entity/skeleton/skeleton"], false],
    ["minecraft:wither_skeleton_skull", "head", [110, 110, 118], ["entity/skeleton/wither_skeleton"], true],
    ["minecraft:player_head", "head", [214, 176, 148], ["entity/player/wide/steve"], true],
    ["minecraft:piglin_wall_head", "wall_head", [224, 146, 132], ["entity/piglin/piglin"], false],
    ["minecraft:white_wall_banner", "wall_banner", [240, 240, 240], ["entity/banner/banner_base"], true],
    ["minecraft:light_blue_banner", "banner", [90, 170, 220], ["entity/banner/banner_base"], true],
    ["minecraft:ender_chest", "chest", [18, 70, 74], ["entity/chest/ender"], true],
    ["minecraft:trapped_chest", "chest", [132, 90, 48], ["entity/chest/trapped"], true],
    ["minecraft:copper_chest", "chest", [156, 114, 64], [], false],
    ["minecraft:shulker_box", "shulker", [148, 100, 148], ["entity/shulker/shulker"], false],
    ["minecraft:light_gray_shulker_box", "shulker", [170, 170, 170], ["entity/shulker/shulker_light_gray"], true],
    ["minecraft:end_gateway", "portal", [18, 96, 88], [], false],
    [
      "minecraft:decorated_pot",
      "pot",
      [184, 132, 92],
      ["entity/decorated_pot/decorated_pot_side", "entity/decorated_pot/decorated_pot_base"],
      true,
    ],
    ["minecraft:bell", "bell", [216, 176, 72], ["entity/bell/bell_body"], true],
    ["create:oak_sign", "sign", [186, 154, 104], ["entity/signs/oak"], true],
  ] as const)("%s", (id, kind, color, textures, entity) => {
    expect(blockEntityKind(id)).toEqual({ kind, color });
    // Expected paths carry no namespace because the result is always in minecraft, even for
    // create:oak_sign.
    expect(entityTextures(id)).toEqual(textures.map((path) => `minecraft:${path}`));
    expect(isBlockEntity(id)).toBe(entity);
  });

  it("takes only real dye names, not inherited object keys", () => {
    // "constructor" is inherited by plain objects, so an unguarded lookup would return a function
    // here instead of falling back to the default bed colour.
    expect(blockEntityKind("mod:constructor_bed")?.color).toEqual([176, 48, 48]);
    // Cutting "_banner" leaves "__proto__". Banners have no default colour, so a name that is no
    // dye gives no kind at all.
    expect(blockEntityKind("mod:__proto___banner")).toBeUndefined();
  });

  it.each(["minecraft:stone", "minecraft:banner_pattern", "minecraft:fancy_banner", "minecraft:glass"])(
    "%s has no block-entity kind",
    (id) => {
      expect(blockEntityKind(id)).toBeUndefined();
    },
  );
});

describe("stand-in entries", () => {
  // The chest record contradicts the built-in kind on purpose, and the last record has neither
  // kind nor colour.
  const table = standInTable([
    { id: "create:shaft", kind: "shaft", color: [10, 20, 30] },
    { id: "minecraft:chest", kind: "belt" },
    { id: "create:thing" },
  ]);

  it("takes the server's record first, then the block-entity kind, else none", () => {
    expect(standInEntry(table, "minecraft:chest")?.kind).toBe("belt");
    expect(standInEntry(table, "minecraft:red_bed")).toEqual({ id: "minecraft:red_bed", kind: "bed", color: [160, 40, 35] });
    expect(standInEntry(table, "minecraft:stone")).toBeUndefined();
  });

  it("draws a record without kind, an unknown kind or no entry as a cube in the hash colour", () => {
    expect(standInLook("create:thing", standInEntry(table, "create:thing"))).toEqual({
      kind: "cube",
      color: blockHashColor("create:thing"),
    });
    // A kind outside the known list must not reach the drawing code.
    expect(standInLook("x:y", { id: "x:y", kind: "spaceship" }).kind).toBe("cube");
    expect(standInLook("minecraft:stone", undefined)).toEqual({ kind: "cube", color: blockHashColor("minecraft:stone") });
  });

  it("names stand-in models after the block", () => {
    expect(standInModelId("minecraft:chest")).toBe("hewmark:standin/minecraft_chest");
    expect(standInModelId("stone")).toBe("hewmark:standin/minecraft_stone");
  });
});
