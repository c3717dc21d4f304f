// The parsers the fuzzer drives, each with seed inputs built here and the call that reads one input.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { makeJar, solidPng } from "../../server/blocks/jarFixtures.js";
import { readJar } from "../../server/blocks/jarContent.js";
import { readRegistryDump } from "../../server/blocks/registryDump.js";
import { readBuildFile } from "../../server/formats/openFile.js";
import { legacyFixture, litematicFixture, spongeFixture, structureFixture } from "../../server/formats/testFiles.js";
import { extractZipArchive } from "../../update/archive.js";
import { openFeed, sealFeed } from "../../update/feed.js";
import { ephemeralKeys, manifestValue, NOW } from "../../update/integration/releaseFixtures.js";
import { buildZip, dir, file, link } from "../../update/integration/zipWriter.js";

/**
 * What the fuzz loop needs of a parser. It calls seeds once per parser and picks from the list by
 * random index, so the list must not be empty; it awaits read, ignores the result, and looks at
 * what was thrown and how long it took.
 */
export interface Parser {
  name: string;
  seeds: () => Uint8Array[];
  /** Whether the seeds are gzip: their inner bytes are mutated too. */
  gzipped?: boolean;
  read: (input: Uint8Array) => unknown | Promise<unknown>;
}

/**
 * Positions fit the [4, 3, 2] size used with them: x runs 0 to 3, y 0 to 2 and z 0 to 1, so the
 * stairs at 3, 2, 1 sit in the far corner.
 */
const BLOCKS = [
  { x: 1, y: 1, z: 1, state: "minecraft:oak_log[axis=x]" },
  { x: 0, y: 0, z: 0, state: "minecraft:stone" },
  { x: 3, y: 2, z: 1, state: "minecraft:oak_stairs[facing=east,half=top]" },
];

/**
 * One key pair, obtained when the module loads, both seals the feed seed and opens the inputs, so
 * an undamaged seed meets the key it was sealed for.
 */
const { publicKeyPem: publicPem, privateKeyPem: privatePem } = ephemeralKeys();

export const PARSERS: Parser[] = [
  {
    name: "structure .nbt",
    gzipped: true,
    seeds: () => [structureFixture([4, 3, 2], BLOCKS)],
    read: (bytes) => readBuildFile(".nbt", "f", Buffer.from(bytes)),
  },
  {
    name: "sponge .schem",
    gzipped: true,
    seeds: () => [spongeFixture(3, [4, 3, 2], BLOCKS), spongeFixture(2, [4, 3, 2], BLOCKS)],
    read: (bytes) => readBuildFile(".schem", "f", Buffer.from(bytes)),
  },
  {
    name: "litematic",
    gzipped: true,
    seeds: () => [litematicFixture([{ name: "r", position: [0, 0, 0], size: [4, 3, 2], blocks: BLOCKS }])],
    read: (bytes) => readBuildFile(".litematic", "f", Buffer.from(bytes)),
  },
  {
    name: "legacy .schematic",
    gzipped: true,
    // Size 2 by 1 by 2 makes 4 cells, and both lists hold 4 numbers, one per cell.
    seeds: () => [legacyFixture([2, 1, 2], [1, 0, 5, 17], [0, 0, 1, 4])],
    read: (bytes) => readBuildFile(".schematic", "f", Buffer.from(bytes)),
  },
  {
    name: "jar",
    seeds: () => [
      makeJar({
        "assets/minecraft/blockstates/stone.json": { variants: { "": { model: "minecraft:block/stone" } } },
        "assets/minecraft/models/block/stone.json": { parent: "minecraft:block/cube_all", textures: { all: "minecraft:block/stone" } },
        "assets/minecraft/textures/block/stone.png": solidPng(16, 16, [120, 120, 120]),
      }),
    ],
    read: (bytes) => readJar(bytes),
  },
  {
    name: "registry dump",
    seeds: () => [
      Buffer.from(
        JSON.stringify({
          "minecraft:oak_log": { properties: { axis: ["x", "y", "z"] }, states: [{ id: 1, default: true, properties: { axis: "y" } }] },
        }),
      ),
    ],
    // Decoding as UTF-8 turns broken sequences into replacement characters instead of throwing, so
    // damaged bytes still reach the reader as text.
    read: (bytes) => readRegistryDump(Buffer.from(bytes).toString("utf8")),
  },
  {
    name: "update feed",
    seeds: () => [Buffer.from(sealFeed(manifestValue(), privatePem))],
    read: (bytes) => openFeed(bytes, publicPem, { now: NOW }),
  },
  {
    name: "update archive",
    seeds: () => [
      buildZip([
        dir("Hewmark.app/"),
        dir("Hewmark.app/Contents/"),
        file("Hewmark.app/Contents/Info.plist", "<plist/>"),
        link("Hewmark.app/Contents/l", "Info.plist"),
      ]),
    ],
    // Extraction writes to disk, so each input gets its own folder, with the archive beside the
    // output folder and not in it. The await has to stay inside the try: returning the bare
    // promise would let finally delete the folder while extraction was still running.
    read: async (bytes) => {
      const folder = mkdtempSync(join(tmpdir(), "hewmark-fuzz-"));
      try {
        writeFileSync(join(folder, "a.zip"), bytes);
        mkdirSync(join(folder, "out"));
        await extractZipArchive(join(folder, "a.zip"), join(folder, "out"));
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
];

/**
 * The fuzz loop calls this outside its try, so set gzipped only on parsers whose seeds are gzip:
 * gunzipSync throws on other bytes and would end the run.
 */
export function inner(bytes: Uint8Array): Uint8Array {
  return gunzipSync(bytes);
}
