import { BlockState, Identifier, Mesh, SpecialRenderers, TextureAtlas } from "deepslate";
import { describe, expect, it } from "vitest";
import { atlasLayout } from "./atlasLayout.js";
import type { BlockResources } from "./blockResources.js";
import { installEntityDrawingPatch } from "./entityDrawing.js";
import { neededTextureIds } from "./neededTextureIds.js";
import { buildRenderResources, prepareRenderResources, type RenderResources } from "./renderResources.js";
import type { TextureImage } from "./textureImages.js";

/** The layout of the real atlas without its pixels, so the kit's meshing runs in node. */
async function layoutOnlyAtlas(images: ReadonlyMap<string, TextureImage>): Promise<TextureAtlas> {
  // Only the ids decide the layout, so the image contents are never decoded and a test may pass
  // any text as a texture. With 4 tiles per row, for example, the sheet is 64 x 64 pixels and the
  // buffer holds 64 * 64 * 4 = 16,384 bytes. The plain object is cast because node has no
  // ImageData class.
  const { perRow, idMap } = atlasLayout([...images.keys()]);
  const size = perRow * 16;
  return new TextureAtlas({ width: size, height: size, data: new Uint8ClampedArray(size * size * 4) } as ImageData, idMap);
}

/**
 * Holds no elements of its own: the faces come from the parent, whose "#all" resolves to the
 * texture named here.
 */
const cube = (texture: string) => JSON.stringify({ parent: "minecraft:block/cube_all", textures: { all: texture } });
const CUBE_ALL = JSON.stringify({
  textures: { particle: "#all" },
  elements: [
    { from: [0, 0, 0], to: [16, 16, 16], faces: { up: { texture: "#all", cullface: "up", uv: [0, 0, 8, 8] }, down: { texture: "#all" } } },
  ],
});

function resources(extra: Partial<BlockResources> = {}): BlockResources {
  return {
    blockstates: { "minecraft:stone": JSON.stringify({ variants: { "": { model: "block/stone" } } }), ...extra.blockstates },
    models: { "minecraft:block/cube_all": CUBE_ALL, "minecraft:block/stone": cube("block/stone"), ...extra.models },
    textureIds: extra.textureIds ?? ["minecraft:block/stone"],
    standIns: extra.standIns ?? [],
    meshes: extra.meshes,
  };
}

const build = (res: BlockResources, names: string[] = [], textures: Record<string, string> = {}) =>
  buildRenderResources(res, textures, names, layoutOnlyAtlas);

const id = (text: string) => Identifier.parse(text);

/**
 * The resources are passed twice because the kit asks for texture UVs and for models separately.
 * The empty last argument culls no side, so the mesh holds all the faces the variant has.
 */
function mesh(rr: RenderResources, block: string, props: Record<string, string> = {}): Mesh {
  const definition = rr.getBlockDefinition(id(block));
  if (!definition) throw new Error(`no definition for ${block}`);
  return definition.getMesh(id(block), props, rr, rr, {});
}

/** Extent of a mesh in sixteenths: [min x, min y, min z, max x, max y, max z]. */
function extent(m: Mesh): number[] {
  // Vertex positions are in blocks, so 0.5 becomes 8. Rounding to thousandths removes the float
  // error that rotated variants bring, which would otherwise fail the exact comparisons. A mesh
  // without quads gives infinities rather than zeros.
  const points = m.quads.flatMap((q) => q.vertices().map((v) => [v.pos.x * 16, v.pos.y * 16, v.pos.z * 16]));
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return [0, 1, 2]
    .map((a) => round(Math.min(...points.map((p) => p[a]))))
    .concat([0, 1, 2].map((a) => round(Math.max(...points.map((p) => p[a])))));
}

/**
 * Lacks north, south and axis=y keys on purpose, so the choice of a default falls through to the
 * first entry, east.
 */
const wallBlockstate = JSON.stringify({
  variants: { "facing=east": { model: "block/stone", y: 90 }, "facing=west": { model: "block/stone", y: 270 } },
});

