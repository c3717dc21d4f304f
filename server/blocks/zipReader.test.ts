/*
 * Checks the zip reader from listing to inflating, on small archives built in memory and then
 * altered byte by byte. The helper read runs the usual path: list the entries under the limits,
 * then read each against one shared budget. Other helpers forge headers, either declaring false
 * sizes or moving the directory's position into ZIP64 records. The refusal tests match the message
 * as well as the failure, which tells a breached limit from damaged data.
 */
import { randomBytes } from "node:crypto";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { makeJar } from "./jarFixtures.js";
import { InflateBudget, isSafeEntryName, listZipEntries, readZipEntry, ZipError } from "./zipReader.js";

/**
 * The entry count is checked while listing and the sizes while reading, so both calls must get the
 * same limits. One budget serves all entries; a new one for each would never reach the total.
 */
function read(bytes: Uint8Array, limits = { maxEntries: 10, maxEntryBytes: 1 << 20, maxTotalBytes: 2 << 20 }) {
  const budget = new InflateBudget(limits);
  return listZipEntries(bytes, limits).map((entry) => [entry.name, readZipEntry(bytes, entry, budget).toString()]);
}

/** Rewrites the declared uncompressed size of every entry (local and central headers). */
function lieAboutSize(bytes: Uint8Array, size: number): Uint8Array {
  // The copy has a buffer of its own that starts at offset 0, so the DataView below needs no
  // offset and the caller's archive stays as it was.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  // Tries every byte offset instead of walking the headers, so it would also patch a signature
  // that happened to occur inside packed data.
  for (let at = 0; at + 4 <= copy.length; at++) {
    const signature = view.getUint32(at, true);
    // The uncompressed size sits 22 bytes into a local header but 24 into a central one. The
    // reader trusts the central value; the local one is changed to match.
    if (signature === 0x04034b50) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return copy;
}

describe("zip reading", () => {
  it("reads stored and deflated entries", () => {
    const jar = makeJar({ "a.txt": "hello", "dir/b.json": "x".repeat(5000) });
    expect(read(jar)).toEqual([
      ["a.txt", "hello"],
      ["dir/b.json", "x".repeat(5000)],
    ]);
  });

  it("copies stored entries out of the archive's bytes", () => {
    const jar = zipSync({ "a.png": [strToU8("stored picture"), { level: 0 }] });
    const [entry] = listZipEntries(jar);
    const data = readZipEntry(jar, entry, new InflateBudget());
    expect(entry.method).toBe(0);
    // Wiping the archive after the read shows whether the data were copied: a view into it would
    // now hold zeros.
    jar.fill(0);
    expect(data.toString()).toBe("stored picture");
    expect(data.buffer).not.toBe(jar.buffer);
  });

  // Each row breaks one bound of the default limits in read. In the last, every entry of 900,000
  // bytes is below the 1,048,576 allowed for one, and two make 1,800,000, but the third brings
  // 2,700,000, past the total of 2,097,152.
  it.each([
    ["empty input", new Uint8Array(0), "not a zip archive"],
    ["text", new TextEncoder().encode("just some text, not an archive at all"), "not a zip archive"],
    ["truncated archive", makeJar({ "a.txt": "hello" }).slice(0, 40), "not a zip archive"],
    [
      "more entries than the limit",
      makeJar(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, "x"]))),
      "more than 10 entries",
    ],
    [
      "an entry that declares more than the entry limit",
      makeJar({ "big.bin": new Uint8Array(2 << 20) }),
      /big\.bin unpacks to more than 1 MiB/,
    ],
    [
      "more inflated bytes across entries than the total limit",
      makeJar({ a: new Uint8Array(900_000), b: new Uint8Array(900_000), c: new Uint8Array(900_000) }),
      "unpacks to more than 2 MiB",
    ],
  ])("refuses %s", (_, bytes, message) => {
    expect(() => read(bytes)).toThrow(message);
  });

  it("refuses a zip bomb whose headers understate its size, without inflating it whole", () => {
    // Declaring 1000 bytes gets the entry past the budget, so the refusal has to come from the
    // unpacking itself. That is why the message must be "damaged" and not the one about size.
    const bomb = lieAboutSize(makeJar({ "bomb.bin": new Uint8Array(8 << 20) }), 1000);
    expect(() => read(bomb)).toThrow(ZipError);
    expect(() => read(bomb)).toThrow("damaged");
  });

  it("refuses entries whose data fail their checksum", () => {
    const jar = makeJar({ "a.txt": "hello hello hello" });
    const damaged = jar.slice();
    // A local header takes 30 bytes and the name follows, so with no extra field this flips the
    // first byte of the entry's data.
    damaged[30 + "a.txt".length] ^= 0xff;
    expect(() => read(damaged)).toThrow("damaged");
  });

  it.each([
    ["assets/minecraft/models/block/stone.json", true],
    ["/etc/passwd", false],
    ["C:/windows/x", false],
    ["assets/../../x.json", false],
    ["assets\\minecraft\\x.json", false],
    ["assets//x.json", false],
    ["assets/./x.json", false],
  ])("entry name %s safe: %s", (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });
});

