// Opening a litematic with 5,000 filled chests (about 15 MB of NBT) beside prismarine-nbt's
// parse of the same file, and the memory of one document store after ten opens of a
// 500,000-block file beside its memory after one.
import { gunzipSync } from "node:zlib";
import * as nbt from "prismarine-nbt";
import type { TypedTag } from "../common/typedTag.js";
import type { BuildContent } from "../server/document/buildContent.js";
import { DocumentStore } from "../server/document/documentStore.js";
import { tagBytes } from "../server/document/heldBytes.js";
import { exportBuild } from "../server/formats/exportBuild.js";
import { readBuildFile } from "../server/formats/openFile.js";
import { median } from "./woodBuild.js";

const ROUNDS = 7;
const CHESTS = 5000;

const text = (v: string): TypedTag => ({ t: "string", v });
const int = (v: number): TypedTag => ({ t: "int", v });
const compound = (v: Record<string, TypedTag>): TypedTag => ({ t: "compound", v });
const list = (v: TypedTag[]): TypedTag => ({ t: "list", v });

/** A stack as 1.20.4 wrote it: Count and tag, upgraded on open. */
function oldStack(slot: number, seed: number): TypedTag {
  // Slot and Count are NBT bytes, which are signed and end at 127. The chests pass slots 0 to 26
  // and the count runs from 1 to 64, so both fit. Seed 130 gives a count of 1 + 130 % 64 = 3, a
  // cobblestone id (130 % 3 is 1) and sharpness 1 + 130 % 5 = 1.
  return compound({
    Slot: { t: "byte", v: slot },
    id: text(seed % 3 === 0 ? "minecraft:diamond_sword" : "minecraft:cobblestone"),
    Count: { t: "byte", v: 1 + (seed % 64) },
    tag: compound({
      display: compound({ Name: text(`{"text":"Item ${seed}","italic":false}`) }),
      Enchantments: list([
        compound({ id: text("minecraft:sharpness"), lvl: { t: "short", v: 1 + (seed % 5) } }),
        compound({ id: text("minecraft:unbreaking"), lvl: { t: "short", v: 3 } }),
      ]),
    }),
  });
}

/**
 * Mirrors oldStack field for field: one seed gives the same id, count, name and enchantment levels
 * in both. Change the two together, or the two timed litematics stop describing the same items and
 * their timings can't be set side by side.
 */
function stack(slot: number, seed: number): TypedTag {
  return compound({
    Slot: { t: "byte", v: slot },
    id: text(seed % 3 === 0 ? "minecraft:diamond_sword" : "minecraft:cobblestone"),
    count: int(1 + (seed % 64)),
    components: compound({
      "minecraft:custom_name": text(`{"text":"Item ${seed}","italic":false}`),
      "minecraft:enchantments": compound({
        levels: compound({ "minecraft:sharpness": int(1 + (seed % 5)), "minecraft:unbreaking": int(3) }),
      }),
    }),
  });
}

function chestBuild(stackOf = stack): BuildContent {
  // The smallest cube that has room for the chests: the cube root of 5,000 is about 17.1, so side
  // is 18 and 832 of the 5,832 cells stay empty.
  const side = Math.ceil(Math.cbrt(CHESTS));
  const cells = new Int32Array(CHESTS * 4);
  const blockEntities: BuildContent["blockEntities"] = [];
  for (let i = 0; i < CHESTS; i++) {
    // x runs fastest, then z, then y, so the cube fills in horizontal layers from the bottom. The
    // last chest, i = 4999, lands at x 13, z 7, y 15, which leaves the layers 16 and 17 empty.
    const x = i % side,
      y = Math.floor(i / side / side),
      z = Math.floor(i / side) % side;
    // A cell takes four integers, x, y, z and a palette index, hence the offset i * 4. The index
    // is 0 throughout because the palette has one state.
    cells.set([x, y, z, 0], i * 4);
    // The seed i * 27 + slot differs for every stack in the build, from 0 to 134,999, so no two
    // stacks share a custom name.
    const items = Array.from({ length: 27 }, (_, slot) => stackOf(slot, i * 27 + slot));
    blockEntities.push({ x, y, z, nbt: { t: "compound", v: { id: text("minecraft:chest"), Items: list(items) } } });
  }
  const palette = [{ name: "minecraft:chest", properties: { facing: "north", type: "single", waterlogged: "false" } }];
  return { name: "Chests", size: [side, side, side], palette, cells, blockEntities };
}

function solidBuild(blocks: number): BuildContent {
  const side = Math.ceil(Math.cbrt(blocks));
  const cells = new Int32Array(blocks * 4);
  // Same filling order as chestBuild. For 500,000 blocks side is 80, a layer holds 6,400, and the
  // last 800 blocks start layer 78. The palette index i % 7 must stay in step with the seven names
  // below: a name fewer would leave cells pointing past the palette.
  for (let i = 0; i < blocks; i++) cells.set([i % side, Math.floor(i / side / side), Math.floor(i / side) % side, i % 7], i * 4);
  const palette = ["stone", "granite", "diorite", "andesite", "oak_planks", "glass", "bricks"].map((name) => ({
    name: `minecraft:${name}`,
    properties: {},
  }));
  // Entity i sits on the position of cell i in the bottom layer, so the 200 positions are distinct
  // and within the build as long as side squared is at least 200.
  const blockEntities = Array.from({ length: 200 }, (_, i) => ({
    x: i % side,
    y: 0,
    z: Math.floor(i / side),
    nbt: { t: "compound" as const, v: { id: text("minecraft:chest"), Items: list([stack(0, i)]) } },
  }));
  return { name: "Solid", size: [side, side, side], palette, cells, blockEntities };
}