describe("block definitions", () => {
  it("draws a jar block with its model and a block without one as a culled hash-colour cube", async () => {
    const rr = await build(resources(), ["minecraft:stone", "mod:unknown"]);
    expect(mesh(rr, "minecraft:stone").quads).toHaveLength(2);
    const standIn = mesh(rr, "mod:unknown");
    expect(extent(standIn)).toEqual([0, 0, 0, 16, 16, 16]);
    expect(rr.getBlockDefinition(id("mod:unknown"))!.getMesh(id("mod:unknown"), {}, rr, rr, { up: true, west: true }).quads).toHaveLength(
      4,
    );
    expect(rr.prepared.images.get("hewmark:standin/mod_unknown")).toMatchObject({ steps: expect.any(Array) });
  });

  // The default is looked up in the order facing=north, facing=south, axis=y, first entry. In the
  // second row east is listed first, yet south wins.
  it.each([
    ["facings east and west only: the first variant", wallBlockstate, "facing=east"],
    [
      "a south variant and no north one: the south variant",
      JSON.stringify({ variants: { "facing=east": { model: "block/stone", y: 90 }, "facing=south": { model: "block/stone", y: 180 } } }),
      "facing=south",
    ],
  ])("adds a default variant for states no key names, %s", async (_, blockstate, expected) => {
    const rr = await build(resources({ blockstates: { "mod:wall": blockstate } }));
    const definition = rr.getBlockDefinition(id("mod:wall"))!;
    // No key names "up", so only the appended empty-key variant can answer.
    const chosen = definition.getModelVariants({ facing: "up" });
    const variants = JSON.parse(blockstate).variants;
    expect(chosen).toEqual([variants[expected]]);
    // An empty key matches every state, so this makes sure the appended entry does not displace
    // the variants that are named.
    for (const [key, variant] of Object.entries(variants)) {
      expect(definition.getModelVariants({ facing: key.slice("facing=".length) })).toEqual([variant]);
    }
  });

  it("rescales face uvs by texture_size, and leaves 16 x 16 alone", async () => {
    // The uv list is wider than 16 and carries a surplus fifth number, so the case also covers
    // lists that are not exactly four long.
    const model = (size: number[]) =>
      JSON.stringify({
        texture_size: size,
        textures: { all: "block/stone" },
        elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: { up: { texture: "#all", uv: [0, 0, 32, 16, 99] } } }],
      });
    const res = resources({
      blockstates: {
        "mod:a": JSON.stringify({ variants: { "": { model: "mod:a" } } }),
        "mod:b": JSON.stringify({ variants: { "": { model: "mod:b" } } }),
      },
      models: { "mod:a": model([32, 32]), "mod:b": model([16, 16]) },
    });
    const rr = await build(res, [], { "minecraft:block/stone": "x" });
    const [u0, v0, u1, v1] = rr.getTextureUV(id("minecraft:block/stone"));
    // One sixteenth of the tile's width in atlas units, which lets the spans be read as texels
    // whatever the size of the atlas.
    const texel = (u1 - u0) / 16;
    const spans = (block: string) => {
      const uvs = mesh(rr, block)
        .quads[0].vertices()
        .map((v) => v.texture!);
      return [
        Math.max(...uvs.map((t) => t[0])) - Math.min(...uvs.map((t) => t[0])),
        Math.max(...uvs.map((t) => t[1])) - Math.min(...uvs.map((t) => t[1])),
      ].map((n) => Math.round(n / texel));
    };
    // A texture_size of 32 halves the coordinates: 32 * 16 / 32 = 16 wide and 16 * 16 / 32 = 8
    // high.
    expect(spans("mod:a")).toEqual([16, 8]);
    // Unscaled, the face keeps its 32 texels of width and reaches past its own tile; nothing
    // clamps it.
    expect(spans("mod:b")).toEqual([32, 16]);
    // The tile is square, so measuring heights with the texel taken from the width is valid.
    expect(v1 - v0).toBeCloseTo(u1 - u0);
  });

  it("loads a parent loop once; it has geometry only from elements before the loop", async () => {
    // The loop of mod:a and mod:b holds no elements anywhere. In the other loop mod:c inherits
    // elements from mod:d before the chain returns to mod:c.
    const res = resources({
      blockstates: {
        "mod:loop": JSON.stringify({ variants: { "": { model: "mod:a" } } }),
        "mod:loop_with_elements": JSON.stringify({ variants: { "": { model: "mod:c" } } }),
      },
      models: {
        "mod:a": JSON.stringify({ parent: "mod:b" }),
        "mod:b": JSON.stringify({ parent: "mod:a" }),
        "mod:c": JSON.stringify({ parent: "mod:d", textures: { all: "block/stone" } }),
        "mod:d": JSON.stringify({ parent: "mod:c", elements: JSON.parse(CUBE_ALL).elements }),
      },
    });
    const rr = await build(res, ["mod:loop", "mod:loop_with_elements"]);
    expect(rr.getBlockDefinition(id("mod:loop"))!.getModelVariants({})[0].model).toBe("hewmark:standin/mod_loop");
    expect(mesh(rr, "mod:loop_with_elements").quads).toHaveLength(2);
  });

  it("draws a face whose texture references loop, or are not texts, with the invalid tile", async () => {
    // Each element pairs the texture under test with a down face whose "#own" resolves through the
    // parent, proving that one bad reference does not spoil the other faces.
    const element = (texture: unknown) => ({ from: [0, 0, 0], to: [16, 16, 16], faces: { up: { texture }, down: { texture: "#own" } } });
    const res = resources({
      blockstates: { "mod:knot": JSON.stringify({ variants: { "": { model: "mod:knot" } } }) },
      models: {
        "mod:knot_base": JSON.stringify({ textures: { b: "#a", own: "block/stone" } }),
        "mod:knot": JSON.stringify({
          parent: "mod:knot_base",
          textures: { a: "#b", n: 7 },
          elements: [element("#a"), element("#n"), element(5)],
        }),
      },
    });
    const rr = await build(res, [], { "minecraft:block/stone": "x" });
    const corner = (uv: number[]) =>
      uv
        .slice(0, 2)
        .map((n) => n.toFixed(4))
        .join(",");
    // An id the atlas does not know answers with the invalid tile, which gives the corner to
    // compare against.
    const invalid = corner(rr.getTextureUV(id("minecraft:nothing")));
    const stone = corner(rr.getTextureUV(id("minecraft:block/stone")));
    // The texture limit on a vertex is the rectangle of the tile its face uses, so its corner
    // identifies the texture.
    const corners = mesh(rr, "mod:knot").quads.map((quad) => corner(quad.v1.textureLimit!));
    // Three elements with two faces each give six quads, half invalid and half stone. Sorting
    // keeps quad order out of the check.
    expect(corners.sort()).toEqual([invalid, invalid, invalid, stone, stone, stone].sort());
  });

  it("merges composite children, by id and inline, into the parent's mesh", async () => {
    const res = resources({
      blockstates: { "mod:combo": JSON.stringify({ variants: { "": { model: "mod:combo" } } }) },
      models: {
        "mod:combo": JSON.stringify({
          loader: "neoforge:composite",
          children: { base: "minecraft:block/stone", top: { parent: "minecraft:block/cube_all", textures: { all: "block/dirt" } } },
        }),
      },
    });
    const rr = await build(res);
    // Two faces from the child given by id plus two from the inline one.
    expect(mesh(rr, "mod:combo").quads).toHaveLength(4);
    // An inline child has no id of its own, so it is cached under the parent's id, a hash sign and
    // the child's name.
    expect(rr.getBlockModel(id("mod:combo#top"))).not.toBeNull();
  });

  it("draws an OBJ model with its material texture and no elements", async () => {
    const res = resources({
      blockstates: { "mod:crate": JSON.stringify({ variants: { "": { model: "mod:block/crate" } } }) },
      models: { "mod:block/crate": JSON.stringify({ loader: "forge:obj", model: "mod:models/block/crate.obj" }) },
      meshes: {
        "mod:models/block/crate.obj": "mtllib crate.mtl\nusemtl wood\nv 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nf 4 3 2 1\n",
        "mod:models/block/crate.mtl": "newmtl wood\nmap_Kd mod:block/crate_wood\n",
      },
    });
    const rr = await build(res, [], { "mod:block/crate_wood": "x" });
    const [quad] = mesh(rr, "mod:crate").quads;
    // The model JSON names no texture, so this tile can only have been reached through the usemtl
    // name and the material file's map_Kd line.
    expect(quad.v1.textureLimit).toEqual(rr.getTextureUV(id("mod:block/crate_wood")));
  });
});

