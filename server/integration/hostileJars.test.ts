// Jars built to exhaust the server: oversized textures and model texts, huge property tables,
// jars past the kept budget, a kept jar that fails its bounds at a later start; and removal.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { postJar, serversStoppedAfterEach } from "../../test-support/serversPerTest.js";
import { makeJar, solidPng } from "../blocks/jarFixtures.js";

/**
 * The last server of each test is not stopped in the test itself, so the tests must start servers
 * through this function.
 */
const start = serversStoppedAfterEach();

const MIB = 1024 * 1024;

/** A zip of stored entries whose deflated data is given (each entry's bytes deflated once and reused). */
function zipOf(entries: { name: string; size: number; crc: number; deflated: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Position of the next local header from the start of the archive. The central directory needs
  // it for each entry.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    // The fixed part of a local header is 30 bytes. Buffer.alloc fills it with zeros, so fields
    // not written here, such as flags, time and extra length, read as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Method 8 is deflate, which matches the raw deflate data that entryOf makes.
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(entry.crc, 14);
    // The deflated length comes first and the full size second. Swapping them would make the entry
    // unreadable.
    local.writeUInt32LE(entry.deflated.length, 18);
    local.writeUInt32LE(entry.size, 22);
    local.writeUInt16LE(name.length, 26);
    // A central record is 46 bytes and repeats the local fields at other offsets, because it also
    // holds the version that made the file.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(entry.crc, 16);
    central.writeUInt32LE(entry.deflated.length, 20);
    central.writeUInt32LE(entry.size, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be written before offset moves on, since it points at this entry's own local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.deflated);
    centrals.push(central, name);
    // Header, name and data lie back to back. A first entry with a 10-byte name and 100 bytes of
    // data puts the second at 140.
    offset += 30 + name.length + entry.deflated.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count is written twice, once for this disk and once for the whole archive, and the
  // two agree because there is one disk.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the end of the last entry, which is just where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The checksum and size describe the full bytes, not the deflated ones. The data is raw deflate
 * because zip entries carry no zlib header, and the shift keeps the checksum an unsigned 32-bit
 * number.
 */
const entryOf = (name: string, bytes: Uint8Array) => ({
  name,
  size: bytes.length,
  crc: crc32(bytes) >>> 0,
  deflated: deflateRawSync(bytes),
});

/** A jar of `count` entries of `mebibytes` zero bytes each: a few KB on disk per entry. */
function bombJar(folder: string, extension: string, count: number, mebibytes: number, extra: Record<string, Uint8Array> = {}): Uint8Array {
  // The large block is deflated a single time under an empty name. The entries below share that
  // buffer and replace the name, so a jar that unpacks to a gigabyte is quick to build.
  const zero = entryOf("", new Uint8Array(mebibytes * MIB));
  const entries = Array.from({ length: count }, (_, i) => ({ ...zero, name: `assets/bomb/${folder}/block/t${i}.${extension}` }));
  for (const [name, bytes] of Object.entries(extra)) entries.push(entryOf(name, bytes));
  return zipOf(entries);
}

/**
 * A small valid blockstate placed beside the large entries. The empty variant key covers a block
 * without properties.
 */
const stoneState = new TextEncoder().encode(JSON.stringify({ variants: { "": { model: "bomb:block/stone" } } }));

describe("hostile jars", () => {
  it.each([
    ["sixteen 64 MiB textures", "textures", "png"],
    ["nine 64 MiB model texts", "models", "json"],
  ])("leave out %s, name them, and keep the pack answering", async (_, folder, extension) => {
    const server = await start();
    // The counts must agree with the table's labels. Sixteen entries of 64 MiB unpack to 1 GiB and
    // nine to 576 MiB.
    const count = folder === "textures" ? 16 : 9;
    const loaded = await postJar(
      server,
      "bomb.jar",
      bombJar(folder, extension, count, 64, { "assets/bomb/blockstates/stone.json": stoneState }),
    );
    expect(loaded.status).toBe(200);
    expect(loaded.body.oversized).toHaveLength(count);
    // The stone blockstate is still counted, so the large entries were skipped one by one and the
    // jar itself was accepted.
    expect(loaded.body).toMatchObject({ textures: 0, models: 0, blockstates: 1 });
    const pack = await server.json("/api/pack");
    expect(pack.status).toBe(200);
    expect(pack.body.textureIds).toEqual([]);
    expect(Object.keys(pack.body.models)).toEqual([]);
  });

  it("refuses a jar whose kept textures pass the budget of one jar, with a sentence", async () => {
    const server = await start();
    // Seventeen textures of 16 MiB come to 272 MiB, past the 256 MiB budget. The refusal names the
    // sum, so this case differs from the oversized single entries above.
    const refused = await postJar(server, "big.jar", bombJar("textures", "png", 17, 16));
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe("That jar could not be read: its textures come to more than the 256 MiB one jar may keep.");
    // A refused jar must not stay in the list of loaded jars.
    expect((await server.json("/api/settings")).body.jars).toEqual([]);
  });

  it("bounds property tables: a blockstate of 120,000 variants is left out, and a property keeps at most 256 values", async () => {
    const server = await start();
    // Builds keys level=v0, level=v1 and so on, giving a single property with as many values as
    // there are variants.
    const variants = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`level=v${i}`, { model: "bomb:block/stone" }]));
    const jar = makeJar({
      "assets/bomb/blockstates/huge.json": { variants: variants(120_000) },
      "assets/bomb/blockstates/wide.json": { variants: variants(10_000) },
    });
    const loaded = await postJar(server, "wide.jar", jar);
    expect(loaded.status).toBe(200);
    // Only the table of 120,000 is left out. The one of 10,000 is accepted, so it can show the
    // second bound below.
    expect(loaded.body.oversized).toEqual(["assets/bomb/blockstates/huge.json"]);
    const rows = (await server.json("/api/catalog?q=wide&limit=80")).body.blocks;
    expect(rows).toHaveLength(1);
    // The 10,000 values of level are cut to 256, but the block itself stays in the catalogue.
    expect(rows[0].properties.level).toHaveLength(256);
  });

  it("sets aside at start a kept jar that fails its bounds, and starts with the others", async () => {
    const first = await start();
    expect(
      (await postJar(first, "good.jar", makeJar({ "assets/good/blockstates/a.json": { variants: { "": { model: "good:block/a" } } } })))
        .status,
    ).toBe(200);
    expect(
      (await postJar(first, "later.jar", makeJar({ "assets/later/blockstates/b.json": { variants: { "": { model: "later:block/b" } } } })))
        .status,
    ).toBe(200);
    // The server is stopped before its data folder is changed by hand, so it is not running while
    // the files are edited.
    await first.stop();
    // The kept copy of one jar now fails the budget (as a jar kept by an older, unbounded version would).
    const list = JSON.parse(readFileSync(join(first.dataDir, "blocks", "sources.json"), "utf8")).sources as {
      name: string;
      file: string;
    }[];
    // The jar's content is replaced under the file name recorded for it, so the record stays
    // intact and the load fails on the textures alone: 17 x 16 is 272 MiB.
    writeFileSync(join(first.dataDir, list.find((source) => source.name === "later.jar")!.file), bombJar("textures", "png", 17, 16));
    const second = await start({ dataHome: first.dataHome });
    expect((await second.json("/api/settings")).body.jars).toEqual(["good.jar"]);
    expect(second.stderr()).toMatch(
      /block sources: later\.jar could not be loaded again and is set aside \(That jar could not be read: its textures come to more than/,
    );
    // The list on disk is read again because the jar must also be gone from the record, not just
    // from the running server.
    const kept = JSON.parse(readFileSync(join(first.dataDir, "blocks", "sources.json"), "utf8")).sources;
    expect(kept.map((source: { name: string }) => source.name)).toEqual(["good.jar"]);
  });

  it("removes a loaded jar: its blocks and textures go, also after a restart; an unknown name is a 404", async () => {
    const first = await start();
    const texture = solidPng(16, 16, [200, 10, 10]);
    // This jar has no texture, so an empty texture list after the removal proves that the one from
    // drop.jar is gone.
    await postJar(first, "keep.jar", makeJar({ "assets/keep/blockstates/a.json": { variants: { "": { model: "keep:block/a" } } } }));
    await postJar(
      first,
      "drop.jar",
      makeJar({
        "assets/drop/blockstates/b.json": { variants: { "": { model: "drop:block/b" } } },
        "assets/drop/textures/block/b.png": texture,
      }),
    );
    const removed = await first.post("/api/jars/remove?name=drop.jar");
    // A blockList of 1 is the single block left, keep:a.
    expect(removed).toEqual({ status: 200, body: { jars: ["keep.jar"], blockList: 1 } });
    expect((await first.json("/api/catalog?q=&limit=80")).body.blocks.map((row: { id: string }) => row.id)).toEqual(["keep:a"]);
    expect((await first.json("/api/pack")).body.textureIds).toEqual([]);
    // The same removal a second time serves as the unknown name.
    const unknown = await first.post("/api/jars/remove?name=drop.jar");
    expect(unknown).toEqual({ status: 404, body: { error: "No loaded jar is named drop.jar." } });
    await first.stop();
    // Starting again from the same data home shows that the removal was written to disk.
    const second = await start({ dataHome: first.dataHome });
    expect((await second.json("/api/settings")).body.jars).toEqual(["keep.jar"]);
  });
});
