/*
 * Checks the structure, Sponge and litematic writers, and the NBT reading and writing beneath
 * them. One small build is exported to each format and inspected through prismarine-nbt, so a
 * mistake shared by the project's own reader and writer cannot hide. The same build, and an empty
 * one, then go through the writers and back through readBuildFile. Exports are stamped 3955, the
 * data version of 1.21.1, so that reading them back triggers no upgrade that would alter the
 * comparison.
 */
import { describe, expect, it } from "vitest";
import * as nbt from "prismarine-nbt";
import type { CompoundTag } from "../../common/typedTag.js";
import type { BuildContent } from "../document/buildContent.js";
import { NbtByteWriter } from "../../common/nbt/nbtByteWriter.js";
import { writeTypedPayload } from "../../common/nbt/typedPayload.js";
import { readNbt } from "./nbt/nbtReader.js";
import { TAG_COMPOUND } from "./nbt/tags.js";
import { toTypedCompound } from "./nbt/typedTags.js";
import { readBuildFile } from "./openFile.js";
import { nbtFile, p, readWithPrismarine } from "./testFiles.js";
import { writeLitematicFile } from "./writers/litematicWriter.js";
import { writeSpongeFile } from "./writers/spongeWriter.js";
import { writeStructureFile } from "./writers/structureWriter.js";
import { gunzipSync } from "node:zlib";

/**
 * Writes the root compound's header before its payload, which makes the result a complete
 * uncompressed NBT document that a parser accepts on its own.
 */
function typedRoot(tag: CompoundTag): Buffer {
  const writer = new NbtByteWriter();
  writer.tag(TAG_COMPOUND, "");
  writeTypedPayload(writer, "compound", tag.v);
  return Buffer.from(writer.bytes());
}

/**
 * The stack uses the lower-case int count of 1.20.5 and later, the form the build holds in memory,
 * so exports must carry it through unchanged.
 */
const chest: CompoundTag = {
  t: "compound",
  v: {
    id: { t: "string", v: "minecraft:chest" },
    Items: {
      t: "list",
      v: [{ t: "compound", v: { Slot: { t: "byte", v: 3 }, id: { t: "string", v: "minecraft:diamond" }, count: { t: "int", v: 64 } } }],
    },
  },
};

/** A 6 x 4 x 5 build: stone floor, a chest, stairs. */
const build: BuildContent = ((): BuildContent => {
  // Cells are a flat run of four numbers each: x, y, z and palette index. The floor gives 6 x 5 =
  // 30 cells.
  const cells: number[] = [];
  for (let x = 0; x < 6; x++) for (let z = 0; z < 5; z++) cells.push(x, 0, z, 0);
  // Adds the chest at 2,1,2 with palette index 1 and the stairs at 5,3,4 with index 2. That makes
  // 32 cells, the number the export tests expect, and the stairs sit in the last cell of the box,
  // where a wrong size or axis order shows.
  cells.push(2, 1, 2, 1, 5, 3, 4, 2);
  return {
    name: "Hall",
    size: [6, 4, 5],
    palette: [
      { name: "minecraft:stone", properties: {} as Record<string, string> },
      { name: "minecraft:chest", properties: { facing: "north", type: "single", waterlogged: "false" } },
      { name: "minecraft:oak_stairs", properties: { facing: "east", half: "top", shape: "straight", waterlogged: "false" } },
    ],
    cells: Int32Array.from(cells),
    blockEntities: [{ x: 2, y: 1, z: 2, nbt: chest }],
  };
})();

/**
 * Turns each cell into a line of position, name and properties, resolved through the palette. Two
 * builds can then be compared even if their palettes number the states differently.
 */
function placedStates(content: BuildContent): string[] {
  const out: string[] = [];
  for (let i = 0; i < content.cells.length; i += 4) {
    const state = content.palette[content.cells[i + 3]];
    out.push(
      `${content.cells[i]},${content.cells[i + 1]},${content.cells[i + 2]} ${state.name} ${JSON.stringify(Object.entries(state.properties).sort())}`,
    );
  }
  // Sorted because a reader may return the cells in another order than the build listed them.
  return out.sort();
}

