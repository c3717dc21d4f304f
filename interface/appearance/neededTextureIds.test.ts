import { describe, expect, it } from "vitest";
import type { BlockResources } from "./blockResources.js";
import { neededTextureIds, textureBatches } from "./neededTextureIds.js";
import { usesStandIn } from "./usesStandIn.js";
import { ResourceReader } from "./resourceReader.js";

/**
 * Builds blockstate text with one variant per model: two models become the keys n=0 and n=1.
 */
const state = (...models: string[]) => JSON.stringify({ variants: Object.fromEntries(models.map((m, i) => [`n=${i}`, { model: m }])) });
const ELEMENTS = [{ from: [0, 0, 0], to: [16, 16, 16], faces: {} }];

/**
 * Several entries are there to be ignored: the empty texture, the number 7, the "#" references and
 * the unparsable mod:broken. mod:block/fancy names itself as parent, so walking up the parents has
 * to stop on a repeat.
 */
const res: BlockResources = {
  blockstates: {
    "minecraft:stone": state("block/stone"),
    "mod:fancy": JSON.stringify({ multipart: [{ apply: [{ model: "mod:block/fancy" }] }] }),
    "minecraft:chest": state("block/chest"),
    "mod:crate": state("mod:block/crate"),
    "mod:combo": state("mod:block/combo"),
    "mod:broken": "{ not json",
  },
  models: {
    "minecraft:block/cube_all": JSON.stringify({ elements: ELEMENTS, textures: { particle: "#all" } }),
    "minecraft:block/stone": JSON.stringify({ parent: "block/cube_all", textures: { all: "block/stone", empty: "" } }),
    "mod:block/fancy": JSON.stringify({ parent: "mod:block/fancy", textures: { side: { sprite: "mod:block/fancy_side" }, odd: 7 } }),
    "minecraft:block/chest": JSON.stringify({ textures: { particle: "block/oak_planks" } }),
    "mod:block/crate": JSON.stringify({ loader: "neoforge:obj", model: "mod:block/crate", textures: { skin: "mod:block/crate_skin" } }),
    "mod:block/combo": JSON.stringify({
      loader: "composite",
      children: { a: "minecraft:block/stone", b: { textures: { x: "mod:block/inline" } } },
    }),
  },
  meshes: {
    "mod:models/block/crate.obj": "mtllib crate.mtl\nusemtl a\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n",
    "mod:models/block/crate.mtl": "newmtl a\nmap_Kd mod:block/crate_wood\nnewmtl b\nmap_Kd #skin\n",
  },
  textureIds: ["minecraft:block/water_still", "minecraft:block/lava_flow"],
  standIns: [{ id: "mod:fancy", kind: "track" }],
};

describe("neededTextureIds", () => {
  it("collects entity textures, model closures (sprites, OBJ materials, composite children) and held fluid textures, in order", () => {
    // The order follows the blockstates first, then the block names. The chest gives only its
    // entity texture, because models of block entities are skipped and oak_planks never appears.
    // The composite reaches block/stone again, which keeps its first place, so only the inline
    // child's texture is new.
    expect(neededTextureIds(res, ["minecraft:water", "minecraft:red_bed"])).toEqual([
      "minecraft:block/stone",
      "mod:block/fancy_side",
      "minecraft:entity/chest/normal",
      "mod:block/crate_skin",
      "mod:block/crate_wood",
      "mod:block/inline",
      "minecraft:block/water_still",
      "minecraft:block/lava_flow",
      "minecraft:entity/bed/red",
    ]);
  });

  it("asks only for the held fluid textures when nothing is loaded", () => {
    // Water is among the names, but textureIds is empty, so no fluid texture counts as held.
    expect(neededTextureIds({ blockstates: {}, models: {}, textureIds: [], standIns: [] }, ["minecraft:water"])).toEqual([]);
  });

  it.each([
    [151, [150, 1]],
    [150, [150]],
    [0, []],
  ])("%i ids make requests of %j", (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => `mod:t${i}`);
    const batches = textureBatches(ids);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Joining the batches must give back the same ids in the same order, so none is lost or
    // repeated at a boundary.
    expect(batches.flat()).toEqual(ids);
  });
});

describe("geometry and the stand-in badge", () => {
  // The combo has geometry through its child block/stone, which in turn inherits elements from
  // cube_all. Textures alone, as in the chest model, are not geometry.
  it.each([
    ["minecraft:block/stone", true],
    ["mod:block/fancy", false],
    ["minecraft:block/chest", false],
    ["mod:block/crate", true],
    ["mod:block/combo", true],
    ["mod:absent", false],
  ])("%s has geometry: %s", (model, expected) => {
    expect(new ResourceReader(res).hasGeometry(model)).toBe(expected);
  });

  const badge: BlockResources = {
    ...res,
    blockstates: {
      ...res.blockstates,
      "mod:track": state("mod:block/track/zo", "mod:block/track/x_ortho"),
      "mod:rail": state("mod:block/track/zo", "minecraft:block/stone"),
      "mod:empty": JSON.stringify({ variants: {} }),
    },
    models: { ...res.models, "mod:block/track/x_ortho": JSON.stringify({ elements: ELEMENTS }) },
    standIns: [
      { id: "mod:track", kind: "track" },
      { id: "mod:rail", kind: "belt" },
      { id: "minecraft:stone", kind: "cube" },
      { id: "mod:empty" },
      { id: "mod:gone" },
    ],
  };
  // A marked block whose model has geometry shows no badge. The last two rows both name the absent
  // zo model beside one with elements, yet the kind track expects no badge and the kind belt
  // expects one.
  it.each([
    ["minecraft:stone", false, false],
    ["minecraft:stone", true, false],
    ["mod:unlisted", true, true],
    ["mod:gone", true, true],
    ["mod:empty", true, true],
    ["mod:track", true, false],
    ["mod:rail", true, true],
  ])("%s marked %s shows the badge: %s", (id, marked, expected) => {
    expect(usesStandIn(badge, id, marked)).toBe(expected);
  });
});
