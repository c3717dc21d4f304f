// The sample pack's blocks: for each, its blockstate, its models and the textures they use.
import type { Rgb } from "../../common/blockHashColor.js";
import * as draw from "./drawings.js";
import { parentModels } from "./models.js";
import type { Texture } from "./texture.js";

/**
 * Blockstates are keyed by block id, such as minecraft:stone, while models and textures have
 * block/ in the path, as in minecraft:block/stone.
 */
export interface PackFiles {
  blockstates: Map<string, object>;
  /** Model id (with namespace) to model JSON. */
  models: Map<string, object>;
  /** Texture id (with namespace) to picture. */
  textures: Map<string, Texture>;
}

/**
 * The names become id prefixes, as in red_wool and red_concrete, and the stained glass filter
 * below matches them by exact spelling.
 */
const DYES: Array<[string, Rgb]> = [
  ["white", [234, 236, 237]],
  ["orange", [240, 118, 19]],
  ["magenta", [189, 68, 179]],
  ["light_blue", [58, 175, 217]],
  ["yellow", [248, 198, 39]],
  ["lime", [112, 185, 25]],
  ["pink", [237, 141, 172]],
  ["gray", [62, 68, 71]],
  ["light_gray", [142, 142, 134]],
  ["cyan", [21, 137, 145]],
  ["purple", [121, 42, 172]],
  ["blue", [53, 57, 157]],
  ["brown", [114, 71, 40]],
  ["green", [84, 109, 27]],
  ["red", [160, 39, 34]],
  ["black", [20, 21, 25]],
];

/**
 * Degrees around the vertical axis that turn an east-facing model to each facing.
 */
const FACING_ROTATION: Record<string, number> = { east: 0, south: 90, west: 180, north: 270 };

/**
 * Fills the three maps step by step through small helpers that return the id they registered.
 * Order matters: later blocks reuse textures and models by id, so the full blocks must come before
 * the stairs, slabs and signs that borrow from them.
 */