describe("typed tags", () => {
  it("survive decoding and writing back, every tag type and long beyond 2^53", () => {
    // The long 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold, so any
    // detour through a plain number would change it.
    const fields = {
      b: p.byte(-5),
      s: p.short(-300),
      i: p.int(123456789),
      l: p.long(9007199254740993n),
      ln: p.long(-42n),
      f: p.float(1.5),
      d: p.double(-2.25),
      str: p.string("Grüße ✓"),
      ba: p.bytes([1, -1, 127]),
      ia: p.ints([7, -8]),
      la: p.longs([1n, -(2n ** 62n)]),
      empty: p.list("end", []),
      nested: p.list("list", [
        { type: "int", value: [1, 2] },
        { type: "int", value: [] },
      ]),
      comp: p.comp({ inner: p.list("compound", [{ a: p.int(1) }]) }),
    };
    const original = nbtFile(fields, "", false);
    const typed = toTypedCompound(readNbt(original).root);
    // A long too big for an exact number is kept as a decimal string, while a small one such as
    // -42 stays a number. Both forms must be understood when writing.
    expect(typed.v.l).toEqual({ t: "long", v: "9007199254740993" });
    expect(typed.v.ln).toEqual({ t: "long", v: -42 });
    // The trip through JSON shows that the typed form holds nothing JSON would lose. A bigint left
    // in it would make JSON.stringify throw.
    const again = typedRoot(JSON.parse(JSON.stringify(typed)));
    // Both byte forms are parsed by prismarine-nbt and compared as trees.
    expect(nbt.equal(nbt.parseUncompressed(again) as never, nbt.parseUncompressed(original) as never)).toBe(true);
  });
});

describe("texts", () => {
  // How texts are written is settled in common/nbt; here: our reader takes them back.
  it.each(["Chest", "Grüße", "a😀", "x\u0000y"])("reads back the written text %j", (text) => {
    const writer = new NbtByteWriter();
    writer.str(text);
    // A hand-built document: compound tag 10 with a zero-length name, then string tag 8 with the
    // one-letter name T (0x54), the written text, and the closing 0. The writer's bytes already
    // begin with the text's length, so none is added here.
    const file = Buffer.from([10, 0, 0, 8, 0, 1, 0x54, ...writer.bytes(), 0]);
    expect(readNbt(file).root.get("T")).toEqual({ type: 8, value: text });
  });

  // The first row is ordinary UTF-8, which Java's modified form would not produce but the reader
  // accepts. In the last row 0xed announces three bytes and only two are there, so each of the two
  // becomes a replacement character.
  it.each([
    ["a four-byte sequence", [0xf0, 0x9f, 0x98, 0x80], "😀"],
    ["NUL as C0 80", [0x61, 0xc0, 0x80, 0x62], "a\u0000b"],
    ["a cut sequence", [0x61, 0xed, 0xa0], "a\ufffd\ufffd"],
  ])("reads %s", (_what, bytes, text) => {
    // Here the length is written by hand as two bytes with the high one fixed at 0, so a row may
    // hold at most 255 bytes.
    const file = Buffer.from([10, 0, 0, 8, 0, 1, 0x54, 0, bytes.length, ...bytes, 0]);
    expect(readNbt(file).root.get("T")).toEqual({ type: 8, value: text });
  });

  it("keeps a sign's emoji through a structure export and opening it again", () => {
    const sign: CompoundTag = { t: "compound", v: { id: { t: "string", v: "minecraft:sign" }, text: { t: "string", v: "Home 🏠 sweet" } } };
    const content: BuildContent = {
      name: "S",
      size: [1, 1, 1],
      palette: [{ name: "minecraft:oak_sign", properties: {} }],
      cells: Int32Array.from([0, 0, 0, 0]),
      blockEntities: [{ x: 0, y: 0, z: 0, nbt: sign }],
    };
    const file = writeStructureFile({ content, dataVersion: 3955 });
    // Modified UTF-8 stores an emoji as two surrogates of three bytes each, so the lead byte 0xf0
    // of the ordinary four-byte form must not occur. The file has to be unzipped first, since
    // compressed bytes could contain 0xf0 by chance.
    expect(gunzipSync(file).includes(Buffer.from([0xf0]))).toBe(false);
    expect(readBuildFile(".nbt", "S", file).blockEntities[0].nbt).toEqual(sign);
  });
});

describe("structure export", () => {
  it("writes the layout an independent reader sees: no air, block-entity nbt kept, no entities", async () => {
    const { value } = await readWithPrismarine(writeStructureFile({ content: build, dataVersion: 3955 }));
    expect(value.DataVersion).toBe(3955);
    expect(value.size).toEqual([6, 4, 5]);
    expect(value.entities).toEqual([]);
    expect(value.palette.map((entry: { Name: string }) => entry.Name)).toEqual([
      "minecraft:stone",
      "minecraft:chest",
      "minecraft:oak_stairs",
    ]);
    // A state without properties gets no Properties tag at all, rather than an empty compound.
    expect(value.palette[0].Properties).toBeUndefined();
    // 30 floor cells, the chest and the stairs; the other 88 cells of the box are air and are not
    // listed.
    expect(value.blocks).toHaveLength(32);
    // The block is looked up by position and its name through the state index, so the test does
    // not depend on the order of the blocks.
    const chestBlock = value.blocks.find((block: { pos: number[] }) => block.pos.join() === "2,1,2");
    expect(value.palette[chestBlock.state].Name).toBe("minecraft:chest");
    expect(chestBlock.nbt).toEqual({ id: "minecraft:chest", Items: [{ Slot: 3, id: "minecraft:diamond", count: 64 }] });
    expect(value.blocks.filter((block: { nbt?: unknown }) => block.nbt)).toHaveLength(1);
  });
});

