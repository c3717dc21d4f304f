// Block sources against the real server program: jars, registry dumps, catalogue, pack, textures, restarts.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RunningServer } from "../../test-support/localServer.js";
import { postJar, serversStoppedAfterEach } from "../../test-support/serversPerTest.js";
import { makeJar, solidPng } from "../blocks/jarFixtures.js";
// The same bytes as the shipped dist/sample-pack.jar (the generator is deterministic), without depending on a build of dist.
import { buildSamplePack } from "../../tools/samplePack/samplePack.js";

/**
 * Each test starts its own server, so jars loaded in one do not show in another unless a dataHome
 * is handed over.
 */
const start = serversStoppedAfterEach();

const catalog = async (server: RunningServer, query: string, limit = 80) =>
  (await server.json(`/api/catalog?q=${encodeURIComponent(query)}&limit=${limit}`)).body.blocks as Array<{
    id: string;
    [key: string]: unknown;
  }>;

const testJar = () =>
  makeJar({
    "assets/minecraft/blockstates/oak_stairs.json": {
      variants: {
        "facing=east,half=bottom,shape=straight": { model: "block/oak_stairs" },
        "facing=west,half=top,shape=straight": { model: "block/oak_stairs" },
      },
    },
    "assets/minecraft/models/block/oak_stairs.json": {
      elements: [{ from: [0, 0, 0], to: [16, 8, 16], faces: {} }],
      textures: { particle: "block/oak_planks" },
    },
    "assets/minecraft/textures/block/oak_planks.png": solidPng(16, 16, [160, 130, 80]),
    "assets/gadgets/blockstates/gear.json": {
      variants: { "size=large,lit=false": { model: "gadgets:block/gear" }, "size=small,lit=true": { model: "gadgets:block/gear" } },
    },
    "assets/gadgets/models/block/gear.json": { loader: "forge:obj", model: "gadgets:models/block/gear.obj" },
    "assets/gadgets/models/block/gear.obj": "mtllib gear.mtl\nv 0 0 0\nv 1 0 0\nv 1 1 0\nusemtl m\nf 1 2 3\n",
    "assets/gadgets/models/block/gear.mtl": "newmtl m\nmap_Kd gadgets:block/gear\n",
    "assets/gadgets/textures/block/gear.png": solidPng(16, 16, [1, 2, 3]),
    "assets/gadgets/blockstates/conveyor_belt.json": { variants: { "": { model: "gadgets:block/missing" } } },
    "assets/gadgets/models/block/broken.json": "{ this is not json",
  });

