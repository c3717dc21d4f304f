// The vanilla client download through the real server, against a loopback stand-in for Mojang.
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import { makeJar } from "../blocks/jarFixtures.js";
import { MANIFEST_VARIABLE, TEST_SOURCE_VARIABLE } from "../blocks/vanillaClient.js";
import { startMojangStandIn, type MojangStandIn, type StandInOptions } from "../blocks/vanillaStandIn.js";

/**
 * Two blockstate files and one shared model, so the tests below expect a block list of 2, not 3.
 * The oak_log entry names only axis=y, yet the catalogue must still offer x, y and z for it.
 */
const clientJar = makeJar({
  "assets/minecraft/blockstates/stone.json": { variants: { "": { model: "minecraft:block/stone" } } },
  "assets/minecraft/models/block/stone.json": { elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: {} }] },
  "assets/minecraft/blockstates/oak_log.json": { variants: { "axis=y": { model: "minecraft:block/stone" } } },
});

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the steps out with splice empties the list, so a later test does not run them again.
  // Steps for things a test has already closed or stopped still run here, so close and stop must
  // bear a second call.
  await Promise.all(cleanup.splice(0).map((step) => step()));
});

async function setUp(options: Partial<StandInOptions> = {}): Promise<{ server: RunningServer; standIn: MojangStandIn }> {
  // The loopback host starts first because the server needs its manifest address in the
  // environment. Its cleanup step is registered before the server starts, so a failed server start
  // still closes it.
  const standIn = await startMojangStandIn({ jar: clientJar, ...options });
  cleanup.push(() => standIn.close());
  const server = await startServer({ env: { [MANIFEST_VARIABLE]: standIn.manifestUrl, [TEST_SOURCE_VARIABLE]: "1" } });
  cleanup.push(() => server.stop());
  return { server, standIn };
}

describe("vanilla client through the server", () => {
  it("downloads the client, loads its blocks, and reuses the cached jar", async () => {
    const { server, standIn } = await setUp();
    const first = await server.json("/api/vanilla", { method: "POST" });
    expect(first).toMatchObject({ status: 200, body: { name: "minecraft-1.21.1-client.jar", downloaded: true, blockList: 2 } });
    expect((await server.json("/api/settings")).body.jars).toEqual(["minecraft-1.21.1-client.jar"]);
    const rows = (await server.json("/api/catalog?q=oak_log&limit=80")).body.blocks;
    expect(rows[0]).toMatchObject({ id: "minecraft:oak_log", properties: { axis: ["x", "y", "z"] }, defaults: { axis: "y" } });
    // With the host closed a second download could not succeed, so status 200 with downloaded
    // false shows that the jar came from the cache.
    await standIn.close();
    const again = await server.json("/api/vanilla", { method: "POST" });
    expect(again).toMatchObject({ status: 200, body: { downloaded: false, blockList: 2 } });
    expect((await server.json("/api/settings")).body.jars).toEqual(["minecraft-1.21.1-client.jar"]);
    await server.stop();
    // The new process shares only the data folder and gets no manifest address, so the jar and its
    // two blocks must come from what the first server saved.
    const restarted = await startServer({ dataHome: server.dataHome });
    cleanup.push(() => restarted.stop());
    expect((await restarted.json("/api/settings")).body.jars).toEqual(["minecraft-1.21.1-client.jar"]);
    expect((await restarted.json("/api/document")).body.blockList).toBe(2);
  });

  it("refuses a client jar that fails its checksum and leaves the catalogue as it was", async () => {
    const { server, standIn } = await setUp({ claimedJarSha1: "0".repeat(40) });
    const refused = await server.json("/api/vanilla", { method: "POST" });
    expect(refused.status).toBe(502);
    expect(refused.body.error).toMatch(/client jar did not match the SHA-1 checksum .*Try again/);
    // The jar was really requested, so the refusal follows a completed lookup and not a manifest
    // that could not be read.
    expect(standIn.requests).toContain("/jar/client.jar");
    expect((await server.json("/api/document")).body.blockList).toBe(0);
    expect((await server.json("/api/settings")).body.jars).toEqual([]);
  });
});