/**
 * With split off the export is read as a single file, the first one. The data version has to agree
 * with the stack layout in the content: the default goes with stack(), and the caller that builds
 * with oldStack() passes 3700.
 */
function fileOf(content: BuildContent, format: "litematic" | "create", dataVersion = 3955): Buffer {
  return Buffer.from(exportBuild(content, { format, stem: content.name, split: false, dataVersion, now: 0 }).files[0].base64, "base64");
}

/**
 * Node exposes gc only when started with --expose-gc. Without that flag this does nothing, and the
 * memory figures then include garbage that hasn't been collected yet.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);

async function openHeavy(label: string, file: Buffer): Promise<void> {
  const store = new DocumentStore();
  const ours: number[] = [];
  const theirs: number[] = [];
  // The two readers take turns within a round, so a slow spell of the machine weighs on both. One
  // store serves all the rounds, so our side also pays for whatever history it has gathered.
  for (let round = 0; round < ROUNDS; round++) {
    // Collected before the clock starts, so that the garbage of the step before is not charged to
    // this one.
    gc();
    let started = performance.now();
    store.replaceContent(readBuildFile(".litematic", "Chests", file));
    ours.push(performance.now() - started);
    gc();
    started = performance.now();
    // Both sides are handed the gzipped bytes, so unzipping is part of both times.
    await nbt.parse(file, "big");
    theirs.push(performance.now() - started);
  }
  console.log(`${label}: ${file.length} B gzipped, ${gunzipSync(file).length} B of NBT; median of ${ROUNDS} rounds`);
  console.log(
    `  open (read, upgrade, into the document): ${median(ours).toFixed(0)} ms | baseline prismarine-nbt parse of the same file: ${median(theirs).toFixed(0)} ms | ratio ours / baseline ${(median(ours) / median(theirs)).toFixed(2)}`,
  );
}

/** Ten opens of one file into one store: what the store holds with its history, beside one open. */
function repeatedOpens(label: string, file: Buffer, extension: ".nbt" | ".litematic"): void {
  const store = new DocumentStore();
  gc();
  gc();
  // The zero point for the held figures. The caller has already made the file, so its bytes are in
  // this reading and cancel out later. Garbage left uncollected here would make what the store
  // holds look smaller.
  const empty = process.memoryUsage();
  const after: NodeJS.MemoryUsage[] = [];
  for (let round = 0; round < 10; round++) {
    store.replaceContent(readBuildFile(extension, "Build", file));
    gc();
    after.push(process.memoryUsage());
  }
  // Typed arrays and Buffers of any size keep their contents outside the V8 heap, so heapUsed
  // alone would miss cell data held that way. The rss figures printed below are whole-process
  // values with no zero point taken off.
  const held = (usage: NodeJS.MemoryUsage) => usage.heapUsed + usage.arrayBuffers - empty.heapUsed - empty.arrayBuffers;
  const summary = store.summary(0);
  const counted = [...store.state.entities.values()].reduce((sum, tag) => sum + tagBytes(tag), 0);
  console.log(
    `${label} (${file.length} B), opened ten times into one document store (history bound 512 MiB); history trimmed: ${summary.historyTrimmed}`,
  );
  // Index 9 is the reading after the tenth open and index 0 the one after the first. A ratio near
  // 10 would mean that each open is still held in full.
  console.log(
    `  after ten opens: ${mib(held(after[9]))} MiB held (heap + buffers), rss ${mib(after[9].rss)} MiB | baseline after one open: ${mib(held(after[0]))} MiB held, rss ${mib(after[0].rss)} MiB | ratio ${(held(after[9]) / held(after[0])).toFixed(2)}`,
  );
  console.log(
    `  the history counts ${mib(counted)} MiB of block-entity data per build, which holds ${mib(held(after[0]))} MiB on the heap after one open`,
  );
}

{
  const heavy = fileOf(chestBuild(), "litematic");
  // Memory first, before the timed rounds leave garbage behind.
  repeatedOpens("500,000-block structure file", fileOf(solidBuild(500_000), "create"), ".nbt");
  repeatedOpens(`the litematic of ${CHESTS} chests`, heavy, ".litematic");
  await openHeavy(`litematic with ${CHESTS} chests of 27 named, enchanted stacks (1.21.1 form)`, heavy);
  await openHeavy(
    "the same chests with stacks of 1.20.4 (Count and tag, upgraded on open)",
    fileOf(chestBuild(oldStack), "litematic", 3700),
  );
}