describe("block flags", () => {
  // Every face has the cull side it lies on, so a box reaching 16 on each axis can count as
  // filling the cell.
  const box = (to: number[]) => ({
    from: [0, 0, 0],
    to,
    faces: Object.fromEntries(["down", "up", "north", "south", "west", "east"].map((side) => [side, { texture: "#all", cullface: side }])),
  });
  const model = (...elements: object[]) => JSON.stringify({ textures: { all: "block/stone" }, elements });
  // Redefines minecraft:stone with a six-faced model, because the default cube has only two faces.
  const res = resources({
    blockstates: {
      "minecraft:stone": JSON.stringify({ variants: { "": { model: "mod:full" } } }),
      "mod:slab": JSON.stringify({ variants: { "type=bottom": { model: "mod:half" }, "type=double": { model: "mod:full" } } }),
      "mod:torch": JSON.stringify({ variants: { "": { model: "mod:torch" } } }),
      "mod:open_cube": JSON.stringify({ variants: { "": { model: "mod:open_cube" } } }),
      "mod:pillar": JSON.stringify({ variants: { "axis=y": { model: "mod:child_full" }, "axis=x": { model: "mod:full", x: 90 } } }),
    },
    models: {
      "mod:full": model(box([16, 16, 16])),
      "mod:child_full": JSON.stringify({ parent: "mod:full" }),
      "mod:half": model(box([16, 8, 16])),
      "mod:torch": model({ ...box([9, 10, 9]), from: [7, 0, 7] }),
      "mod:open_cube": JSON.stringify({
        textures: { all: "block/stone" },
        elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: { up: { texture: "#all" } } }],
      }),
    },
    standIns: [{ id: "create:chassis", kind: "chassis" }, { id: "create:gadget" }],
  });

  it.each([
    ["minecraft:stone", true],
    ["mod:pillar", true],
    ["mod:unlisted", true],
    ["create:gadget", true],
    ["mod:slab", false],
    ["mod:torch", false],
    ["mod:open_cube", false],
    ["create:chassis", false],
    ["minecraft:air", false],
  ])("%s hides its neighbours' touching faces: %s", async (block, opaque) => {
    const rr = await build(res, ["mod:unlisted", "create:gadget", "create:chassis", "minecraft:air"]);
    expect(rr.getBlockFlags(id(block))).toEqual({ opaque });
  });
});