describe("block sources through the server", () => {
  it("loads a jar: properties, defaults, an OBJ model, stand-ins, textures, and the skipped count", async () => {
    const server = await start();
    expect((await server.json("/api/document")).body.blockList).toBe(0);
    const loaded = await postJar(server, "gadgets-1.0.jar", testJar());
    expect(loaded.status).toBe(200);
    expect(loaded.body).toMatchObject({ name: "gadgets-1.0.jar", blockstates: 3, skipped: 1, blockList: 3 });
    expect((await server.json("/api/document")).body.blockList).toBe(3);
    expect((await server.json("/api/settings")).body.jars).toEqual(["gadgets-1.0.jar"]);

    const [stairs] = await catalog(server, "oak_stairs");
    // The vanilla table gives every property and the real default, beyond the two variants the jar lists.
    expect(stairs).toEqual({
      id: "minecraft:oak_stairs",
      properties: {
        facing: ["north", "south", "west", "east"],
        half: ["top", "bottom"],
        shape: ["straight", "inner_left", "inner_right", "outer_left", "outer_right"],
        waterlogged: ["true", "false"],
      },
      defaults: { facing: "north", half: "bottom", shape: "straight", waterlogged: "false" },
      // The colour of the planks texture its model shows.
      color: [160, 130, 80],
    });
    expect(await catalog(server, "gear")).toEqual([
      { id: "gadgets:gear", properties: { size: ["large", "small"], lit: ["false", "true"] }, defaults: { size: "large", lit: "false" } },
    ]);
    const [belt] = await catalog(server, "belt");
    expect(belt.standIn).toMatchObject({ kind: "belt" });

    const pack = (await server.json("/api/pack")).body;
    expect(Object.keys(pack.blockstates).sort()).toEqual(["gadgets:conveyor_belt", "gadgets:gear", "minecraft:oak_stairs"]);
    expect(pack.standIns.map((entry: { id: string }) => entry.id)).toEqual(["gadgets:conveyor_belt"]);
    expect(pack.meshes["gadgets:models/block/gear.obj"]).toContain("f 1 2 3");
    expect(pack.textureIds.sort()).toEqual(["gadgets:block/gear", "minecraft:block/oak_planks"]);

    const textures = await server.json("/api/textures", {
      method: "POST",
      body: JSON.stringify({ ids: ["gadgets:block/gear", "minecraft:block/nope"] }),
    });
    expect(Object.keys(textures.body)).toEqual(["gadgets:block/gear"]);
    expect(Buffer.from(textures.body["gadgets:block/gear"], "base64").equals(solidPng(16, 16, [1, 2, 3]))).toBe(true);
    const tooMany = await server.json("/api/textures", {
      method: "POST",
      body: JSON.stringify({ ids: Array.from({ length: 501 }, (_, i) => `x:${i}`) }),
    });
    expect(tooMany).toEqual({ status: 400, body: { error: "Ask for at most 500 textures at a time." } });
  });

  it.each([
    [
      "a file that is not a zip",
      () => new TextEncoder().encode("PK? no, just text pretending"),
      "That jar could not be read: it is not a zip archive.",
    ],
    // Oversized entries and jars past their budget: hostileJars.test.ts.
  ])("refuses %s with a JSON error and keeps the catalogue as it was", async (_, bytes, message) => {
    const server = await start();
    await postJar(server, "gadgets.jar", testJar());
    const before = await catalog(server, "");
    const refused = await postJar(server, "bad.jar", bytes());
    expect(refused.status).toBe(400);
    expect(refused.body.error).toContain(message);
    expect(await catalog(server, "")).toEqual(before);
    expect((await server.json("/api/settings")).body.jars).toEqual(["gadgets.jar"]);
  });

  it("reads a registry dump and refuses what is not one", async () => {
    const server = await start();
    const dump = {
      "minecraft:oak_log": {
        properties: { axis: ["x", "y", "z"] },
        states: [
          { id: 1, properties: { axis: "x" } },
          { id: 2, default: true, properties: { axis: "y" } },
        ],
      },
      "othermod:crusher": {
        properties: { active: ["false", "true"] },
        states: [{ id: 3, default: true, properties: { active: "false" } }],
      },
    };
    const loaded = await server.json("/api/registry", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(dump),
    });
    expect(loaded).toEqual({ status: 200, body: { blocks: 2, blockList: 2 } });
    expect(await catalog(server, "crusher")).toEqual([
      {
        id: "othermod:crusher",
        properties: { active: ["false", "true"] },
        defaults: { active: "false" },
        standIn: { kind: "cube", color: expect.any(Array) },
      },
    ]);
    for (const body of ["{ broken", JSON.stringify({ versions: [] })]) {
      const refused = await server.json("/api/registry", { method: "POST", headers: { "Content-Type": "application/json" }, body });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toMatch(/registry dump/);
    }
    expect((await server.json("/api/document")).body.blockList).toBe(2);
  });

  it("orders the catalogue and suggests close ids for a misspelt one", async () => {
    const server = await start();
    await postJar(server, "sample-pack.jar", buildSamplePack());
    const ids = (await catalog(server, "stone brick")).map((entry) => entry.id);
    expect(ids.slice(0, 3)).toEqual(["minecraft:stone_bricks", "minecraft:stone_brick_slab", "minecraft:stone_brick_stairs"]);
    expect(ids).toContain("minecraft:mossy_stone_bricks");
    expect(await catalog(server, "", 500)).toHaveLength((await server.json("/api/document")).body.blockList);
    expect(await catalog(server, "wool", 3)).toHaveLength(3);
    // The answer says how many rows match in all, and offers the closest ids when none does.
    const known = (await server.json("/api/document")).body.blockList;
    const first = (await server.json(`/api/catalog?q=&limit=80`)).body;
    expect([first.blocks.length, first.total, first.closest]).toEqual([80, known, undefined]);
    const typo = (await server.json(`/api/catalog?q=stne&limit=80`)).body;
    expect(typo.blocks).toEqual([]);
    expect(typo.total).toBe(0);
    expect(typo.closest[0]).toBe("minecraft:stone");
    // Blocks drawn with their own model carry their texture's colour; gold is yellow.
    const [gold] = (await server.json(`/api/catalog?q=gold_block&limit=1`)).body.blocks;
    expect(gold.standIn).toBeUndefined();
    const [r, g, b] = gold.color;
    expect(r - b).toBeGreaterThan(60);
    expect(g - b).toBeGreaterThan(30);

    const edit = await server.json("/api/edit", {
      method: "POST",
      body: JSON.stringify({ op: "place", x: 0, y: 0, z: 0, id: "minecraft:stone_brics", properties: {} }),
    });
    expect(edit.status).toBe(400);
    expect(edit.body.error).toBe("Unknown block id minecraft:stone_brics.");
    expect(edit.body.suggestions[0]).toEqual({ id: "minecraft:stone_bricks" });
    expect(edit.body.suggestions.length).toBeLessThanOrEqual(5);
  });

  it("makes the editor usable with the sample pack: mix defaults, stand-ins for block entities and machinery", async () => {
    const server = await start();
    const loaded = await postJar(server, "sample-pack.jar", buildSamplePack());
    expect(loaded.body.skipped).toBe(0);
    expect(loaded.body.blockList).toBeGreaterThanOrEqual(60);
    const pack = (await server.json("/api/pack")).body;
    const kinds = Object.fromEntries(pack.standIns.map((entry: { id: string; kind: string }) => [entry.id, entry.kind]));
    expect(kinds).toMatchObject({
      "minecraft:chest": "chest",
      "minecraft:oak_sign": "sign",
      "samplemod:shaft": "shaft",
      "samplemod:belt": "belt",
      "samplemod:track": "track",
    });
    // Fluids have no model geometry but are drawn by the renderer, so they are no stand-ins either.
    for (const id of [
      "minecraft:stone_bricks",
      "minecraft:cracked_stone_bricks",
      "minecraft:mossy_stone_bricks",
      "minecraft:oak_log",
      "minecraft:glass",
      "minecraft:water",
      "minecraft:lava",
    ]) {
      expect(kinds[id]).toBeUndefined();
      expect(pack.blockstates[id]).toBeDefined();
    }
    const mix = await server.json("/api/mix", {
      method: "POST",
      body: JSON.stringify({
        box: [0, 0, 0, 3, 0, 3],
        mode: "sprinkled",
        scale: 1,
        seed: 7,
        entries: [
          { id: "minecraft:stone_bricks", weight: 70 },
          { id: "minecraft:cracked_stone_bricks", weight: 20 },
          { id: "minecraft:mossy_stone_bricks", weight: 10 },
        ],
      }),
    });
    expect(mix.status).toBe(200);
    const [log] = await catalog(server, "oak_log");
    expect(log).toMatchObject({ properties: { axis: ["x", "y", "z"] }, defaults: { axis: "y" } });
  });

  it("restores the loaded jars and registry dumps after a restart, before the port line", async () => {
    const first = await start();
    await postJar(first, "gadgets.jar", testJar());
    await first.json("/api/registry", {
      method: "POST",
      body: JSON.stringify({ "othermod:crusher": { states: [{ id: 0, default: true }] } }),
    });
    // Loading the same name again replaces what it gave.
    await postJar(
      first,
      "gadgets.jar",
      makeJar({ "assets/gadgets/blockstates/lever.json": { variants: { "": { model: "gadgets:block/none" } } } }),
    );
    await postJar(first, "second.jar", testJar());
    const before = {
      jars: (await first.json("/api/settings")).body.jars,
      rows: await catalog(first, ""),
      pack: (await first.json("/api/pack")).body,
    };
    expect(before.jars).toEqual(["gadgets.jar", "second.jar"]);
    await first.kill9();
    const second = await start({ dataHome: first.dataHome });
    expect((await second.json("/api/settings")).body.jars).toEqual(before.jars);
    expect(await catalog(second, "")).toEqual(before.rows);
    expect((await second.json("/api/pack")).body).toEqual(before.pack);
  });

  it("starts without a kept jar that no longer reads, keeping the others", async () => {
    const first = await start();
    await postJar(first, "gadgets.jar", testJar());
    await postJar(
      first,
      "second.jar",
      makeJar({ "assets/other/blockstates/thing.json": { variants: { "": { model: "other:block/thing" } } } }),
    );
    await first.stop();
    const kept = JSON.parse(readFileSync(join(first.dataDir, "blocks", "sources.json"), "utf8")).sources;
    writeFileSync(join(first.dataDir, kept[0].file), "no longer a zip");
    const second = await start({ dataHome: first.dataHome });
    expect((await second.json("/api/settings")).body.jars).toEqual(["second.jar"]);
    expect((await catalog(second, "")).map((row) => row.id)).toEqual(["other:thing"]);
    expect(second.stderr()).toContain("gadgets.jar could not be loaded again");
  });

  it("refuses a jar without a name", async () => {
    const server = await start();
    const refused = await postJar(server, "", testJar());
    // The whole answer is compared, so it carries no suggestions and no code. The jar itself is a
    // good one, which leaves the empty name as the reason.
    expect(refused).toEqual({ status: 400, body: { error: "Name the jar in the name query parameter." } });
  });
});
