/*
 * Tests the release tools from key making through sealing to the dry run, on real files in
 * temporary folders. workspace gives each test its own key pair and two small packages, and
 * sealedRelease builds on it with a readable macOS archive and a feed sealed over both files. The
 * dry-run cases start from that passing release, change one thing after sealing, and compare the
 * exact list of problems. Most cases call the functions directly; those about command-line use
 * start the scripts through tsx and look at exit status, output and written files.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../../test-support/localServer.js";
import { APP_NAME } from "../../update/archive.js";
import { openFeed } from "../../update/feed.js";
import { macBundle } from "../../update/integration/releaseFixtures.js";
import { buildZip, link, type ZipSpec } from "../../update/integration/zipWriter.js";
import { MAIN_BUNDLE_ID } from "../../update/profiles.js";
import { dryRun, type DryRunInput } from "./dry-run.js";
import { makeKeyPair } from "./make-keys.js";
import { releaseManifest, sealAndCheck } from "./seal-feed.js";

/**
 * An absolute path, so the scripts can also be started from a temporary working folder, as the
 * last test does.
 */
const tsx = join(repoRoot, "node_modules", ".bin", "tsx");

/**
 * Each call makes a new folder, so tests cannot meet each other's keys or files. The names matter,
 * since platform, processor and version are checked against them; the contents are plain text,
 * enough for sizes and digests but not for unpacking.
 */
function workspace() {
  const root = mkdtempSync(join(tmpdir(), "hewmark-release-"));
  const keys = makeKeyPair(join(root, "keys"));
  const mac = join(root, "Hewmark-1.3.0-mac-arm64.zip");
  const win = join(root, "Hewmark-1.3.0-win-x64.exe");
  writeFileSync(mac, "PK mac archive bytes");
  writeFileSync(win, "MZ windows installer bytes, a little longer");
  return { root, keys, mac, win };
}