describe("stand-in blocks", () => {
  const trackState = JSON.stringify({
    variants: { "shape=north_south": { model: "mod:block/track/zo" }, "shape=ascending": { model: "mod:block/track/ascending" } },
  });
  const straight = JSON.stringify({
    textures: { all: "block/stone" },
    elements: [{ from: [0, 0, 0], to: [16, 1, 16], faces: { up: { texture: "#all" } } }],
  });

  it("draws every variant of a track whose models lack geometry with its straight model", async () => {
    const res = resources({
      blockstates: { "mod:track": trackState },
      models: { "mod:block/track/zo": JSON.stringify({ parent: "block/nothing" }), "mod:block/track/x_ortho": straight },
      standIns: [{ id: "mod:track", kind: "track" }],
    });
    // the straight piece must be referenced by the blockstate to count
    const withStraight = {
      ...res,
      blockstates: { "mod:track": trackState.replace("mod:block/track/ascending", "mod:block/track/x_ortho") },
    };
    // The first variant's model has no geometry and is replaced by the straight piece; the second
    // already names it.
    const rr = await build(withStraight);
    const definition = rr.getBlockDefinition(id("mod:track"))!;
    // No key matches east_west, so it tests the default variant, which for tracks prefers an entry
    // showing the straight model.
    for (const shape of ["north_south", "ascending", "east_west"]) {
      expect(definition.getModelVariants({ shape })[0].model).toBe("mod:block/track/x_ortho");
    }
    expect(rr.getBlockModel(id("hewmark:standin/mod_track"))).toBeNull();
  });

  it("falls back to the stand-in model for references without geometry", async () => {
    const res = resources({
      blockstates: {
        "mod:belt": JSON.stringify({
          multipart: [{ apply: { model: "block/stone" } }, { when: { part: "end" }, apply: [{ model: "mod:missing" }] }],
        }),
      },
      standIns: [{ id: "mod:belt", kind: "belt", color: [1, 2, 3] }],
    });
    const rr = await build(res);
    expect(mesh(rr, "mod:belt").quads).toHaveLength(2);
    expect(extent(mesh(rr, "mod:belt", { part: "end" }))).toEqual([0, 0, 0, 16, 16, 16]);
    // Index 1 is the conditional part. The unconditional stone part at index 0 keeps its jar
    // model, as one usable reference is enough to keep the blockstate.
    expect(rr.getBlockDefinition(id("mod:belt"))!.getModelVariants({ part: "end" })[1].model).toBe("hewmark:standin/mod_belt");
  });

  it("turns the fallback of a listed wall kind with the jar variant's rotation", async () => {
    const banner = JSON.stringify({
      textures: { all: "block/stone" },
      elements: [{ from: [2, 1, 14], to: [14, 15, 16], faces: { north: { texture: "#all" } } }],
    });
    const res = resources({
      blockstates: {
        "mod:wall_flag": JSON.stringify({
          variants: { "facing=north": { model: "mod:block/flag" }, "facing=east": { model: "mod:block/flag_empty", y: 90 } },
        }),
      },
      models: { "mod:block/flag": banner, "mod:block/flag_empty": JSON.stringify({ textures: { particle: "block/stone" } }) },
      standIns: [{ id: "mod:wall_flag", kind: "wall_banner" }],
    });
    const rr = await build(res, ["mod:wall_flag"]);
    // The id has no facing suffix: this is the north-shaped fallback, which the jar variant's y
    // rotation turns. A model already shaped for east would be turned twice.
    expect(rr.getBlockDefinition(id("mod:wall_flag"))!.getModelVariants({ facing: "east" })[0].model).toBe("hewmark:standin/mod_wall_flag");
    // The north box spans x 2 to 14 and z 14 to 16. Turned by 90 degrees, x becomes 16 - z, so 0
    // to 2, and z takes the old x, 2 to 14.
    expect(extent(mesh(rr, "mod:wall_flag", { facing: "east" }))).toEqual([0, 1, 2, 2, 15, 14]);
  });

  it("gives a listed shaft without a usable jar model a 4 x 16 x 4 pillar, keeping its rotations", async () => {
    const res = resources({
      blockstates: {
        "create:shaft": JSON.stringify({
          variants: { "axis=x": { model: "create:block/shaft", x: 90, y: 90 }, "axis=y": { model: "create:block/shaft" } },
        }),
      },
      standIns: [{ id: "create:shaft", kind: "shaft", color: [120, 120, 130] }],
    });
    const rr = await build(res, ["create:shaft"]);
    expect(extent(mesh(rr, "create:shaft", { axis: "y" }))).toEqual([6, 0, 6, 10, 16, 10]);
    expect(extent(mesh(rr, "create:shaft", { axis: "x" }))).toEqual([0, 6, 6, 16, 10, 10]);
    // stand-in boxes other than the cube are never culled
    expect(
      rr.getBlockDefinition(id("create:shaft"))!.getMesh(id("create:shaft"), { axis: "y" }, rr, rr, { up: true, north: true }).quads,
    ).toHaveLength(6);
  });

  // The box lies against the wall behind the block, opposite its facing: an east skull fills x 0
  // to 8, a north one z 8 to 16. With no facing given, the north box is used.
  it.each([
    ["minecraft:skeleton_wall_skull", "east", [0, 4, 4, 8, 12, 12]],
    ["minecraft:skeleton_wall_skull", "north", [4, 4, 8, 12, 12, 16]],
    ["minecraft:red_wall_banner", "east", [0, 1, 2, 2, 15, 14]],
    ["minecraft:oak_wall_hanging_sign", "west", [13, 4, 1, 16, 14, 15]],
    ["minecraft:red_wall_banner", undefined, [2, 1, 14, 14, 15, 16]],
  ])("draws %s facing %s with its wall box", async (block, facing, box) => {
    const rr = await build(resources(), [block]);
    expect(extent(mesh(rr, block, facing ? { facing } : {}))).toEqual(box);
  });

  it("gives a chest whose texture is missing its stand-in boxes, a blank entity texture, and keeps the kit's chest drawing", async () => {
    installEntityDrawingPatch();
    const res = resources({ blockstates: { "minecraft:chest": JSON.stringify({ variants: { "": { model: "block/chest" } } }) } });
    const rr = await build(res, ["minecraft:chest"]);
    expect(extent(mesh(rr, "minecraft:chest"))).toEqual([1, 0, 1, 15, 14, 15]);
    expect(rr.prepared.missingEntityTextures).toEqual(new Set(["minecraft:entity/chest/normal"]));
    expect(rr.prepared.images.get("minecraft:entity/chest/normal")).toEqual({ steps: [{ op: "clear" }] });
    expect(rr.getBlockFlags(id("minecraft:chest"))).toEqual({ opaque: false });
    // Unlike a bed, a chest with a missing texture is not suppressed; the blank picture gives the
    // kit's mesh a tile to refer to.
    expect(SpecialRenderers.getBlockMesh(new BlockState("minecraft:chest"), undefined, rr, {}).quads.length).toBeGreaterThan(0);
  });
});

