/*
 * Exercises the vanilla client download against a local server in place of Mojang's. setUp starts
 * that server, optionally with a fault, and returns options that point obtainVanillaJar at it and
 * at a fresh cache folder. The running server sits in a shared variable, so that each test can
 * inspect or stop it and afterEach can close what is left. The last two tables call the address
 * rule and the environment handling directly, without a server.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeJar } from "./jarFixtures.js";
import {
  allowedSource,
  MANIFEST_VARIABLE,
  MOJANG_MANIFEST,
  obtainVanillaJar,
  TEST_SOURCE_VARIABLE,
  vanillaOptions,
} from "./vanillaClient.js";
import { startMojangStandIn, type MojangStandIn, type StandInOptions } from "./vanillaStandIn.js";

/**
 * One blockstate is enough, because the download code compares checksums and sizes and does not
 * open the jar.
 */
const jar = makeJar({ "assets/minecraft/blockstates/stone.json": { variants: { "": { model: "block/stone" } } } });
let standIn: MojangStandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  // Tests that stop the server themselves also clear this variable, so it is not closed a second
  // time here.
  standIn = undefined;
});

async function setUp(options: Partial<StandInOptions> = {}) {
  standIn = await startMojangStandIn({ jar, ...options });
  // The vanilla subfolder does not exist yet, so every test starts with an empty cache and the
  // download has to create the folder.
  const cacheDir = join(mkdtempSync(join(tmpdir(), "hewmark-vanilla-")), "vanilla");
  return { manifestUrl: standIn.manifestUrl, allowLoopback: true, cacheDir };
}

describe("vanilla client download", () => {
  it("downloads through the version list, then reuses the cached jar without the network", async () => {
    const options = await setUp();
    const first = await obtainVanillaJar(options);
    expect(first.downloaded).toBe(true);
    // The exact list proves the order of the three steps and that nothing is requested twice.
    expect(standIn!.requests).toEqual(["/mc/game/version_manifest_v2.json", "/v1/1.21.1.json", "/jar/client.jar"]);
    await standIn!.close();
    standIn = undefined;
    const second = await obtainVanillaJar(options);
    // With the server stopped, a second answer can come only from the cache; path, checksum and
    // bytes must equal the first.
    expect(second).toEqual({ ...first, downloaded: false });
  });

  it("removes the part file of a download that a stopped server left behind", async () => {
    const options = await setUp();
    mkdirSync(options.cacheDir, { recursive: true });
    // The name has the form of a part file, download- with twelve hex digits, so the next download
    // clears it away. The text file does not match that pattern and has to survive.
    writeFileSync(join(options.cacheDir, "download-0123456789ab.part"), "half a jar");
    writeFileSync(join(options.cacheDir, "notes.txt"), "not ours");
    const jarFile = basename((await obtainVanillaJar(options)).path);
    expect(readdirSync(options.cacheDir).sort()).toEqual([jarFile, "notes.txt"].sort());
  });

  it.each([
    ["a jar that fails its checksum", { claimedJarSha1: "a".repeat(40) }, "did not match the SHA-1 checksum"],
    ["a failing server", { failPath: { path: "/v1/1.21.1.json", status: 503 } }, "answered 503 for the version document"],
    [
      "a redirect away from Mojang",
      { redirect: { path: "/jar/client.jar", location: "http://example.org/client.jar" } },
      "is not one of Mojang's HTTPS servers",
    ],
  ])("refuses %s and keeps nothing", async (_, failure, message) => {
    const options = await setUp(failure);
    await expect(obtainVanillaJar(options)).rejects.toThrow(message);
    // The 503 and the redirect fail before the cache folder is made, whereas the checksum failure
    // leaves the folder behind without its part file. Both count as keeping nothing.
    expect(existsSync(options.cacheDir) ? readdirSync(options.cacheDir) : []).toEqual([]);
  });

  it.each([
    ["arrives slowly but steadily, past the wait for headers", { count: 5, pauseMs: 300 }, null],
    ["stops arriving", { count: 2, pauseMs: 5000 }, "the client jar stopped arriving"],
  ])("a client jar that %s", async (_, jarPieces, message) => {
    // Five pieces with pauses of 300 ms take longer in total than the 800 ms allowed for headers,
    // yet no pause reaches the 1500 ms stall limit, so that download succeeds. A pause of 5000 ms
    // exceeds the stall limit and fails.
    const options = { ...(await setUp({ jarPieces })), responseTimeoutMs: 800, stallTimeoutMs: 1500 };
    if (message) await expect(obtainVanillaJar(options)).rejects.toThrow(message);
    else expect(await obtainVanillaJar(options)).toMatchObject({ downloaded: true });
  });

  it("says when the server cannot be reached", async () => {
    const options = await setUp();
    await standIn!.close();
    standIn = undefined;
    // The code in brackets is taken from the cause of the fetch error.
    await expect(obtainVanillaJar(options)).rejects.toThrow(/could not be reached \(ECONNREFUSED\)/);
  });

  // Host names must equal Mojang's domain or end in it after a dot, so lookalikes fail. Plain HTTP
  // and addresses with a user name are refused too. The loopback flag admits HTTP, but only for
  // loopback hosts: a private network address stays refused.
  it.each([
    ["https://piston-meta.mojang.com/x.json", false, true],
    ["https://piston-data.mojang.com/v1/objects/abc/client.jar", false, true],
    ["http://piston-data.mojang.com/client.jar", false, false],
    ["https://mojang.com.example.org/x", false, false],
    ["https://evilmojang.com/x", false, false],
    ["https://user:pw@piston-meta.mojang.com/x", false, false],
    ["http://127.0.0.1:8080/x", false, false],
    ["http://127.0.0.1:8080/x", true, true],
    ["http://localhost:8080/x", true, true],
    ["http://192.168.1.2/x", true, false],
    ["file:///etc/passwd", true, false],
  ])("source %s (loopback allowed: %s) is allowed: %s", (address, loopback, allowed) => {
    expect(allowedSource(address, loopback)).toBe(allowed);
  });

  // The replacement address counts only when both variables are set; either one alone leaves
  // Mojang's list in use and loopback off.
  it.each([
    [{}, MOJANG_MANIFEST, false],
    [{ [MANIFEST_VARIABLE]: "http://127.0.0.1:9/m.json" }, MOJANG_MANIFEST, false],
    [{ [MANIFEST_VARIABLE]: "http://127.0.0.1:9/m.json", [TEST_SOURCE_VARIABLE]: "1" }, "http://127.0.0.1:9/m.json", true],
    [{ [TEST_SOURCE_VARIABLE]: "1" }, MOJANG_MANIFEST, false],
  ])("environment %o gives manifest %s", (env, manifestUrl, allowLoopback) => {
    expect(vanillaOptions(env, "/data")).toMatchObject({ manifestUrl, allowLoopback });
  });
});