describe("Sponge export", () => {
  it("writes version 2 with varint block data and block entities by Pos", async () => {
    const { name, value } = await readWithPrismarine(writeSpongeFile(build, 3955));
    expect(name).toBe("Schematic");
    expect([value.Version, value.DataVersion, value.Width, value.Height, value.Length]).toEqual([2, 3955, 6, 4, 5]);
    const byIndex = new Map(Object.entries(value.Palette as Record<string, number>).map(([text, index]) => [index, text]));
    // The build's palette has no air, so the writer adds it as index 0 and the build's own states
    // follow.
    expect(byIndex.get(0)).toBe("minecraft:air");
    const cells: string[] = [];
    // The block data runs along x first, then z, then y, with 30 cells to a layer. Index 119 gives
    // x 5, z 4 and y 3, the stairs. One byte per cell is enough here because four states stay
    // below 128, where a varint would need a second byte.
    (value.BlockData as number[]).forEach((byte, i) => {
      const x = i % 6,
        z = Math.floor(i / 6) % 5,
        y = Math.floor(i / 30);
      // prismarine-nbt returns signed bytes, so the mask brings them back to 0 to 255.
      const text = byIndex.get(byte & 0xff)!;
      if (text !== "minecraft:air") cells.push(`${x},${y},${z} ${text}`);
    });
    expect(cells).toHaveLength(32);
    expect(cells).toContain("5,3,4 minecraft:oak_stairs[facing=east,half=top,shape=straight,waterlogged=false]");
    expect(value.BlockEntities).toEqual([
      { Pos: [2, 1, 2], Id: "minecraft:chest", Items: [{ Slot: 3, id: "minecraft:diamond", count: 64 }] },
    ]);
  });
});

