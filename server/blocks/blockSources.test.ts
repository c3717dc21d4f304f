import { describe, expect, it } from "vitest";
import { blockHashColor } from "../../common/blockHashColor.js";
import { BlockSources } from "./blockSources.js";
import { makeJar, solidPng } from "./jarFixtures.js";
import { readJar } from "./jarContent.js";
import { readRegistryDump } from "./registryDump.js";

/**
 * Kept apart from the jar because the first test also compares the packed model text with it. It
 * takes its geometry from the parent cube_all.
 */
const cube = { parent: "block/cube_all", textures: { all: "mymod:block/gear" } };
const testJar = () =>
  makeJar({
    "assets/minecraft/models/block/cube_all.json": {
      elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: {} }],
      textures: { particle: "#all" },
    },
    "assets/minecraft/blockstates/oak_log.json": {
      variants: { "axis=x": { model: "block/oak_log" }, "axis=y": { model: "block/oak_log" }, "axis=z": { model: "block/oak_log" } },
    },
    "assets/minecraft/models/block/oak_log.json": { parent: "block/cube_all", textures: { all: "block/oak_log" } },
    "assets/mymod/blockstates/gear.json": {
      variants: { "powered=false": { model: "mymod:block/gear" }, "powered=true": { model: "mymod:block/gear" } },
    },
    "assets/mymod/models/block/gear.json": cube,
    "assets/mymod/textures/block/gear.png": solidPng(16, 16, [10, 20, 30]),
    // A shaft whose model has a texture but no geometry: a stand-in coloured by its particle.
    "assets/mymod/blockstates/shaft.json": { variants: { "axis=y": { model: "mymod:block/shaft" } } },
    "assets/mymod/models/block/shaft.json": { textures: { particle: "mymod:block/shaft_side" } },
    "assets/mymod/textures/block/shaft_side.png": solidPng(16, 32, [200, 100, 0]),
    // A belt whose parent chain loops: no geometry, no texture: hash colour.
    "assets/mymod/blockstates/belt.json": { multipart: [{ apply: { model: "mymod:block/belt" } }] },
    "assets/mymod/models/block/belt.json": { parent: "mymod:block/belt_loop" },
    "assets/mymod/models/block/belt_loop.json": { parent: "mymod:block/belt" },
    // An OBJ model counts as geometry when its mesh has faces.
    "assets/mymod/blockstates/crank.json": { variants: { "": { model: "mymod:block/crank" } } },
    "assets/mymod/models/block/crank.json": { loader: "neoforge:obj", model: "mymod:models/block/crank.obj" },
    "assets/mymod/models/block/crank.obj": "mtllib crank.mtl\nv 0 0 0\nv 1 0 0\nv 1 1 0\nf 1 2 3\n",
    "assets/mymod/models/block/crank.mtl": "newmtl m\nmap_Kd mymod:block/gear\n",
    "assets/mymod/blockstates/broken.json": "{ not json",
    "assets/mymod/models/block/broken_model.json": "[1, 2]",
    "assets/mymod/textures/block/Upper.png": solidPng(1, 1, [0, 0, 0]),
    "assets/mymod/lang/en_us.json": "{}",
  });

