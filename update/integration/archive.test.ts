/*
 * Builds small zips in memory, many of them deliberately broken, and drives the archive reader,
 * the path check and the extractor over real temporary folders. The sandbox puts each archive on
 * disk and sets its stage beside a decoy folder, so a test can tell what was written and whether
 * anything landed elsewhere. Refusals are grouped by the moment they appear: reading the
 * directory, checking names and links, or writing. The tables pair an archive with its expected
 * message, so rewording an error in the archive code breaks rows here. Sandbox folders are
 * collected in one list and removed after the last test.
 */
import { randomBytes } from "node:crypto";
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  assertZipEntriesSafe,
  ensureRealDir,
  extractZipArchive,
  isAppleDoubleMetadata,
  readZipEntries,
  resolveSymlink,
} from "../archive.js";
import { buildZip, bundleEntries, dir, file, link, type ZipSpec } from "./zipWriter.js";

/**
 * `around` is the parent of `stage`, which is what lets a test look for files that escaped by one
 * level.
 */
interface Sandbox {
  around: string;
  stage: string;
  /**
   * Kept under a different temporary folder, so the zip itself does not show up when `around` is
   * listed.
   */
  archive: string;
}

/**
 * Filled by `sandbox` and emptied from disk once, after the whole file, so a failing test still
 * gets its folders removed.
 */
const made: string[] = [];
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

/** A stage inside a folder that also holds a decoy, with the archive kept elsewhere. */
function sandbox(zip: Buffer): Sandbox {
  const around = mkdtempSync(join(tmpdir(), "hewmark-stage-around-"));
  made.push(around);
  mkdirSync(join(around, "stage"));
  // The decoy is a sibling of the stage. A link at `Hewmark.app/Contents/out` to
  // `../../../outside/keep.txt` climbs through the bundle and the stage and lands exactly on this
  // file, so an escape would have a real target to hit.
  mkdirSync(join(around, "outside"));
  writeFileSync(join(around, "outside", "keep.txt"), "untouched");
  const archiveFolder = mkdtempSync(join(tmpdir(), "hewmark-archive-"));
  made.push(archiveFolder);
  const archive = join(archiveFolder, "Hewmark-1.3.0-mac-arm64.zip");
  writeFileSync(archive, zip);
  return { around, stage: join(around, "stage"), archive };
}

/**
 * Answers paths relative to `root`, folders included, sorted because the order of a directory
 * listing is not something to compare against a literal.
 */
function listTree(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: "utf8" })
    .map((path) => relative(root, join(root, path)))
    .sort();
}

/**
 * Checks names and content separately: the list catches an added or deleted path, and reading the
 * decoy catches a write that went into the existing file.
 */
function expectNothingOutside(box: Sandbox): void {
  // The slash in `stage/` matters: a sibling such as `stage-link` stays in the list and counts as
  // being outside.
  const outside = listTree(box.around).filter((path) => path !== "stage" && !path.startsWith(`stage/`));
  expect(outside).toEqual(["outside", "outside/keep.txt"]);
  expect(readFileSync(join(box.around, "outside", "keep.txt"), "utf8")).toBe("untouched");
}

/**
 * `lstat` describes a link itself instead of its target. The mask drops the file type but keeps
 * the setuid, setgid and sticky bits, so a leftover setuid bit would read 0o4755 and fail a
 * comparison with 0o755.
 */
const modeOf = (path: string) => lstatSync(path).mode & 0o7777;

/**
 * Works on a copy because several tests may share the input buffer; writing into it would damage
 * the archive for the others.
 */
function patched(zip: Buffer, at: number, bytes: number[]): Buffer {
  const copy = Buffer.from(zip);
  Buffer.from(bytes).copy(copy, at);
  return copy;
}

/**
 * Counts back over a 22-byte end record and reads its directory offset at byte 16. This holds for
 * an archive without a trailing comment, since a comment would push the record further from the
 * end.
 */
