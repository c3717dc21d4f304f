/*
 * Tests the .hewmark build file from both sides: what `encodeBuildFile` writes is read back, and
 * damaged or oversized files must be refused with a particular message. Damage comes in two ways.
 * Byte edits are made on copies of one good file, with `layout` finding the offsets, while faults
 * in the header or the records are assembled from parts with `records` and `headerFor`. Several
 * cases are chosen so that only one check can give the expected message, which also fixes the
 * order of the reader's checks.
 */
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import { BUILD_FILE_TEXTS as T, decodeBuildFile, encodeBuildFile, type BuildFileContent } from "./buildFile.js";
import { fnv1a64 } from "../../common/buildFile/fnv1a64.js";
import { inflateRawBounded } from "./pageStreams.js";
import { assembleBuildFile } from "../../test-support/buildFiles.js";

/**
 * The caller gives the properties in its own key order, so one state can be written two ways.
 */
const stairs = (x: number, properties: Record<string, string>): PlacedBlock => ({
  x,
  y: 1,
  z: 2,
  name: "minecraft:oak_stairs",
  properties,
});
/**
 * Without an argument the `nbt` key is absent, not present with undefined.
 */
const chest = (x: number, nbt?: string): PlacedBlock => ({
  x,
  y: 0,
  z: 0,
  name: "minecraft:chest",
  properties: { facing: "north" },
  ...(nbt === undefined ? {} : { nbt }),
});
/**
 * Chest data as JSON text holding `count` empty compounds, so different counts give different
 * texts.
 */
const items = (count: number) =>
  JSON.stringify({ t: "compound", v: { Items: { t: "list", v: Array.from({ length: count }, () => ({ t: "compound", v: {} })) } } });

/**
 * Six blocks that need five palette entries: the two stairs are one state in different key order,
 * while the chests differ by their nbt. The stone's x of 65535 is the highest that a two-byte
 * field can hold.
 */
const content: BuildFileContent = {
  name: "Castle ✓",
  size: [65535, 3, 4],
  blocks: [
    stairs(0, { facing: "east", half: "top" }),
    stairs(1, { half: "top", facing: "east" }),
    chest(2, items(1)),
    chest(3, items(2)),
    chest(4),
    { x: 65535, y: 2, z: 3, name: "minecraft:stone", properties: {} },
  ],
  pieces: [{ name: "Castle_piece01", origin: [0, 0, 0], size: [4, 3, 4], offsetFromFirst: [0, 0, 0] }],
};

/** Reads the prefix fields of a file, for building damaged copies. */
function layout(file: Uint8Array) {
  // The array may be a window into a larger buffer, so its own offset and length are passed on.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // Byte 4 holds the version and byte 6 the header length H, little-endian. The header starts at
  // 10, the unpacked length is at 10 + H, the compressed length C at 14 + H, and the compressed
  // data starts at 18 + H.
  const H = view.getUint32(6, true);
  const C = view.getUint32(14 + H, true);
  return { view, H, C, header: JSON.parse(new TextDecoder().decode(file.subarray(10, 10 + H))) };
}

/**
 * Packs each record as four little-endian 16-bit numbers, 8 bytes in all: x, y, z and palette
 * index. So [4, 5, 6, 7] is a block at 4, 5, 6 using entry 7.
 */
function records(list: number[][]): Uint8Array {
  const out = new Uint8Array(list.length * 8);
  const view = new DataView(out.buffer);
  list.forEach((record, i) => record.forEach((value, k) => view.setUint16(i * 8 + k * 2, value, true)));
  return out;
}

/**
 * The smallest header these tests need, with a checksum that fits `body`. `extra` is spread last,
 * so a case can replace `size` or any other field. The default 8 by 8 by 8 has 512 cells, plenty
 * for two records.
 */
const headerFor = (body: Uint8Array, extra: Record<string, unknown>) => ({
  format: "hewmark",
  formatVersion: 1,
  checksums: { algorithm: "fnv-1a-64", body: fnv1a64(body).hex() },
  size: [8, 8, 8],
  ...extra,
});

describe("FNV-1a 64", () => {
  it.each([
    ["", "cbf29ce484222325"],
    ["a", "af63dc4c8601ec8c"],
    ["foobar", "85944171f73967e8"],
  ])("of %j is %s", (text, hex) => {
    expect(fnv1a64(new TextEncoder().encode(text)).hex()).toBe(hex);
  });
});