export function samplePackFiles(): PackFiles {
  const files: PackFiles = { blockstates: new Map(), models: new Map(), textures: new Map() };
  for (const [path, json] of Object.entries(parentModels)) files.models.set(`minecraft:${path}`, json);
  const texture = (path: string, picture: (name: string) => Texture) => {
    const id = `minecraft:block/${path}`;
    // The first picture registered under an id stays, and later calls just return the id without
    // drawing again.
    if (!files.textures.has(id)) files.textures.set(id, picture(id));
    return id;
  };
  const model = (path: string, json: object) => {
    const id = `minecraft:block/${path}`;
    files.models.set(id, json);
    return id;
  };
  // The empty variant key sets no condition on block properties, so one model serves every state
  // of the block.
  const single = (name: string, modelId: string) => files.blockstates.set(`minecraft:${name}`, { variants: { "": { model: modelId } } });

  const cube = (name: string, picture: (id: string) => Texture) => {
    const modelId = model(name, { parent: "minecraft:block/cube_all", textures: { all: texture(name, picture) } });
    single(name, modelId);
    return modelId;
  };

  for (const [name, base] of [
    ["stone", [125, 125, 125]],
    ["cobblestone", [110, 110, 110]],
    ["andesite", [136, 136, 137]],
    ["diorite", [188, 188, 189]],
    ["granite", [149, 103, 86]],
    ["smooth_stone", [158, 158, 158]],
    ["deepslate", [80, 80, 84]],
    ["obsidian", [21, 18, 30]],
  ] as Array<[string, Rgb]>) {
    cube(name, (id) => draw.stone(id, base));
  }
  for (const [name, base] of [
    ["dirt", [134, 96, 67]],
    ["sand", [219, 207, 163]],
    ["gravel", [131, 127, 126]],
    ["clay", [160, 166, 179]],
    ["iron_block", [220, 220, 220]],
    ["gold_block", [246, 208, 61]],
    ["glowstone", [171, 131, 84]],
    ["snow_block", [249, 254, 254]],
  ] as Array<[string, Rgb]>) {
    cube(name, (id) => draw.speckled(id, base));
  }
  cube("bricks", (id) => draw.bricks(id, [150, 74, 58], [180, 170, 160], 8, 4));
  cube("stone_bricks", (id) => draw.stoneBricks(id, "none"));
  cube("cracked_stone_bricks", (id) => draw.stoneBricks(id, "cracked"));
  cube("mossy_stone_bricks", (id) => draw.stoneBricks(id, "mossy"));

  const woods: Array<[string, Rgb, Rgb]> = [
    ["oak", [162, 130, 78], [109, 85, 50]],
    ["spruce", [114, 84, 48], [58, 37, 16]],
    ["birch", [196, 179, 123], [216, 215, 210]],
  ];
  for (const [wood, plank, bark] of woods) {
    cube(`${wood}_planks`, (id) => draw.planks(id, plank));
    const logModel = model(`${wood}_log`, {
      parent: "minecraft:block/cube_column",
      textures: {
        end: texture(`${wood}_log_top`, (id) => draw.logTop(id, bark, plank)),
        side: texture(`${wood}_log`, (id) => draw.logSide(id, bark)),
      },
    });
    // The unturned log stands upright along y. Turning it by x 90 lays it along z, and a further y
    // 90 swings it round to x.
    files.blockstates.set(`minecraft:${wood}_log`, {
      variants: { "axis=x": { model: logModel, x: 90, y: 90 }, "axis=y": { model: logModel }, "axis=z": { model: logModel, x: 90 } },
    });
  }

  // The dirt cube above already registered this texture, so the call only returns its id. It also
  // ensures that the lookup for the grass side below finds a picture.
  const dirt = texture("dirt", (id) => draw.speckled(id, [134, 96, 67]));
  const grass = model("grass_block", {
    parent: "minecraft:block/cube_bottom_top",
    textures: {
      top: texture("grass_block_top", draw.grassTop),
      side: texture("grass_block_side", (id) => draw.grassSide(id, files.textures.get(dirt)!)),
      bottom: dirt,
    },
  });
  // Both snowy states share one model, so either state resolves.
  files.blockstates.set("minecraft:grass_block", { variants: { "snowy=false": { model: grass }, "snowy=true": { model: grass } } });

  // Stairs and slabs made of a block above: its texture on every face; the double slab is the full block.
  const shaped: Array<[string, string]> = [
    ["oak", "oak_planks"],
    ["stone", "stone"],
    ["stone_brick", "stone_bricks"],
    ["cobblestone", "cobblestone"],
  ];
  // Prefix and full block are listed separately because the names can differ, as with stone_brick
  // and stone_bricks. The ids are written out here without registering anything, so each full
  // block must already have been made by cube.
  for (const [prefix, full] of shaped) {
    const textures = { bottom: `minecraft:block/${full}`, top: `minecraft:block/${full}`, side: `minecraft:block/${full}` };
    const straight = model(`${prefix}_stairs`, { parent: "minecraft:block/stairs", textures });
    const inner = model(`${prefix}_stairs_inner`, { parent: "minecraft:block/inner_stairs", textures });
    const outer = model(`${prefix}_stairs_outer`, { parent: "minecraft:block/outer_stairs", textures });
    files.blockstates.set(`minecraft:${prefix}_stairs`, { variants: stairVariants(straight, inner, outer) });
    const bottom = model(`${prefix}_slab`, { parent: "minecraft:block/slab", textures });
    const top = model(`${prefix}_slab_top`, { parent: "minecraft:block/slab_top", textures });
    files.blockstates.set(`minecraft:${prefix}_slab`, {
      variants: { "type=bottom": { model: bottom }, "type=top": { model: top }, "type=double": { model: `minecraft:block/${full}` } },
    });
  }

  // The last argument is the pane's alpha. The glints add 90 to it, giving 130 here and 210 for
  // the stained panes, which use 120.
  cube("glass", (id) => draw.glass(id, [206, 228, 232], [220, 240, 244], 40));
  for (const [dye, color] of DYES) {
    cube(`${dye}_wool`, (id) => draw.wool(id, color));
    cube(`${dye}_concrete`, (id) => draw.concrete(id, color));
  }
  for (const [dye, color] of DYES.filter(([dye]) =>
    ["white", "red", "blue", "green", "yellow", "black", "light_blue", "purple"].includes(dye),
  )) {
    cube(`${dye}_stained_glass`, (id) => draw.glass(id, color, color, 120));
  }

  // Fluids have no geometry of their own: the renderer draws them from these textures.
  for (const [fluid, draws] of [
    ["water", (id: string, flowing: boolean) => draw.fluid(id, [62, 102, 220], flowing)],
    ["lava", draw.lava],
  ] as const) {
    const still = texture(`${fluid}_still`, (id) => draws(id, false));
    // The returned id is not needed: no model names the flowing texture, but it must still be in
    // the pack.
    texture(`${fluid}_flow`, (id) => draws(id, true));
    single(fluid, model(fluid, { textures: { particle: still } }));
  }

  // Block entities: models with only a particle texture, drawn by their entity renderer or a stand-in.
  single("chest", model("chest", { textures: { particle: "minecraft:block/oak_planks" } }));
  // The particles reuse the planks textures, so each wood here must also be in the woods list
  // above.
  for (const wood of ["oak", "spruce", "birch"]) {
    const particle = { textures: { particle: `minecraft:block/${wood}_planks` } };
    single(`${wood}_sign`, model(`${wood}_sign`, particle));
    single(`${wood}_wall_sign`, model(`${wood}_wall_sign`, particle));
  }

  // Adds to the same three maps in place, so it must run before they are returned.
  addModdedBlocks(files);
  return files;
}