const directoryOffset = (zip: Buffer) => zip.readUInt32LE(zip.length - 22 + 16);
/**
 * Appends to a complete bundle, so a refusal comes from the added entry and not from a missing
 * Hewmark.app.
 */
const bundleWith = (...extra: ZipSpec[]) => buildZip([...bundleEntries(), ...extra]);

describe("extractZipArchive accepts a release archive", () => {
  const framework = "Hewmark.app/Contents/Frameworks/Helper.framework";
  // One archive gathers the unusual but legal cases: stored and deflated data, sizes that follow
  // the data, a setuid mode, no mode at all, a chain of framework links, and AppleDouble metadata.
  // Both tests below read the same buffer.
  const zip = buildZip([
    ...bundleEntries(),
    file("Hewmark.app/Contents/Resources/product-id.txt", "hewmark\n", { method: 0 }),
    file("Hewmark.app/Contents/Resources/described-later.bin", "x".repeat(3000), { dataDescriptor: true }),
    file("Hewmark.app/Contents/Resources/setuid-tool", "run", { mode: 0o104755 }),
    file("Hewmark.app/Contents/Resources/no-mode", "plain", { mode: 0 }),
    file("Hewmark.app/Contents/Resources/private", "secret", { mode: 0o100600 }),
    dir(`${framework}/Versions/A`),
    file(`${framework}/Versions/A/Helper`, "helper binary", { mode: 0o100755 }),
    link(`${framework}/Versions/Current`, "A"),
    link(`${framework}/Helper`, "Versions/Current/Helper"),
    link("Hewmark.app/Contents/Resources/info-link", "../Info.plist"),
    dir("__MACOSX/Hewmark.app/Contents"),
    file("__MACOSX/Hewmark.app/._Contents", "\x00\x05\x16\x07AppleDouble", { method: 0 }),
    file("__MACOSX/Hewmark.app/Contents/._Info.plist", "\x00\x05\x16\x07".repeat(40)),
  ]);

  it("writes the bundle with its modes and links, and no metadata", async () => {
    const box = sandbox(zip);
    await extractZipArchive(box.archive, box.stage);
    const app = join(box.stage, "Hewmark.app");
    expect(readFileSync(join(app, "Contents/Resources/described-later.bin"), "utf8")).toBe("x".repeat(3000));
    expect(readFileSync(join(app, "Contents/Resources/product-id.txt"), "utf8")).toBe("hewmark\n");
    expect(modeOf(join(app, "Contents/MacOS/Hewmark"))).toBe(0o755);
    // The archive says 0o104755, a regular file with setuid; the extractor has to drop the special
    // bit and keep the ordinary permissions.
    expect(modeOf(join(app, "Contents/Resources/setuid-tool"))).toBe(0o755);
    // A mode of 0 would leave a file nobody can open if it were applied as it stands, so a
    // readable default is expected.
    expect(modeOf(join(app, "Contents/Resources/no-mode"))).toBe(0o644);
    // Restrictive permissions must survive too: 0o600 may not widen to the default 0o644.
    expect(modeOf(join(app, "Contents/Resources/private"))).toBe(0o600);
    // `readlinkSync` shows that the link text is stored as written. The next read then follows two
    // links, from `Versions/Current/Helper` through `Current` to `Versions/A/Helper`.
    expect(readlinkSync(join(app, "Contents/Frameworks/Helper.framework/Helper"))).toBe("Versions/Current/Helper");
    expect(readFileSync(join(app, "Contents/Frameworks/Helper.framework/Helper"), "utf8")).toBe("helper binary");
    expect(readlinkSync(join(app, "Contents/Resources/info-link"))).toBe("../Info.plist");
    expect(listTree(box.stage).some((path) => path.includes("__MACOSX"))).toBe(false);
    expectNothingOutside(box);
  });

  it("reads every entry with its kind and link target", () => {
    const box = sandbox(zip);
    const entries = readZipEntries(box.archive);
    // Metadata entries are part of this count: the reader lists them, and leaving them off the
    // disk is the extractor's work. Adding an entry to the shared archive means changing this
    // number.
    expect(entries).toHaveLength(18);
    expect(entries.find((entry) => entry.name.endsWith("Versions/Current"))?.linkTarget).toBe("A");
    // Bit 3 of the flags marks an entry whose sizes and CRC come after its data, so its local
    // header cannot be relied on for them.
    expect(entries.find((entry) => entry.name.endsWith("described-later.bin"))?.flags! & 0x8).toBe(0x8);
    expect(() => assertZipEntriesSafe(entries)).not.toThrow();
  });

  // The 14-byte comment follows the end record, which therefore starts 36 bytes before the end of
  // the file instead of 22. The reader has to search for the signature.
  it("finds the end record behind a comment and after leading bytes", () => {
    const box = sandbox(buildZip(bundleEntries(), { comment: Buffer.from("signed release"), prefix: Buffer.alloc(0) }));
    expect(readZipEntries(box.archive).map((entry) => entry.name)).toContain("Hewmark.app/Contents/MacOS/Hewmark");
  });
});