describe("build file round trip", () => {
  it("keeps name, size, every block and the pieces; shares entries by state set, not order or nbt", async () => {
    const file = await encodeBuildFile(content);
    const { header } = layout(file);
    // Comparing the key list as an array fixes the order of the header's fields as well as their
    // names.
    expect(Object.keys(header)).toEqual([
      "format",
      "formatVersion",
      "name",
      "size",
      "palette",
      "blockCount",
      "blocksEncoding",
      "compression",
      "pieces",
      "checksums",
    ]);
    // Entries stand in the order of first use. A chest without nbt gets its own entry beside those
    // with it.
    expect(header.palette).toEqual([
      { name: "minecraft:oak_stairs", properties: { facing: "east", half: "top" } },
      { name: "minecraft:chest", properties: { facing: "north" }, nbt: items(1) },
      { name: "minecraft:chest", properties: { facing: "north" }, nbt: items(2) },
      { name: "minecraft:chest", properties: { facing: "north" } },
      { name: "minecraft:stone", properties: {} },
    ]);
    // 34 is the 18 bytes outside the header that come before the compressed data, plus 16 after it
    // for the checksums.
    expect(file.length).toBe(34 + layout(file).H + layout(file).C);
    const back = await decodeBuildFile(file);
    expect(back.name).toBe(content.name);
    expect(back.size).toEqual(content.size);
    expect(back.pieces).toEqual(content.pieces);
    // The second stairs come back in the key order of the shared entry, though `toEqual` does not
    // look at key order.
    expect(back.blocks.map((block) => ({ ...block, properties: { ...block.properties } }))).toEqual(
      content.blocks.map((block, i) => (i === 1 ? { ...block, properties: { facing: "east", half: "top" } } : block)),
    );
  });

  it("writes an empty build with the offset basis as its block checksum and reads it back empty", async () => {
    const file = await encodeBuildFile({ name: "E", size: [0, 0, 0], blocks: [], pieces: [] });
    const { header, view, H } = layout(file);
    expect([header.palette, header.blockCount, header.checksums.body, view.getUint32(10 + H, true)]).toEqual([
      [],
      0,
      "cbf29ce484222325",
      0,
    ]);
    expect((await decodeBuildFile(file)).blocks).toEqual([]);
  });

  // Each case replaces one field of the good content. 65536 states is one more than the count the
  // next test writes.
  it.each([
    ["an axis of 65536", { size: [65536, 1, 1] }, T.axis],
    ["a negative axis", { size: [1, -1, 1] }, T.axis],
    [
      "65536 distinct states",
      { blocks: Array.from({ length: 65536 }, (_, i) => ({ x: 0, y: 0, z: 0, name: `m:b${i}`, properties: {} })) },
      T.palette,
    ],
  ])("refuses %s", async (_what, change, message) => {
    await expect(encodeBuildFile({ ...content, ...change } as BuildFileContent)).rejects.toThrow(message);
  });

  it("writes 65535 distinct states", async () => {
    const blocks = Array.from({ length: 65535 }, (_, i) => ({ x: 0, y: 0, z: 0, name: `m:b${i}`, properties: {} }));
    const back = await decodeBuildFile(await encodeBuildFile({ ...content, blocks }));
    // The last block uses the highest index, 65534, so this shows that it survives the trip.
    expect(back.blocks[65534].name).toBe("m:b65534");
  });
});

