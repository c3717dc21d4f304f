// Opening a 2,000,000-block structure file of 1.12 whose containers are full of item stacks of
// that time (numbered ids, Damage naming the variant or the wear, numbered enchantments, plain
// names), beside prismarine-nbt's parse of the same file in the same run. The open reads the
// file and brings blocks, block entities and every stack to 1.21.1.
import { gunzipSync } from "node:zlib";
import * as nbt from "prismarine-nbt";
import type { TypedTag } from "../common/typedTag.js";
import type { BuildContent } from "../server/document/buildContent.js";
import { exportBuild } from "../server/formats/exportBuild.js";
import { openBuildFile } from "../server/formats/openFile.js";
import { median } from "./woodBuild.js";

const ROUNDS = 3;
const BLOCKS = 2_000_000;

const text = (v: string): TypedTag => ({ t: "string", v });
const short = (v: number): TypedTag => ({ t: "short", v });
const byte = (v: number): TypedTag => ({ t: "byte", v });
const compound = (v: Record<string, TypedTag>): TypedTag => ({ t: "compound", v });
const list = (v: TypedTag[]): TypedTag => ({ t: "list", v });

/** A stack as 1.12 wrote it, one of five kinds by seed. */
function legacyStack(slot: number, seed: number): TypedTag {
  const base = { Slot: byte(slot), Count: byte(1 + (seed % 64)) };
  switch (seed % 5) {
    case 0: // numbered: apples, torches, bread
      return compound({ ...base, id: short([260, 50, 297][seed % 3]), Damage: short(0) });
    case 1: // wool and dye variants
      return compound({ ...base, id: text(seed % 2 ? "minecraft:wool" : "minecraft:dye"), Damage: short(seed % 16) });
    case 2: // a worn, enchanted, named sword
      return compound({
        ...base,
        Count: byte(1),
        id: text("minecraft:diamond_sword"),
        Damage: short(seed % 1500),
        tag: compound({
          ench: list([compound({ id: short(16), lvl: short(1 + (seed % 5)) })]),
          display: compound({ Name: text(`Blade ${seed}`) }),
        }),
      });
    case 3:
      return compound({ ...base, id: text("minecraft:cobblestone"), Damage: short(0) });
    default: // stone variants
      return compound({ ...base, id: text("minecraft:stone"), Damage: short(seed % 7) });
  }
}

/**
 * A 1.12 build of BLOCKS cells: stone variants and planks, and `share` of the cells containers
 * with `slots` stacks each.
 */
function legacyBuild(share: number, container: { block: string; id: string; slots: number }): BuildContent {
  const side = Math.ceil(Math.cbrt(BLOCKS));
  const cells = new Int32Array(BLOCKS * 4);
  const blockEntities: BuildContent["blockEntities"] = [];
  const every = Math.round(1 / share);
  const palette = [
    { name: container.block, properties: { facing: "north" } },
    ...["granite", "diorite", "andesite", "stone"].map((variant) => ({ name: "minecraft:stone", properties: { variant } })),
    ...["oak", "spruce", "birch"].map((variant) => ({ name: "minecraft:planks", properties: { variant } })),
  ];
  for (let i = 0; i < BLOCKS; i++) {
    const x = i % side,
      z = Math.floor(i / side) % side,
      y = Math.floor(i / side / side);
    const holds = i % every === 0;
    cells.set([x, y, z, holds ? 0 : 1 + (i % (palette.length - 1))], i * 4);
    if (holds) {
      const items = Array.from({ length: container.slots }, (_, slot) => legacyStack(slot, i + slot));
      blockEntities.push({ x, y, z, nbt: { t: "compound", v: { id: text(container.id), Items: list(items) } } });
    }
  }
  return { name: "Old", size: [side, side, side], palette, cells, blockEntities };
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** The build written as a 1.12 structure file; the build itself is not kept while opening. */
function legacyFile(content: BuildContent): { file: Buffer; blocks: number; containers: number; stacks: number } {
  const file = Buffer.from(
    exportBuild(content, { format: "create", stem: "Old", split: false, dataVersion: 1343, now: 0 }).files[0].base64,
    "base64",
  );
  const stacks = content.blockEntities.length * ((content.blockEntities[0]?.nbt.v.Items?.v as unknown[] | undefined)?.length ?? 0);
  return { file, blocks: content.cells.length / 4, containers: content.blockEntities.length, stacks };
}

async function run(label: string, { file, blocks, containers, stacks }: ReturnType<typeof legacyFile>): Promise<void> {
  const ours: number[] = [];
  const theirs: number[] = [];
  let notice = "";
  for (let round = 0; round < ROUNDS; round++) {
    gc();
    let started = performance.now();
    const opened = openBuildFile(".nbt", "Old", file);
    ours.push(performance.now() - started);
    notice = opened.upgrades.text();
    gc();
    started = performance.now();
    await nbt.parse(file, "big");
    theirs.push(performance.now() - started);
  }
  console.log(
    `${label}: ${blocks} blocks, ${containers} containers, ${stacks} stacks; ${file.length} B gzipped, ${gunzipSync(file).length} B of NBT; median of ${ROUNDS} rounds`,
  );
  console.log(
    `  open (read and upgrade to 1.21.1): ${median(ours).toFixed(0)} ms | baseline prismarine-nbt parse of the same file: ${median(theirs).toFixed(0)} ms | ratio ours / baseline ${(median(ours) / median(theirs)).toFixed(2)}`,
  );
  console.log(`  notice: ${notice}`);
}

// A tenth of the cells furnaces burning: input and fuel slots filled (400,000 stacks). A tenth of
// the cells as full chests would hold 5.4 million stacks, ten times past what Hewmark decodes from
// one file; a hundredth of them full chests is the nearest that fits.
await run(
  "1.12 structure, 10% furnaces with input and fuel of 1.12 stacks",
  legacyFile(legacyBuild(0.1, { block: "minecraft:furnace", id: "minecraft:furnace", slots: 2 })),
);
await run(
  "1.12 structure, 1% chests full of 1.12 stacks",
  legacyFile(legacyBuild(0.01, { block: "minecraft:chest", id: "minecraft:chest", slots: 27 })),
);