// The first path component must equal `__MACOSX` exactly. A plain prefix test would wrongly take
// `__MACOSXY/x`, and a search anywhere in the path would drop a folder of that name inside the
// bundle.
describe("isAppleDoubleMetadata", () => {
  it.each([
    ["__MACOSX", true],
    ["__MACOSX/", true],
    ["__MACOSX/Hewmark.app/._Info.plist", true],
    ["__MACOSXY/x", false],
    ["Hewmark.app/__MACOSX/x", false],
  ])("%s", (name, expected) => {
    expect(isAppleDoubleMetadata(name)).toBe(expected);
  });
});

/**
 * Declares exactly 400 MiB without storing a byte. One such entry sits at the per-entry limit and
 * passes; two add up to 800 MiB and trip the 700 MiB total. Both headers carry the same sizes, so
 * the mismatch check does not answer first.
 */
const bigEntry = (name: string) =>
  file(name, "", {
    method: 0,
    central: { uncompressedSize: 419_430_400, compressedSize: 0 },
    local: { uncompressedSize: 419_430_400, compressedSize: 0 },
  });

describe("readZipEntries refuses a malformed archive", () => {
  // Shared by rows that patch bytes, which is possible because `patched` leaves its input alone.
  const good = bundleWith();
  // Each row breaks one thing, so that its own check is the one that answers. Limits are crossed
  // narrowly: 419,430,401 bytes is one over 400 MiB, and 513 copies of `a/` make a 1026-byte
  // target against a limit of 1024. Rows about local headers change just one side, leaving the
  // central directory to disagree with it. The link row with a data descriptor expects the
  // truncation message although only its central size is altered.
  it.each<[string, () => Buffer, string]>([
    ["a file shorter than an end record", () => Buffer.from("PK\x05\x06"), "update zip has no central directory"],
    ["bytes without an end record", () => Buffer.alloc(4096, 7), "update zip has no central directory"],
    [
      "a ZIP64 directory offset",
      () => buildZip(bundleEntries(), { end: { directoryOffset: 0xffffffff } }),
      "update zip is not a supported archive",
    ],
    [
      "a directory past the end of the file",
      () => buildZip(bundleEntries(), { end: { directorySize: 100_000 } }),
      "update zip central directory is truncated",
    ],
    [
      "more entries counted than stored",
      () => buildZip(bundleEntries(), { end: { count: 9 } }),
      "update zip central directory is truncated",
    ],
    ["a bad central signature", () => patched(good, directoryOffset(good), [0x50, 0x4b, 9, 9]), "update zip central directory is corrupt"],
    [
      "a name that is not utf-8",
      () => bundleWith({ ...file("x", "y"), nameBytes: Buffer.from([0x48, 0xff, 0xfe]) }),
      "update zip name is not utf-8",
    ],
    ["an encrypted entry", () => bundleWith(file("Hewmark.app/e", "y", { flags: 0x1 })), "update zip is encrypted"],
    [
      "a ZIP64 size",
      () => bundleWith(file("Hewmark.app/z", "y", { central: { compressedSize: 0xffffffff } })),
      "update zip is not a supported archive",
    ],
    [
      "a ZIP64 local offset",
      () => bundleWith(file("Hewmark.app/z", "y", { central: { localOffset: 0xffffffff } })),
      "update zip is not a supported archive",
    ],
    ["bzip2 compression", () => bundleWith(file("Hewmark.app/b", "y", { method: 12 })), "update zip compression is not supported"],
    [
      "an entry over 400 MiB",
      () => bundleWith(file("Hewmark.app/big", "y", { central: { uncompressedSize: 419_430_401 } })),
      "update zip entry is too large",
    ],
    [
      "entries over 700 MiB together",
      () => bundleWith(bigEntry("Hewmark.app/one"), bigEntry("Hewmark.app/two")),
      "update zip expands too far",
    ],
    [
      "a local header elsewhere",
      () => bundleWith(file("Hewmark.app/l", "y", { central: { localOffset: 3 } })),
      "update zip local header is corrupt",
    ],
    [
      "a local header past the end",
      () => bundleWith(file("Hewmark.app/l", "y", { central: { localOffset: 0x7ffffff } })),
      "update zip local header is corrupt",
    ],
    [
      "another local method",
      () => bundleWith(file("Hewmark.app/m", "y", { local: { method: 0 } })),
      "update zip local header does not match the central directory",
    ],
    [
      "another local CRC",
      () => bundleWith(file("Hewmark.app/c", "y", { local: { crc: 1 } })),
      "update zip local header does not match the central directory",
    ],
    [
      "another local size",
      () => bundleWith(file("Hewmark.app/s", "y", { local: { uncompressedSize: 9 } })),
      "update zip local header does not match the central directory",
    ],
    [
      "another local compressed size",
      () => bundleWith(file("Hewmark.app/s", "y", { local: { compressedSize: 9 } })),
      "update zip local header does not match the central directory",
    ],
    [
      "a link whose data runs past the end of the file",
      () => bundleWith(link("Hewmark.app/l", "Contents", { dataDescriptor: true, central: { compressedSize: 100_000 } })),
      "update zip entry is truncated",
    ],
    [
      "a directory whose last entry's name runs past it",
      () => {
        const zip = bundleWith();
        // Two 0xff bytes at position 28 of the record read as a name of 65,535 bytes, far more
        // than this small directory holds.
        const at = directoryOffset(zip);
        // The first central record's name length, made to reach past the directory.
        return patched(zip, at + 28, [0xff, 0xff]);
      },
      "update zip central directory is truncated",
    ],
    [
      "another local name",
      () => bundleWith(file("Hewmark.app/n", "y", { local: { nameBytes: Buffer.from("Hewmark.app/N") } })),
      "update zip local name does not match the central directory",
    ],
    ["an empty link", () => bundleWith(link("Hewmark.app/l", "")), "update zip symlink target is missing"],
    ["a link over 1024 bytes", () => bundleWith(link("Hewmark.app/l", "a/".repeat(513))), "update zip symlink target is missing"],
    ["a link with NUL", () => bundleWith(link("Hewmark.app/l", "Contents\0/x")), "update zip symlink target is missing"],
    [
      "a link that is not utf-8",
      () => bundleWith(link("Hewmark.app/l", Buffer.from([0x43, 0xc3]) as unknown as string)),
      "update zip symlink target is not utf-8",
    ],
    [
      "a link whose data fails its CRC",
      () => bundleWith(link("Hewmark.app/l", "Contents", { storedBytes: Buffer.from("Contentz") })),
      "update zip entry is corrupt",
    ],
  ])("with %s", (_label, make, message) => {
    const box = sandbox(make());
    // A string given to `toThrow` matches any message containing it. Nothing is extracted here:
    // these faults must surface from reading alone.
    expect(() => readZipEntries(box.archive)).toThrow(message);
  });
});