describe("block sources", () => {
  it("reads a jar's blocks, properties, geometry and stand-ins", () => {
    const content = readJar(testJar());
    // Matches the three malformed entries: blockstate text that does not parse, a model that is an
    // array, and a texture with a capital in its name. The language file must not raise the
    // number.
    expect(content.skipped).toBe(3);
    expect([...content.meshes.keys()].sort()).toEqual(["mymod:models/block/crank.mtl", "mymod:models/block/crank.obj"]);
    const sources = new BlockSources();
    sources.add({ kind: "jar", name: "test.jar", content });
    // The ids are oak_log, gear, shaft, belt and crank; the unparsable blockstate adds none.
    expect(sources.count()).toBe(5);
    // The vanilla table knows oak_log exactly; the modded gear takes its first variant.
    expect(sources.properties("minecraft:oak_log")).toEqual({ properties: { axis: ["x", "y", "z"] }, defaults: { axis: "y" } });
    expect(sources.properties("mymod:gear")).toEqual({ properties: { powered: ["false", "true"] }, defaults: { powered: "false" } });
    const pack = JSON.parse(sources.packText());
    // The order follows the blockstates in the jar. The oak log is absent although its texture is
    // not in the jar, because geometry alone decides, and the crank is absent because its mesh has
    // a face.
    expect(pack.standIns).toEqual([
      { id: "mymod:shaft", kind: "shaft", color: [200, 100, 0] },
      { id: "mymod:belt", kind: "belt", color: blockHashColor("mymod:belt") },
    ]);
    expect(Object.keys(pack.blockstates).sort()).toEqual(["minecraft:oak_log", "mymod:belt", "mymod:crank", "mymod:gear", "mymod:shaft"]);
    // Models are packed as text, not as nested objects, so this compares strings and depends on
    // key order and spacing.
    expect(pack.models["mymod:block/gear"]).toBe(JSON.stringify(cube));
    expect(pack.textureIds.sort()).toEqual(["mymod:block/gear", "mymod:block/shaft_side"]);
    expect(pack.meshes["mymod:models/block/crank.obj"]).toContain("f 1 2 3");
    const rows = sources.catalog().search("shaft", 5);
    expect(rows).toEqual([
      { id: "mymod:shaft", properties: { axis: ["y"] }, defaults: { axis: "y" }, standIn: { kind: "shaft", color: [200, 100, 0] } },
    ]);
    const textures = sources.textures(["mymod:block/gear", "mymod:block/none"]);
    expect(Object.keys(textures)).toEqual(["mymod:block/gear"]);
    // Byte 0 of a PNG signature is not a letter; bytes 1 to 3 spell the name.
    expect(Buffer.from(textures["mymod:block/gear"], "base64").subarray(1, 4).toString()).toBe("PNG");
  });

  it("lists no fluid or air as a stand-in, although their models have no geometry", () => {
    const particleOnly = (name: string) => ({
      [`assets/minecraft/models/block/${name}.json`]: { textures: { particle: `block/${name}` } },
    });
    const sources = new BlockSources();
    sources.add({
      kind: "jar",
      name: "fluids.jar",
      content: readJar(
        makeJar({
          ...Object.fromEntries(
            ["water", "lava", "air", "cave_air", "bubble_column"].map((id) => [
              `assets/minecraft/blockstates/${id}.json`,
              { variants: { "": { model: `block/${id === "bubble_column" ? "water" : id}` } } },
            ]),
          ),
          "assets/mymod/blockstates/water.json": { variants: { "": { model: "minecraft:block/water" } } },
          "assets/mymod/blockstates/glue.json": { variants: { "": { model: "minecraft:block/water" } } },
          ...particleOnly("water"),
          ...particleOnly("lava"),
          ...particleOnly("air"),
          ...particleOnly("cave_air"),
        }),
      ),
    });
    expect(JSON.parse(sources.packText()).standIns.map((entry: { id: string }) => entry.id)).toEqual(["mymod:glue"]);
    // The limit of 10 exceeds the seven blocks loaded, so no row is cut off before the filter.
    expect(
      sources
        .catalog()
        .search("", 10)
        .filter((row) => row.standIn)
        .map((row) => row.id),
    ).toEqual(["mymod:glue"]);
  });

  it("replaces what a jar gave when the same name loads again, and lets registry dumps set exact properties", () => {
    const sources = new BlockSources();
    sources.add({ kind: "jar", name: "a.jar", content: readJar(testJar()) });
    sources.add({
      kind: "jar",
      name: "b.jar",
      content: readJar(makeJar({ "assets/other/blockstates/x.json": { variants: { "": { model: "other:block/x" } } } })),
    });
    sources.add({
      kind: "jar",
      name: "a.jar",
      content: readJar(makeJar({ "assets/mymod/blockstates/gear.json": { variants: { "": { model: "block/stone" } } } })),
    });
    // Loading a.jar again moves it behind b.jar, which gives it precedence where both define an
    // id.
    expect(sources.jarNames()).toEqual(["b.jar", "a.jar"]);
    // Only other:x and the new mymod:gear remain; everything else from the first a.jar went with
    // it.
    expect(sources.count()).toBe(2);
    expect(sources.has("minecraft:oak_log")).toBe(false);
    const dump = readRegistryDump(
      JSON.stringify({
        "mymod:gear": {
          properties: { speed: ["1", "2"] },
          states: [
            { id: 0, properties: { speed: "1" } },
            { id: 1, default: true, properties: { speed: "2" } },
          ],
        },
      }),
    );
    // The calls above have already built the merged view, so the next expectation also shows that
    // adding a source discards it.
    sources.add({ kind: "registry", name: "dump", blocks: dump });
    // The dump wins over the blockstate, and the default is "2" because the second state carries
    // the default flag, not because of its position.
    expect(sources.properties("mymod:gear")).toEqual({ properties: { speed: ["1", "2"] }, defaults: { speed: "2" } });
    expect(sources.closest("mymod:gaer", 1)).toEqual(["mymod:gear"]);
  });
});