/** Vanilla's rotation scheme for stairs: east-facing models turned to every facing, half and shape. */
export function stairVariants(straight: string, inner: string, outer: string): Record<string, object> {
  const variants: Record<string, object> = {};
  for (const facing of ["east", "north", "south", "west"]) {
    for (const half of ["bottom", "top"]) {
      for (const shape of ["inner_left", "inner_right", "outer_left", "outer_right", "straight"]) {
        // Left and right corners share one model per kind; only the rotation tells them apart.
        const modelId = shape === "straight" ? straight : shape.startsWith("inner") ? inner : outer;
        let y = FACING_ROTATION[facing];
        // The corner models are built as right-hand corners, so a bottom left one needs three more
        // quarter turns. For north and outer_left, 270 + 270 = 540, which wraps to 180.
        if (half === "bottom" && shape.endsWith("_left")) y += 270;
        // Flipping by x 180 moves the corner to the left side, so in the top half it is the
        // right-hand shapes that need an extra turn. South with outer_right gives 90 + 90 = 180.
        if (half === "top" && shape.endsWith("_right")) y += 90;
        y %= 360;
        const variant: Record<string, unknown> = { model: modelId };
        if (half === "top") variant.x = 180;
        if (y !== 0) variant.y = y;
        // With uvlock the texture stays aligned to the block instead of turning with the model,
        // which matters only when there is a rotation.
        if (half === "top" || y !== 0) variant.uvlock = true;
        variants[`facing=${facing},half=${half},shape=${shape}`] = variant;
      }
    }
  }
  return variants;
}

/** Machinery of a made-up mod, with textures but without box models: they need stand-ins. */
function addModdedBlocks(files: PackFiles): void {
  // Texture and model share one id, and the model has a particle texture but no elements or
  // parent.
  const part = (name: string, picture: (id: string) => Texture) => {
    const id = `samplemod:block/${name}`;
    files.textures.set(id, picture(id));
    files.models.set(id, { textures: { particle: id } });
    return id;
  };
  const shaft = part("shaft", draw.axle);
  files.blockstates.set("samplemod:shaft", {
    variants: { "axis=y": { model: shaft }, "axis=x": { model: shaft, x: 90, y: 90 }, "axis=z": { model: shaft, x: 90 } },
  });
  const belt = part("belt", draw.belt);
  // The unturned belt model stands for north: 270 + 90 wraps to 0, east gets 90, south 180 and
  // west 270. Unlike the stairs, a y of 0 is written out.
  const beltVariants: Record<string, object> = {};
  for (const facing of ["north", "east", "south", "west"])
    beltVariants[`facing=${facing}`] = { model: belt, y: (FACING_ROTATION[facing] + 90) % 360 };
  files.blockstates.set("samplemod:belt", { variants: beltVariants });
  const track = part("track", draw.track);
  // The unturned track serves z_ortho, and a quarter turn gives x_ortho.
  files.blockstates.set("samplemod:track", { variants: { "shape=x_ortho": { model: track, y: 90 }, "shape=z_ortho": { model: track } } });
}