// These archives are well formed; what is wrong is where an entry would land or where a link would
// lead. Links have to be followed step by step, as the file system does. With `b` pointing to
// `../..`, the target `b/../Info.plist` looks harmless once its text is collapsed, yet following
// `b` first reaches the stage, and the next `..` leaves it.
describe("assertZipEntriesSafe refuses unsafe paths and links", () => {
  // Several rows make a link hard to recognise by name: other letter case, a doubled slash, or `é`
  // written as one code point and then as two. A file system may treat such names as equal, so the
  // lookup has to as well. The decoy entry `Hewmark.app/outside/keep.txt` gives a text-only
  // reading a valid target, so that mistake would be accepted. `Hewmark.app2` does the same for a
  // prefix test without a slash.
  it.each<[string, ZipSpec[], string]>([
    ["no entries", [], "update zip is empty"],
    ["a .. component", [...bundleEntries(), file("Hewmark.app/../evil", "x")], "update zip path leaves the archive"],
    ["a . component", [...bundleEntries(), file("Hewmark.app/./x", "x")], "update zip path leaves the archive"],
    ["a NUL in a name", [...bundleEntries(), file("Hewmark.app/a\0b", "x")], "update zip path leaves the archive"],
    ["a backslash", [...bundleEntries(), file("Hewmark.app\\Contents\\x", "x")], "update zip uses a windows path"],
    ["a leading slash", [...bundleEntries(), file("/tmp/x", "x")], "update zip has an absolute path"],
    ["a drive letter", [...bundleEntries(), file("C:Hewmark.app/x", "x")], "update zip has an absolute path"],
    ["a repeated entry", [...bundleEntries(), file("Hewmark.app/Contents/Info.plist", "again")], "update zip repeats an entry"],
    ["a link in the metadata", [...bundleEntries(), link("__MACOSX/l", "x")], "update zip metadata contains a symlink"],
    [
      "a pipe in the metadata",
      [...bundleEntries(), file("__MACOSX/p", "", { mode: 0o010644 })],
      "update zip metadata is not an AppleDouble sidecar",
    ],
    ["a loose file beside the bundle", [...bundleEntries(), file("README.txt", "hi")], "update zip has an unexpected file"],
    ["another bundle name", [file("Other.app/x", "x")], "update zip has an unexpected file"],
    ["only metadata", [file("__MACOSX/._Hewmark.app", "x")], "update zip does not contain Hewmark.app"],
    [
      "a file below a link",
      [...bundleEntries(), link("Hewmark.app/Contents/L", "MacOS"), file("Hewmark.app/Contents/L/x", "x")],
      "update zip writes through a symlink",
    ],
    [
      "a folder below a link",
      [...bundleEntries(), link("Hewmark.app/Contents/L", "MacOS"), dir("Hewmark.app/Contents/L/sub")],
      "update zip writes through a symlink",
    ],
    [
      "a link below a link",
      [...bundleEntries(), link("Hewmark.app/Contents/L", "MacOS"), link("Hewmark.app/Contents/L/x", "Hewmark")],
      "update zip writes through a symlink",
    ],
    [
      "a link climbing out",
      [...bundleEntries(), link("Hewmark.app/Contents/out", "../../../outside/keep.txt")],
      "update zip symlink escapes the app",
    ],
    ["a link to the bundle's parent", [...bundleEntries(), link("Hewmark.app/up", "..")], "update zip symlink escapes the app"],
    [
      "a chain that climbs through a link before a later ..",
      [...bundleEntries(), link("Hewmark.app/Contents/b", "../.."), link("Hewmark.app/Contents/a", "b/../Info.plist")],
      "update zip symlink escapes the app",
    ],
    [
      "a chain that lands beside the bundle",
      [...bundleEntries(), link("Hewmark.app/Contents/top", "../.."), link("Hewmark.app/Contents/a", "top/Hewmark.app2/x")],
      "update zip symlink escapes the app",
    ],
    [
      "a chain through a link named in other letter case",
      [...bundleEntries(), link("Hewmark.app/b", "."), link("Hewmark.app/c", "B/../Contents")],
      "update zip symlink escapes the app",
    ],
    [
      "a chain through a link whose name doubles a slash",
      [
        ...bundleEntries(),
        link("Hewmark.app/Contents//up", ".."),
        link("Hewmark.app/Contents/b", "up/../../outside/keep.txt"),
        file("Hewmark.app/outside/keep.txt", "x"),
      ],
      "update zip symlink escapes the app",
    ],
    [
      "a chain through a link named in another Unicode form",
      [
        ...bundleEntries(),
        link("Hewmark.app/Contents/\u00e9", ".."),
        link("Hewmark.app/Contents/b", "e\u0301/../../outside/keep.txt"),
        file("Hewmark.app/outside/keep.txt", "x"),
      ],
      "update zip symlink escapes the app",
    ],
    [
      "two links for one path",
      [...bundleEntries(), link("Hewmark.app/Contents/L", "../../../outside"), link("Hewmark.app/Contents//L", "MacOS")],
      "update zip repeats an entry",
    ],
    [
      "a file below a link whose name doubles a slash",
      [...bundleEntries(), link("Hewmark.app//L", "Contents"), file("Hewmark.app/L/x", "x")],
      "update zip writes through a symlink",
    ],
    [
      "two links pointing at each other",
      [...bundleEntries(), link("Hewmark.app/a", "b"), link("Hewmark.app/b", "a")],
      "update zip symlink cycle",
    ],
    ["a link to itself", [...bundleEntries(), link("Hewmark.app/a", "a")], "update zip symlink cycle"],
    [
      "a link to nothing in the archive",
      [...bundleEntries(), link("Hewmark.app/Contents/gone", "Missing/x")],
      "update zip symlink target is not in the app",
    ],
    ["an absolute link", [...bundleEntries(), link("Hewmark.app/abs", "/etc/passwd")], "update zip symlink target is absolute"],
    ["a home-relative link", [...bundleEntries(), link("Hewmark.app/home", "~/Library")], "update zip symlink target is absolute"],
    ["a drive-letter link", [...bundleEntries(), link("Hewmark.app/drive", "C:/Windows")], "update zip symlink target is absolute"],
    ["a backslash link", [...bundleEntries(), link("Hewmark.app/bs", "..\\..\\x")], "update zip symlink escapes the app"],
  ])("with %s", async (_label, specs, message) => {
    const box = sandbox(buildZip(specs));
    // The check runs by itself first and then through the extractor, which shows that extraction
    // really performs it.
    expect(() => assertZipEntriesSafe(readZipEntries(box.archive))).toThrow(message);
    await expect(extractZipArchive(box.archive, box.stage)).rejects.toThrow(message);
    // An empty stage proves that the refusal comes before the first write, even though the good
    // bundle entries stand ahead of the bad one.
    expect(listTree(box.stage)).toEqual([]);
    expectNothingOutside(box);
  });
});