describe("litematic export", () => {
  it("writes one region named after the build with metadata and packed states", async () => {
    // The time is passed in, so that TimeCreated can be checked against a fixed value.
    const file = writeLitematicFile(build, 3955, 1_700_000_000_000);
    const { value } = await readWithPrismarine(file);
    expect([value.MinecraftDataVersion, value.Version, value.SubVersion]).toEqual([3955, 7, 1]);
    const meta = value.Metadata;
    // TotalBlocks counts the 32 placed cells, TotalVolume the whole box of 6 x 4 x 5 = 120.
    expect([meta.Name, meta.Author, meta.RegionCount, meta.TotalBlocks, meta.TotalVolume]).toEqual(["Hall", "Hewmark", 1, 32, 120]);
    expect(meta.EnclosingSize).toEqual({ x: 6, y: 4, z: 5 });
    const [high, low] = meta.TimeCreated as [number, number];
    // A long arrives as two signed 32-bit halves. The low half of this time is negative when read
    // as signed, so it must be made unsigned before the halves are added.
    expect((BigInt(high) << 32n) + BigInt.asUintN(32, BigInt(low))).toBe(1_700_000_000_000n);
    const region = value.Regions.Hall;
    expect(region.Size).toEqual({ x: 6, y: 4, z: 5 });
    expect(region.BlockStatePalette[0]).toEqual({ Name: "minecraft:air" });
    // Independent unpacking: 4 states need 2 bits; entries run across longs.
    const longs = (region.BlockStates as [number, number][]).map(
      ([high, low]) => (BigInt.asUintN(32, BigInt(high)) << 32n) | BigInt.asUintN(32, BigInt(low)),
    );
    // Entry i starts at bit 2i. The stairs are entry (3 * 5 + 4) * 6 + 5 = 119, hence bit 238,
    // which is bit 46 of the long at index 3. Two-bit entries never straddle two longs; the wider
    // ones are tested below.
    const at = (i: number) => Number((longs[Math.floor((i * 2) / 64)] >> BigInt((i * 2) % 64)) & 3n);
    expect(region.BlockStatePalette[at((3 * 5 + 4) * 6 + 5)].Name).toBe("minecraft:oak_stairs");
    expect(region.BlockStatePalette[at((1 * 5 + 2) * 6 + 2)].Name).toBe("minecraft:chest");
    // The cell above the chest holds no block and must read as 0, which is air.
    expect(at((2 * 5 + 2) * 6 + 2)).toBe(0);
    expect(region.TileEntities).toEqual([
      { x: 2, y: 1, z: 2, id: "minecraft:chest", Items: [{ Slot: 3, id: "minecraft:diamond", count: 64 }] },
    ]);
  });

  it.each([5, 9, 33, 300])("packs %i states with entries running across longs, as an independent unpacking reads them", async (states) => {
    const size: [number, number, number] = [7, 3, 5];
    const cells: number[] = [];
    // Every eleventh cell is left out, so air is mixed in among the blocks, and the factor 7
    // scatters the palette indexes over neighbouring cells.
    for (let i = 0; i < 7 * 3 * 5; i++) if (i % 11 !== 0) cells.push(i % 7, Math.floor(i / 35), Math.floor(i / 7) % 5, (i * 7) % states);
    const content: BuildContent = {
      name: "Wide",
      size,
      blockEntities: [],
      cells: Int32Array.from(cells),
      palette: Array.from({ length: states }, (_, i) => ({ name: `minecraft:block_${i}`, properties: {} })),
    };
    const region = (await readWithPrismarine(writeLitematicFile(content, 3955))).value.Regions.Wide;
    // Air takes one more palette entry, so the 5, 9, 33 and 300 states need 3, 4, 6 and 9 bits.
    // Widths 3, 6 and 9 do not divide 64, which forces some entries across two longs.
    const bits = Math.max(2, Math.ceil(Math.log2(states + 1)));
    const longs = (region.BlockStates as [number, number][]).map(
      ([high, low]) => (BigInt.asUintN(32, BigInt(high)) << 32n) | BigInt.asUintN(32, BigInt(low)),
    );
    // With 300 states, 105 cells of 9 bits are 945 bits, so 15 longs. Padding each long to whole
    // entries would fit 7 in a long and need exactly 15 too, but for 33 states it would need 11
    // instead of 10.
    expect(longs).toHaveLength(Math.ceil((7 * 3 * 5 * bits) / 64));
    // Joins the longs into one large integer with the first long in the lowest bits, so an entry
    // that crosses a boundary can be cut out with a single shift and mask.
    const stream = longs.reduceRight((all, long) => (all << 64n) | long, 0n);
    const found: string[] = [];
    for (let i = 0; i < 7 * 3 * 5; i++) {
      const entry = Number((stream >> BigInt(i * bits)) & ((1n << BigInt(bits)) - 1n));
      if (entry !== 0) found.push(`${i % 7},${Math.floor(i / 35)},${Math.floor(i / 7) % 5} ${region.BlockStatePalette[entry].Name}`);
    }
    // The unpacked lines carry names alone, so the empty property list is cut from the expected
    // ones. They are sorted again because cutting the ends may change their order.
    expect(found.sort()).toEqual(
      placedStates(content)
        .map((line) => line.replace(/ \[\]$/, ""))
        .sort(),
    );
  });
});

describe("our readers read our writers", () => {
  const writers = [
    [".nbt", (content: BuildContent) => writeStructureFile({ content, dataVersion: 3955 })],
    [".schem", (content: BuildContent) => writeSpongeFile(content, 3955)],
    [".litematic", (content: BuildContent) => writeLitematicFile(content, 3955)],
  ] as const;

  it.each(writers)("%s keeps every state and block entity", (extension, write) => {
    const back = readBuildFile(extension, "Hall", write(build));
    expect(back.size).toEqual(build.size);
    // Compared as placed states and not as raw palette and cells, since a format may add air or
    // renumber the palette.
    expect(placedStates(back)).toEqual(placedStates(build));
    expect(back.blockEntities).toEqual(build.blockEntities);
  });

  it.each(writers)("%s writes an empty build that reads back empty", (extension, write) => {
    // No palette and no cells, yet a size that must survive: a writer that took the bounds from
    // the placed blocks would lose it.
    const empty: BuildContent = { name: "Empty", size: [2, 3, 4], palette: [], cells: new Int32Array(0), blockEntities: [] };
    const back = readBuildFile(extension, "Empty", write(empty));
    expect([back.size, back.cells.length, back.blockEntities.length]).toEqual([[2, 3, 4], 0, 0]);
  });

  it("writes plain NBT under the gzip", () => {
    // Once unzipped, the bytes must start directly with the named root tag.
    expect(readNbt(gunzipSync(writeSpongeFile(build, 3955))).name).toBe("Schematic");
  });
});