describe("the kit's block-entity drawing", () => {
  // Every build installs the patch as well, so it runs repeatedly in one process and has to
  // tolerate that.
  installEntityDrawingPatch();
  const entityMesh = (rr: RenderResources, name: string, props: Record<string, string> = {}) =>
    SpecialRenderers.getBlockMesh(new BlockState(name, props), undefined, rr, {}).quads.length;

  // A missing texture suppresses the bed and skull drawings, while the pot and sign are still
  // drawn with no textures fetched. Having the red bed's texture does not help minecraft:bed.
  it.each([
    ["minecraft:red_bed", {}, true],
    ["minecraft:red_bed", { "minecraft:entity/bed/red": "x" }, false],
    ["minecraft:bed", { "minecraft:entity/bed/red": "x" }, true],
    ["minecraft:skeleton_skull", {}, true],
    ["minecraft:decorated_pot", {}, false],
    ["minecraft:oak_sign", {}, false],
  ])("for %s with textures %j is suppressed: %s", async (block, textures, suppressed) => {
    const rr = await build(resources(), [block], textures);
    expect(rr.entityDrawingSuppressed(block)).toBe(suppressed);
    // Ties the flag to its effect: the kit's mesh is empty exactly when the drawing is reported as
    // suppressed.
    if (block !== "minecraft:bed") expect(entityMesh(rr, block) === 0).toBe(suppressed);
  });

  it("keeps the water of a waterlogged head whose drawing is suppressed", async () => {
    const rr = await build(resources(), ["minecraft:skeleton_skull"]);
    // The six quads are all water, as the dry head below yields none.
    expect(entityMesh(rr, "minecraft:skeleton_skull", { waterlogged: "true" })).toBe(6);
    expect(entityMesh(rr, "minecraft:skeleton_skull", { waterlogged: "false" })).toBe(0);
  });
});