describe("resolveSymlink", () => {
  // Keys are link paths from the archive root, and values are the raw targets, relative to the
  // folder holding the link.
  const links = new Map([
    ["Hewmark.app/F.framework/Versions/Current", "A"],
    ["Hewmark.app/F.framework/F", "Versions/Current/F"],
    ["Hewmark.app/Contents/loop", "./loop/.."],
  ]);
  // In the first row `F` becomes `Versions/Current/F`; `Current` is itself a link to `A`, so the
  // walk continues as `Versions/A/F`. A final component that is a link is resolved as well, as the
  // second row shows.
  it.each([
    ["Hewmark.app/F.framework/F", "Hewmark.app/F.framework/Versions/A/F"],
    ["Hewmark.app/F.framework/Versions/Current", "Hewmark.app/F.framework/Versions/A"],
  ])("%s resolves to %s", (name, resolved) => {
    expect(resolveSymlink(name, links)).toBe(resolved);
  });

  it("refuses a link whose .. steps climb above the stage before coming back into the app", () => {
    // Starting in `Hewmark.app/Contents`, two steps up reach the stage and the third goes above
    // it. A resolver that stopped at the root or looked just at the end result would come back to
    // a valid path and miss the climb.
    const climbing = new Map([["Hewmark.app/Contents/l", "../../../Hewmark.app/Contents/MacOS/Hewmark"]]);
    expect(() => resolveSymlink("Hewmark.app/Contents/l", climbing)).toThrow("update zip symlink escapes the app");
  });

  // Called directly because the reader already refuses an empty link, so no archive could bring
  // this case here.
  it("refuses a link with an empty target", () => {
    expect(() => resolveSymlink("Hewmark.app/Contents/l", new Map([["Hewmark.app/Contents/l", ""]]))).toThrow(
      "update zip symlink target is missing",
    );
  });

  // The target `./loop/..` meets `loop` again before its `..` applies. Collapsing the text first
  // would give `Contents` and hide the cycle.
  it("ends a resolution that revisits a link", () => {
    expect(() => resolveSymlink("Hewmark.app/Contents/loop", links)).toThrow("update zip symlink cycle");
  });

  it("bounds the work of one resolution", () => {
    const many = new Map<string, string>();
    // Each of the 40 links points to the next, behind 500 components that go nowhere, which adds
    // 20,000 steps without visiting any link twice.
    for (let index = 0; index < 40; index++) many.set(`Hewmark.app/l${index}`, `${"./".repeat(500)}l${index + 1}`);
    // The chain does end inside the app, so the refusal comes from a limit on work; it shares its
    // message with true cycles.
    many.set("Hewmark.app/l40", "Contents");
    expect(() => resolveSymlink("Hewmark.app/l0", many)).toThrow("update zip symlink cycle");
  });
});