describe("entries that understate their size", () => {
  // The rows cover both ways of inflating. 5000 equal bytes pack far below 8 KiB and inflate into
  // a buffer of the declared size plus one: declared as 4999, they fill all 5000 bytes and the
  // length gives them away. Random bytes hardly shrink, so 200,000 of them take the native path,
  // where the output cap of 1000 stops them.
  it.each([
    ["a small packed entry", () => new Uint8Array(5000).fill(7), 1],
    ["a small packed entry", () => new Uint8Array(5000).fill(7), 4999],
    ["a large packed entry", () => randomBytes(200_000), 1000],
  ])("refuses %s that understates its size (declared %i)", (_, bytes, declared) => {
    const bomb = lieAboutSize(makeJar({ "a.bin": bytes() }), declared);
    expect(() => read(bomb)).toThrow("damaged");
  });
});

/** The same archive with its end record pointing through ZIP64 records, as some jar tools write it. */
function asZip64(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Holds only for an archive without a trailing comment, where the 22-byte end record is the very
  // last thing.
  const end = bytes.byteLength - 22;
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  // One buffer for both additions: the 56-byte ZIP64 end record, then its 20-byte locator starting
  // at offset 56.
  const record = new DataView(new ArrayBuffer(56 + 20));
  record.setUint32(0, 0x06064b50, true);
  // The record's own length leaves out its first 12 bytes, the signature and this field: 56 - 12 =
  // 44.
  record.setBigUint64(4, 44n, true);
  record.setUint16(12, 45, true);
  record.setUint16(14, 45, true);
  record.setBigUint64(24, BigInt(count), true);
  record.setBigUint64(32, BigInt(count), true);
  record.setBigUint64(40, BigInt(directorySize), true);
  record.setBigUint64(48, BigInt(directoryOffset), true);
  record.setUint32(56, 0x07064b50, true);
  // The new record goes where the old end record began, so that offset is what the locator must
  // hold.
  record.setBigUint64(64, BigInt(end), true);
  record.setUint32(72, 1, true);
  const tail = bytes.slice(end);
  const tailView = new DataView(tail.buffer);
  // These all-ones values mean that the real numbers are in the ZIP64 record; without them the
  // reader would use the old fields and never look for the locator.
  tailView.setUint16(8, 0xffff, true);
  tailView.setUint16(10, 0xffff, true);
  tailView.setUint32(16, 0xffffffff, true);
  // The additions go in after the central directory, so the directory offset copied above stays
  // right.
  return new Uint8Array([...bytes.subarray(0, end), ...new Uint8Array(record.buffer), ...tail]);
}

describe("ZIP64 end records", () => {
  it("finds the entries through them", () => {
    expect(read(asZip64(makeJar({ "a.txt": "hello", "b.txt": "world" })))).toEqual([
      ["a.txt", "hello"],
      ["b.txt", "world"],
    ]);
  });

  it("refuses an archive whose ZIP64 locator is missing", () => {
    const broken = asZip64(makeJar({ "a.txt": "hello" }));
    // Spoils the first signature byte of the locator, which lies 20 bytes before the 22-byte end
    // record. The end record still calls for ZIP64, so the reader must refuse and not fall back.
    broken[broken.length - 22 - 20] = 0;
    expect(() => read(broken)).toThrow("damaged");
  });
});