describe("build file reading", () => {
  // Encoded once and shared as a promise, which is why no case may write to its bytes.
  const good = encodeBuildFile(content);
  const changed = async (edit: (file: Uint8Array, parts: ReturnType<typeof layout>) => Uint8Array | void) => {
    // `slice` copies the bytes, where `subarray` would share them and carry one case's damage into
    // the next. `layout` must read the copy, since edits are written through its `view`.
    const file = (await good).slice();
    // An edit either changes the copy in place and returns nothing, or returns a shortened view to
    // use instead.
    return edit(file, layout(file)) ?? file;
  };

  it.each<[string, (file: Uint8Array, parts: ReturnType<typeof layout>) => Uint8Array | void, string | RegExp]>([
    ["31 bytes with the magic", (file) => file.subarray(0, 31), T.notBuildFile],
    [
      "another magic",
      (file) => {
        file[0] = 0x58;
      },
      T.notBuildFile,
    ],
    [
      "version 2",
      (file) => {
        file[4] = 2;
      },
      "This .hewmark uses version 2, and this app reads version 1",
    ],
    [
      "a header over 16 MiB",
      (file, { view }) => {
        // One byte over the limit. The file is far shorter than that, so the limit must be tested
        // before the header is measured against the file.
        view.setUint32(6, 16_777_217, true);
      },
      "This .hewmark header is 16777217 bytes, over the 16777216 byte limit.",
    ],
    [
      "a header longer than the file",
      (file, { view }) => {
        // This puts the header's end at 10 + length - 25, 15 bytes before the end of the file,
        // where the two lengths and the checksums need 24.
        view.setUint32(6, file.length - 25, true);
      },
      T.headerPastEnd,
    ],
    [
      "a compressed length past the end",
      (file, { view, H }) => {
        view.setUint32(14 + H, file.length, true);
      },
      T.dataPastEnd,
    ],
    ["a short file", (file) => file.subarray(0, file.length - 3), T.dataPastEnd],
    [
      "one changed header byte",
      (file) => {
        // The header starts at byte 10, so this flips a bit in its third byte.
        file[12] ^= 1;
      },
      T.headerChecksum,
    ],
    [
      "one changed compressed byte",
      (file, { H, C }) => {
        // Flips a bit halfway through the compressed data. Which check notices depends on how the
        // damaged stream unpacks, so any of three messages will do.
        file[18 + H + Math.floor(C / 2)] ^= 0x10;
      },
      new RegExp([T.dataLength, T.blockChecksum, T.notInflating].map((text) => text.replace(/\./g, "\\.")).join("|")),
    ],
    [
      "a changed block checksum",
      (file) => {
        // The file ends with the block checksum, so the data stays intact and only the comparison
        // fails.
        file[file.length - 1] ^= 1;
      },
      T.blockChecksum,
    ],
    [
      "a longer stated record length",
      (file, { view, H }) => {
        // Adds exactly one record, so the length is still a multiple of 8 and the mismatch shows
        // only after unpacking.
        view.setUint32(10 + H, view.getUint32(10 + H, true) + 8, true);
      },
      T.dataLength,
    ],
    [
      "a record length over 256 MiB",
      (file, { view, H }) => {
        // One byte over 256 MiB, and no multiple of 8 either: the size limit has to be tested
        // before the record width.
        view.setUint32(10 + H, 268_435_457, true);
      },
      "This .hewmark expands to 268435457 bytes, over the 268435456 byte limit.",
    ],
  ])("refuses %s", async (_what, edit, message) => {
    await expect(decodeBuildFile(await changed(edit))).rejects.toThrow(message);
  });

  it("refuses a file over 512 MiB by its length alone", async () => {
    // One byte over 512 MiB, with no header inside, so this message can only come from the length
    // test.
    await expect(decodeBuildFile(new Uint8Array(536_870_913))).rejects.toThrow(
      "This .hewmark is 536870913 bytes, over the 536870912 byte limit.",
    );
  });

  const body = records([
    [1, 2, 3, 0],
    [4, 5, 6, 7],
  ]);
  // These are assembled from parts because editing the header of a finished file would trip the
  // header checksum first.
  it.each<[string, Uint8Array, string]>([
    ["a header that is not JSON", assembleBuildFile({ header: "{nope", records: body }), T.headerUnreadable],
    ["a header that is a list", assembleBuildFile({ header: "[1]", records: body }), T.headerUnreadable],
    ["a block count past the records", assembleBuildFile({ header: headerFor(body, { blockCount: 3 }), records: body }), T.blockCount],
    [
      "a block count that is no whole number",
      assembleBuildFile({ header: headerFor(body, { blockCount: 1.5 }), records: body }),
      T.blockCount,
    ],
    [
      "block data that does not inflate",
      assembleBuildFile({ header: headerFor(body, {}), records: body, compressed: Uint8Array.from([0xff, 0xff, 0xff, 0xff]) }),
      T.notInflating,
    ],
    [
      "a header checksum text that differs",
      assembleBuildFile({ header: { size: [8, 8, 8], checksums: { body: "0000000000000000" } }, records: body }),
      T.blockChecksum,
    ],
  ])("refuses %s", async (_what, file, message) => {
    await expect(decodeBuildFile(file)).rejects.toThrow(message);
  });

  // Records bounded by what the header describes: at most one per cell of its size.
  const bomb = new Uint8Array(deflateRawSync(new Uint8Array(4 * 1024 * 1024), { level: 9 }));
  // 33,554,432 records of 8 bytes are exactly 256 MiB, so the size limit lets them pass and the
  // 4096 cells must refuse them. The size -8, -8, 8 multiplies to a positive 512, so a reader that
  // only multiplied the axes would accept its two records.
  it.each<[string, Uint8Array, string]>([
    [
      "33,554,432 records in a 16^3 build, before unpacking any",
      assembleBuildFile({ header: headerFor(body, { size: [16, 16, 16] }), records: body, U: 33_554_432 * 8, compressed: bomb }),
      T.moreThanCells(33_554_432, 4096),
    ],
    [
      "records in a build of no size",
      assembleBuildFile({ header: headerFor(body, { size: [0, 0, 0] }), records: body }),
      T.moreThanCells(2, 0),
    ],
    [
      "a size that is no build size",
      assembleBuildFile({ header: headerFor(body, { size: [-8, -8, 8] }), records: body }),
      T.moreThanCells(2, 0),
    ],
    [
      "a block count one short of the records",
      assembleBuildFile({ header: headerFor(body, { blockCount: 1 }), records: body }),
      T.blockCount,
    ],
    ["a record length of 9", assembleBuildFile({ header: headerFor(body, {}), records: body, U: 9 }), T.recordWidth],
    [
      "a stream that unpacks past the stated length",
      assembleBuildFile({ header: headerFor(body, {}), records: body, U: 8, compressed: bomb }),
      T.dataLength,
    ],
  ])("refuses %s", async (_what, file, message) => {
    await expect(decodeBuildFile(file)).rejects.toThrow(message);
  });

  it("reads a header without blockCount or name, and an index past the palette as air", async () => {
    // The palette has one entry: the first record's index 0 finds stone, and the second's index 7
    // falls past the end.
    const back = await decodeBuildFile(
      assembleBuildFile({ header: headerFor(body, { palette: [{ name: "minecraft:stone" }], size: [8, 8, 8] }), records: body }),
    );
    expect(back.name).toBe("Build");
    expect(back.pieces).toEqual([]);
    expect(back.blocks).toEqual([
      { x: 1, y: 2, z: 3, name: "minecraft:stone", properties: {} },
      { x: 4, y: 5, z: 6, name: "minecraft:air", properties: {} },
    ]);
  });

  it("keeps __proto__ and constructor as ordinary property names of the palette", async () => {
    const one = records([[1, 2, 3, 0]]);
    // The palette is added as text, in place of the closing brace, because `__proto__` in an
    // object literal would set the prototype and `JSON.stringify` would leave it out.
    const header = JSON.stringify(headerFor(one, {})).replace(
      /}$/,
      ',"palette":[{"name":"mymod:gadget","properties":{"__proto__":"up","constructor":"left"}}]}',
    );
    const [block] = (await decodeBuildFile(assembleBuildFile({ header, records: one }))).blocks;
    expect(Object.keys(block.properties)).toEqual(["__proto__", "constructor"]);
    // `hasOwn` tells a real entry from the inherited accessor of the same name.
    expect([Object.hasOwn(block.properties, "__proto__"), block.properties.constructor]).toEqual([true, "left"]);
  });

  it("stops inflating as soon as the output passes the bound, and says how far it got", async () => {
    const bomb = new Uint8Array(deflateRawSync(new Uint8Array(4 * 1024 * 1024), { level: 9 }));
    const stopped = await inflateRawBounded(bomb, 100_000);
    // The whole output is 4 MiB, so a count under 1 MiB shows that unpacking ended early; a little
    // past the bound is allowed.
    expect("over" in stopped && stopped.over > 100_000 && stopped.over < 1024 * 1024).toBe(true);
    // A bound equal to the output length is not passed, so all the bytes come back.
    const whole = await inflateRawBounded(bomb, 4 * 1024 * 1024);
    expect("bytes" in whole && whole.bytes.length).toBe(4 * 1024 * 1024);
  });
});