describe("release tool", () => {
  it("keeps the private key private and never overwrites a pair", () => {
    const { root, keys } = workspace();
    // The mask drops the file type bits that stat also returns: 0o100600 & 0o777 is 0o600.
    expect(statSync(keys.privateKeyPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(keys.publicKeyPath, "utf8")).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    // The second call finds the folder already there, which is allowed, and fails on the private
    // key, the first file it writes.
    expect(() => makeKeyPair(join(root, "keys"))).toThrow(/EEXIST/);
  });

  it("seals a feed from the command line that the application opens", () => {
    const { root, keys, mac, win } = workspace();
    const out = join(root, "manifest.json");
    writeFileSync(join(root, "notes.txt"), "Faster fills.\n");
    // Throws if the script exits with anything but 0, so a failed seal ends the test here.
    execFileSync(
      tsx,
      [
        join(repoRoot, "tools/release/seal-feed.ts"),
        "--key",
        keys.privateKeyPath,
        "--version",
        "1.3.0",
        "--site",
        "https://releases.example.test/",
        "--package",
        mac,
        "--package",
        win,
        "--notes-file",
        join(root, "notes.txt"),
        "--public-key",
        keys.publicKeyPath,
        "--out",
        out,
      ],
      { cwd: repoRoot, stdio: "pipe" },
    );
    const opened = openFeed(new Uint8Array(readFileSync(out)), readFileSync(keys.publicKeyPath, "utf8"), { product: "hewmark" });
    // The notes file ends in a newline and the manifest's notes do not.
    expect(opened.manifest.notes).toBe("Faster fills.");
    // The site was given with a trailing slash, and the expected addresses still have a single
    // slash after the host. The comparison covers the order of the entries as well as their
    // fields.
    expect(opened.manifest.packages).toEqual([
      {
        platform: "macos",
        arch: "arm64",
        filename: "Hewmark-1.3.0-mac-arm64.zip",
        url: "https://releases.example.test/hewmark/artifacts/1.3.0/macos/arm64/Hewmark-1.3.0-mac-arm64.zip",
        size: statSync(mac).size,
        sha256: createHash("sha256").update(readFileSync(mac)).digest("hex"),
      },
      {
        platform: "windows",
        arch: "x64",
        filename: "Hewmark-1.3.0-win-x64.exe",
        url: "https://releases.example.test/hewmark/artifacts/1.3.0/windows/x64/Hewmark-1.3.0-win-x64.exe",
        size: statSync(win).size,
        sha256: createHash("sha256").update(readFileSync(win)).digest("hex"),
      },
    ]);
  });

  it("refuses to write a feed for a key other than the shipped one", () => {
    const { root, keys, win } = workspace();
    // A valid pair that did not sign the feed: the script gets the first pair's private key and
    // this pair's public key, so its check of the signature must fail.
    const other = makeKeyPair(join(root, "other"));
    const run = spawnSync(
      tsx,
      [
        join(repoRoot, "tools/release/seal-feed.ts"),
        "--key",
        keys.privateKeyPath,
        "--version",
        "1.3.0",
        "--site",
        "https://r.example.test",
        "--package",
        win,
        "--public-key",
        other.publicKeyPath,
        "--out",
        join(root, "never.json"),
      ],
      { cwd: repoRoot, encoding: "utf8" },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("update signature does not match the embedded key");
    // ENOENT shows that the refusal came before anything was written to the output path.
    expect(() => statSync(join(root, "never.json"))).toThrow(/ENOENT/);
  });

  it.each([
    [{ version: "1.3.1" }, "Hewmark-1.3.0-win-x64.exe should be named Hewmark-1.3.1-win-x64.exe"],
    [{ product: "hewmark-update-test" }, "should be named HewmarkUpdateTest-1.3.0-win-x64.exe"],
  ])("refuses packages named for another release: %j", async (change, message) => {
    const { win } = workspace();
    // change is spread last and overrides one field. With version 1.3.1 the file is still named
    // for 1.3.0, and with the other product the prefix no longer fits. toThrow looks for the
    // message as a part of the whole text.
    await expect(
      releaseManifest({ version: "1.3.0", site: "https://r.example.test", product: "hewmark", packages: [win], ...change }),
    ).rejects.toThrow(message);
  });

  it("refuses to seal a manifest the application would refuse", async () => {
    const { keys, win } = workspace();
    // Building the manifest accepts the http site; the refusal is expected one step later, from
    // sealAndCheck.
    const manifest = await releaseManifest({ version: "1.3.0", site: "http://r.example.test", product: "hewmark", packages: [win] });
    expect(() => sealAndCheck(manifest, readFileSync(keys.privateKeyPath, "utf8"))).toThrow("update url must be https");
  });
});

/** A release as the publisher has it before upload: a macOS archive, a Windows installer, and their sealed feed. */
async function sealedRelease(bundle: ZipSpec[] = macBundle(APP_NAME, "hewmark")) {
  const ws = workspace();
  // Has to come before releaseManifest, which records size and digest: sealing first would leave
  // the feed describing the old text bytes.
  writeFileSync(ws.mac, buildZip(bundle));
  const manifest = await releaseManifest({
    version: "1.3.0",
    site: "https://releases.example.test",
    product: "hewmark",
    packages: [ws.mac, ws.win],
  });
  const feed = join(ws.root, "manifest.json");
  writeFileSync(feed, sealAndCheck(manifest, readFileSync(ws.keys.privateKeyPath, "utf8")).bytes);
  const input: DryRunInput = {
    feed,
    publicKeyPem: readFileSync(ws.keys.publicKeyPath, "utf8"),
    packages: [ws.mac, ws.win],
    product: "hewmark",
  };
  return { ...ws, feed, input };
}

type Release = Awaited<ReturnType<typeof sealedRelease>>;
/**
 * Must be the same text that workspace writes. It is 43 bytes, so the grown package is expected to
 * report 44 against 43.
 */
const winSize = Buffer.byteLength("MZ windows installer bytes, a little longer");

describe("release dry run", () => {
  it("passes the packages the feed was sealed from", async () => {
    const { input } = await sealedRelease();
    expect(await dryRun(input)).toEqual({
      problems: [],
      summary: "2 package(s) match hewmark 1.3.0 in manifest.json and pass the update's checks",
    });
  });

  // Each row holds a name, the macOS bundle to seal, a change made after sealing, and the problems
  // expected in order. An undefined bundle selects sealedRelease's default. A change may edit
  // files, return fields that replace the input, or both; the comma expressions write first and
  // then return an empty object. Writing "Z" with r+ replaces the first byte and keeps the length,
  // so only the digest differs.
  it.each<[string, ZipSpec[] | undefined, (release: Release) => Partial<DryRunInput>, RegExp[]]>([
    [
      "a package grown after sealing",
      undefined,
      ({ win }) => (writeFileSync(win, "!", { flag: "a" }), {}),
      [
        new RegExp(`^Hewmark-1\\.3\\.0-win-x64\\.exe is ${winSize + 1} bytes; the feed says ${winSize}$`),
        /^Hewmark-1\.3\.0-win-x64\.exe has SHA-256 [0-9a-f]{64}; the feed says [0-9a-f]{64}$/,
      ],
    ],
    [
      "a package changed in place",
      undefined,
      ({ win }) => (writeFileSync(win, "Z", { flag: "r+" }), {}),
      [/^Hewmark-1\.3\.0-win-x64\.exe has SHA-256 [0-9a-f]{64}; the feed says [0-9a-f]{64}$/],
    ],
    [
      "a package the feed does not list",
      undefined,
      ({ root, input }) => {
        // Added to the two listed packages, so they still pass and leave no other problem. The
        // search for a feed entry fails first, and this archive is never unpacked.
        const intel = join(root, "Hewmark-1.3.0-mac-x64.zip");
        writeFileSync(intel, buildZip(macBundle(APP_NAME, "hewmark")));
        return { packages: [...input.packages, intel] };
      },
      [/^Hewmark-1\.3\.0-mac-x64\.zip is not in the feed: no macos x64 package in this update$/],
    ],
    [
      "a feed entry not given",
      undefined,
      ({ mac }) => ({ packages: [mac] }),
      [/^the feed lists Hewmark-1\.3\.0-win-x64\.exe \(windows x64\), which was not given$/],
    ],
    [
      "a package named for the other product",
      undefined,
      ({ root, win, mac }) => {
        // The same bytes under another name. Platform and processor still lead to the Windows
        // entry, so size and digest agree, the entry counts as given, and the name is the only
        // problem.
        const renamed = join(root, "HewmarkUpdateTest-1.3.0-win-x64.exe");
        writeFileSync(renamed, readFileSync(win));
        return { packages: [mac, renamed] };
      },
      [/^HewmarkUpdateTest-1\.3\.0-win-x64\.exe should be named Hewmark-1\.3\.0-win-x64\.exe, as the feed lists it$/],
    ],
    [
      "a feed signed by another key",
      undefined,
      ({ root }) => ({ publicKeyPem: readFileSync(makeKeyPair(join(root, "other")).publicKeyPath, "utf8") }),
      [/manifest\.json is refused: update signature does not match the embedded key$/],
    ],
    [
      "a feed for the other product",
      undefined,
      () => ({ product: "hewmark-update-test" }),
      [/manifest\.json is refused: update manifest product does not match this app$/],
    ],
    [
      "a bundle of the other product",
      macBundle(APP_NAME, "hewmark-update-test", `${MAIN_BUNDLE_ID}.updatetest`),
      () => ({}),
      [/^Hewmark-1\.3\.0-mac-arm64\.zip would not install as hewmark: bundle id does not match this product$/],
    ],
    [
      "an archive whose link leaves the app",
      [...macBundle(APP_NAME, "hewmark"), link(`${APP_NAME}/Contents/escape`, "../../..")],
      () => ({}),
      [/^Hewmark-1\.3\.0-mac-arm64\.zip would not install as hewmark: update zip symlink escapes the app$/],
    ],
    [
      "a bundle without its product marker",
      macBundle(APP_NAME, "hewmark").filter((entry) => !entry.name.endsWith("product-id.txt")),
      () => ({}),
      [/^Hewmark-1\.3\.0-mac-arm64\.zip would not install as hewmark: Hewmark\.app has no Contents\/Resources\/product-id\.txt$/],
    ],
  ])("refuses %s", async (_case, bundle, change, expected) => {
    const release = await sealedRelease(bundle);
    // The change runs here, after the feed is sealed, and its fields win over the ones in the
    // release's input.
    const { problems } = await dryRun({ ...release.input, ...change(release) });
    // The loop below visits only the problems found, so without this count an absent problem would
    // go unnoticed.
    expect(problems).toHaveLength(expected.length);
    problems.forEach((problem, index) => expect(problem).toMatch(expected[index]));
  });

  it("exits 0 with a summary when all pass and 1 with a sentence per problem", async () => {
    const { root, feed, keys, mac, win } = await sealedRelease();
    // Wrapped in a function so that the same command runs before and after the installer changes.
    // No --product is given, so the product comes from embeddedProduct.
    const run = () =>
      spawnSync(
        tsx,
        [
          join(repoRoot, "tools/release/dry-run.ts"),
          "--feed",
          feed,
          "--public-key",
          keys.publicKeyPath,
          "--package",
          mac,
          "--package",
          win,
        ],
        { cwd: root, encoding: "utf8" },
      );
    const passed = run();
    expect([passed.status, passed.stdout, passed.stderr]).toEqual([
      0,
      "2 package(s) match hewmark 1.3.0 in manifest.json and pass the update's checks\n",
      "",
    ]);
    // Appends one byte, which breaks both size and digest, hence the two lines expected on stderr.
    writeFileSync(win, "!", { flag: "a" });
    const refused = run();
    expect(refused.status).toBe(1);
    // The summary is worked out even for a failing release, so this checks that the command does
    // not print it.
    expect(refused.stdout).toBe("");
    expect(refused.stderr).toMatch(
      /^Hewmark-1\.3\.0-win-x64\.exe is \d+ bytes; the feed says \d+\nHewmark-1\.3\.0-win-x64\.exe has SHA-256 [0-9a-f]{64}; the feed says [0-9a-f]{64}\n$/,
    );
  });
});