// Names and links pass here, and the fault lies in the data or in two entries competing for one
// path, which shows up as entries are written.
describe("extractZipArchive refuses what only shows while writing", () => {
  const body = "y".repeat(200);
  // Replacement data for the stored rows has the same 200 bytes as `body`, so the size agrees and
  // the CRC has to catch it. False sizes are set in both headers to get past the comparison
  // between them. The 100,000 random bytes barely compress and declare one byte too few. Metadata
  // is never written, but its CRC still counts. `/EEXIST/` matches the system's own error instead
  // of an update message.
  it.each<[string, () => Buffer, string | RegExp]>([
    [
      "stored data failing its CRC",
      () => bundleWith(file("Hewmark.app/c", body, { method: 0, storedBytes: Buffer.from("z".repeat(200)) })),
      "update zip entry is corrupt",
    ],
    [
      "deflated garbage",
      () => bundleWith(file("Hewmark.app/g", body, { storedBytes: Buffer.from([0xff, 0xff, 0xff, 0xff, 0x00]) })),
      "update zip entry is corrupt",
    ],
    [
      "data that inflates past its declared size",
      () =>
        bundleWith(
          file("Hewmark.app/bomb", "0".repeat(1_000_000), { central: { uncompressedSize: 1000 }, local: { uncompressedSize: 1000 } }),
        ),
      "update zip entry size does not match",
    ],
    [
      "a large entry that inflates past its declared size",
      () =>
        bundleWith(
          file("Hewmark.app/big", randomBytes(100_000), { central: { uncompressedSize: 99_999 }, local: { uncompressedSize: 99_999 } }),
        ),
      "update zip entry size does not match",
    ],
    [
      "data shorter than its declared size",
      () => bundleWith(file("Hewmark.app/short", body, { central: { uncompressedSize: 500 }, local: { uncompressedSize: 500 } })),
      "update zip entry size does not match",
    ],
    [
      "data that runs past the end of the file",
      () =>
        bundleWith(
          file("Hewmark.app/cut", body, { method: 0, central: { compressedSize: 10_000_000 }, local: { compressedSize: 10_000_000 } }),
        ),
      "update zip entry is truncated",
    ],
    [
      "metadata failing its CRC",
      () => bundleWith(file("__MACOSX/._x", body, { method: 0, storedBytes: Buffer.from("q".repeat(200)) })),
      "update zip entry is corrupt",
    ],
    [
      "a file and a folder of one name",
      () => bundleWith(file("Hewmark.app/Contents/Twice", "f"), dir("Hewmark.app/Contents/Twice")),
      /EEXIST/,
    ],
    [
      "a file used as a folder",
      () => bundleWith(file("Hewmark.app/Contents/Plain", "f"), file("Hewmark.app/Contents/Plain/inner", "g")),
      "update zip entry conflicts with a directory",
    ],
    [
      "a link onto a written file",
      () => bundleWith(file("Hewmark.app/Contents/Spot", "f"), link("Hewmark.app/Contents/Spot/", "MacOS")),
      "update zip extraction hit a symlink",
    ],
  ])("with %s", async (_label, make, message) => {
    const box = sandbox(make());
    await expect(extractZipArchive(box.archive, box.stage)).rejects.toThrow(message);
    // Unlike the table of unsafe paths, this one does not ask for an empty stage: entries ahead of
    // the faulty one may already be written when it fails.
    expectNothingOutside(box);
  });

  it("never writes through a link already in the stage", async () => {
    const box = sandbox(bundleWith());
    // The stage is prepared so that every `Hewmark.app/...` path would lead into the decoy folder.
    // The archive is good, so checking its entries alone cannot catch this.
    symlinkSync(join(box.around, "outside"), join(box.stage, "Hewmark.app"));
    await expect(extractZipArchive(box.archive, box.stage)).rejects.toThrow("update zip extraction hit a symlink");
    expectNothingOutside(box);
  });

  it("refuses a stage that is not a directory", async () => {
    const box = sandbox(bundleWith());
    const notFolder = join(box.stage, "file");
    writeFileSync(notFolder, "");
    await expect(extractZipArchive(box.archive, notFolder)).rejects.toThrow("update zip stage is not a real directory");
  });

  // A link on the way to the stage is acceptable, in contrast to a link inside it.
  // `expectNothingOutside` is not used because it would count `stage-link` itself as a stray path.
  it("resolves a stage reached through a link and writes inside it", async () => {
    const box = sandbox(bundleWith());
    const viaLink = join(box.around, "stage-link");
    symlinkSync(box.stage, viaLink);
    await extractZipArchive(box.archive, viaLink);
    expect(readFileSync(join(box.stage, "Hewmark.app/Contents/Info.plist"), "utf8")).toBe("<plist/>");
  });
});

describe("ensureRealDir", () => {
  // The function has to guard itself, without relying on the entry check that normally runs
  // earlier.
  it("refuses a step up out of the stage, whatever checked the path before", () => {
    const root = mkdtempSync(join(tmpdir(), "hewmark-stage-"));
    try {
      expect(() => ensureRealDir(root, "Hewmark.app/../../outside")).toThrow("update zip path leaves the archive");
      // Components are handled one at a time: `Hewmark.app` is created before the first `..` stops
      // the walk, and no `outside` folder appears.
      expect(readdirSync(root)).toEqual(["Hewmark.app"]);
    } finally {
      // This root is not in the shared list, so the test removes it even when an expectation
      // fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