describe("prepared images", () => {
  it("holds every fetched texture, the stand-in pictures and the blank entity textures, and a bubble column", () => {
    const prepared = prepareRenderResources(resources(), { "minecraft:block/stone": "AAAA" }, ["minecraft:red_bed", "mod:x"]);
    expect([...prepared.images.keys()].sort()).toEqual(
      ["minecraft:block/stone", "minecraft:entity/bed/red", "hewmark:standin/minecraft_red_bed", "hewmark:standin/mod_x"].sort(),
    );
    // The bubble column is registered by every build, although no name or blockstate here asks for
    // it.
    expect(prepared.definitions.has("minecraft:bubble_column")).toBe(true);
    expect(prepared.definitions.has("minecraft:water")).toBe(false);
  });
});

describe("deep parent chains", () => {
  it("prepares, closes over and meshes a chain of 20,000 parents without running out of stack, and cuts a loop", async () => {
    const depth = 20_000;
    const models: Record<string, string> = {};
    // Each model names the next as parent, p0 to p1 and so on, and the last names cube_all. The
    // faces sit at the far end and the texture at the near one, so meshing has to cross the whole
    // chain.
    for (let i = 0; i < depth; i++)
      models[`mod:block/p${i}`] = JSON.stringify({ parent: i + 1 < depth ? `mod:block/p${i + 1}` : "minecraft:block/cube_all" });
    models["mod:block/deep"] = JSON.stringify({ parent: "mod:block/p0", textures: { all: "mod:block/deep" } });
    models["mod:block/loop_a"] = JSON.stringify({ parent: "mod:block/loop_b", textures: { all: "mod:block/deep" } });
    models["mod:block/loop_b"] = JSON.stringify({ parent: "mod:block/loop_a" });
    const res = resources({
      blockstates: {
        "mod:deep": JSON.stringify({ variants: { "": { model: "mod:block/deep" } } }),
        "mod:loop": JSON.stringify({ variants: { "": { model: "mod:block/loop_a" } } }),
      },
      models,
      textureIds: ["mod:block/deep"],
    });
    const rr = await build(res, ["mod:deep", "mod:loop"]);
    expect(mesh(rr, "mod:deep").quads.length).toBeGreaterThan(0);
    // A model in a loop is still cached; only the repeated visit to its parent is cut.
    expect(rr.getBlockModel(id("mod:block/loop_a"))).not.toBeNull();
    // Collecting texture ids walks the same parents separately, so it needs its own check against
    // the deep chain.
    expect(neededTextureIds(res, ["mod:deep"])).toContain("mod:block/deep");
  });
});
