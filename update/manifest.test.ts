/*
 * Checks manifest parsing, UTC stamps, package choice and host naming against fixed inputs. Parse
 * cases start from a fixture object, change a field or two, encode it to bytes and read it with
 * the fixture's NOW as the clock, so the age limits do not depend on the real date. Selection
 * cases reuse parsed fixture output and then swap in the version or package list under test.
 * Expected errors are given as strings, which toThrow matches as a part of the message.
 */
import { describe, expect, it } from "vitest";
import { DIGEST, manifestValue, NOW } from "./integration/releaseFixtures.js";
import {
  hostTarget,
  MAX_FEED_AGE_MS,
  MAX_FUTURE_SKEW_MS,
  parseManifest,
  parseUtcStamp,
  selectPackage,
  type ReleaseManifest,
} from "./manifest.js";

/**
 * A string is encoded as it stands, so "{" arrives as broken JSON; stringifying it first would
 * turn it into a valid JSON text. For objects, JSON.stringify drops undefined fields, so product:
 * undefined tests a missing key.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
/**
 * The options are spread after now, so a case can replace the fixed clock with its own.
 */
const parse = (value: unknown, options = {}) => parseManifest(bytes(value), { now: NOW, ...options });
/**
 * toISOString writes three decimals, which the stamp pattern refuses, so 11:00:00.000Z has to
 * become 11:00:00Z.
 */
const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");

/**
 * Makes the changed Windows x64 entry the only package, so a refusal can come only from that entry
 * and not from its neighbour.
 */
function withPackage(change: Record<string, unknown>): Record<string, unknown> {
  const base = (manifestValue().packages as Record<string, unknown>[])[1];
  return manifestValue({ packages: [{ ...base, ...change }] });
}

describe("parseManifest", () => {
  // With NaN both age differences are NaN and neither comparison holds. An infinite clock would
  // trip one of them and report a wrong date instead, so the finite check must come before both.
  it.each([NaN, Infinity, -Infinity])("refuses a clock of %s, which would pass both freshness checks", (now) => {
    expect(() => parse(manifestValue(), { now })).toThrow("update clock is not a valid time");
  });

  it("answers the normalised record and drops unknown fields", () => {
    const value = manifestValue({ extra: true });
    // A second unknown field goes inside a package, since the manifest and its packages are
    // rebuilt in separate functions.
    (value.packages as Record<string, unknown>[])[0].mirror = "https://elsewhere.example.test/";
    const manifest = parse(value, { product: "hewmark" });
    // toEqual fails on an extra key that holds a value, so this also proves that extra and mirror
    // are gone.
    expect(manifest).toEqual({
      schema: 1,
      channel: "stable",
      product: "hewmark",
      version: "1.3.0",
      pubDate: "2026-06-01T11:00:00Z",
      notes: "Faster fills.",
      packages: [
        {
          platform: "macos",
          arch: "arm64",
          filename: "Hewmark-1.3.0-mac-arm64.zip",
          url: "https://releases.example.test/a.zip",
          size: 1000,
          sha256: DIGEST,
        },
        {
          platform: "windows",
          arch: "x64",
          filename: "Hewmark-1.3.0-win-x64.exe",
          url: "https://releases.example.test/b.exe",
          size: 2000,
          sha256: DIGEST,
        },
      ],
    });
  });

  // Most rows break a single rule and leave the rest valid, so the message shows which check
  // fired. Some guard against silent coercion: the list ["windows"] would print as windows inside
  // a template string, and Date would roll hour 24 into the next day. The filename rows cover two
  // stages: a foreign name fails the pattern, while another product's name passes it and fails the
  // exact comparison.
  it.each([
    ["not json", "{", "update manifest is not json"],
    ["a list", [], "update manifest is not an object"],
    ["null", null, "update manifest is not an object"],
    ["schema 2", manifestValue({ schema: 2 }), "update manifest schema is not supported"],
    ["schema as text", manifestValue({ schema: "1" }), "update manifest schema is not supported"],
    ["version with v", manifestValue({ version: "v1.3.0" }), "update manifest version is not major.minor.patch"],
    ["beta channel", manifestValue({ channel: "beta" }), "update manifest channel is not stable"],
    [
      "no product",
      manifestValue({ product: undefined }),
      "update manifest has no product. A feed signed before product binding is not accepted.",
    ],
    [
      "blank product",
      manifestValue({ product: "  " }),
      "update manifest has no product. A feed signed before product binding is not accepted.",
    ],
    ["padded product", manifestValue({ product: " hewmark" }), "update manifest product is not recognized"],
    ["unknown product", manifestValue({ product: "Hewmark" }), "update manifest product is not recognized"],
    ["fractional pubDate", manifestValue({ pubDate: "2026-06-01T11:00:00.000Z" }), "update manifest pubDate is not a UTC timestamp"],
    ["offset pubDate", manifestValue({ pubDate: "2026-06-01T11:00:00+00:00" }), "update manifest pubDate is not a UTC timestamp"],
    ["impossible day", manifestValue({ pubDate: "2026-02-30T11:00:00Z" }), "update manifest pubDate is not a UTC timestamp"],
    ["hour 24", manifestValue({ pubDate: "2026-06-01T24:00:00Z" }), "update manifest pubDate is not a UTC timestamp"],
    ["leap second", manifestValue({ pubDate: "2026-06-30T23:59:60Z" }), "update manifest pubDate is not a UTC timestamp"],
    ["date only", manifestValue({ pubDate: "2026-06-01" }), "update manifest pubDate is not a UTC timestamp"],
    ["numeric pubDate", manifestValue({ pubDate: NOW }), "update manifest pubDate is not a UTC timestamp"],
    ["long notes", manifestValue({ notes: "x".repeat(4001) }), "update notes are too long"],
    ["no packages", manifestValue({ packages: [] }), "update manifest has no packages"],
    ["packages object", manifestValue({ packages: {} }), "update manifest has no packages"],
    ["package not object", manifestValue({ packages: ["x"] }), "update package is not an object"],
    ["linux package", withPackage({ platform: "linux" }), "update package platform is not supported"],
    ["windows arm", withPackage({ arch: "arm64" }), "update package platform is not supported"],
    ["platform as list", withPackage({ platform: ["windows"], arch: ["x64"] }), "update package platform is not supported"],
    ["foreign name", withPackage({ filename: "Other-1.3.0-win-x64.exe" }), "update package filename is not a Hewmark release name"],
    [
      "name with folder",
      withPackage({ filename: "../Hewmark-1.3.0-win-x64.exe" }),
      "update package filename is not a Hewmark release name",
    ],
    [
      "other product's name",
      withPackage({ filename: "HewmarkUpdateTest-1.3.0-win-x64.exe" }),
      "update package filename does not match the manifest version and platform",
    ],
    [
      "other version",
      withPackage({ filename: "Hewmark-1.2.0-win-x64.exe" }),
      "update package filename does not match the manifest version and platform",
    ],
    [
      "zero-padded version",
      withPackage({ filename: "Hewmark-1.03.0-win-x64.exe" }),
      "update package filename does not match the manifest version and platform",
    ],
    [
      "other pair",
      withPackage({ filename: "Hewmark-1.3.0-mac-x64.zip" }),
      "update package filename does not match the manifest version and platform",
    ],
    ["http url", withPackage({ url: "http://releases.example.test/b.exe" }), "update url must be https"],
    ["loopback http url", withPackage({ url: "http://127.0.0.1/b.exe" }), "update url must be https"],
    ["url with user", withPackage({ url: "https://me@releases.example.test/b.exe" }), "update url must not include a username or password"],
    ["upper-case digest", withPackage({ sha256: DIGEST.toUpperCase() }), "update package sha256 is not 64 hex characters"],
    ["short digest", withPackage({ sha256: DIGEST.slice(1) }), "update package sha256 is not 64 hex characters"],
    ["size 0", withPackage({ size: 0 }), "update package size is not allowed"],
    ["size 1.5", withPackage({ size: 1.5 }), "update package size is not allowed"],
    ["size 419,430,401", withPackage({ size: 419_430_401 }), "update package size is not allowed"],
    ["size as text", withPackage({ size: "2000" }), "update package size is not allowed"],
    ["negative size", withPackage({ size: -1 }), "update package size is not allowed"],
  ])("refuses %s", (_label, value, message) => {
    expect(() => parse(value)).toThrow(message);
  });

  // Within one package the digest is checked before the size. Getting the size message therefore
  // proves that the first entry was judged before the second entry's bad digest was reached.
  it("stops at the first bad package in list order", () => {
    const packages = manifestValue().packages as Record<string, unknown>[];
    const value = manifestValue({
      packages: [
        { ...packages[0], size: 0 },
        { ...packages[1], sha256: "X" },
      ],
    });
    expect(() => parse(value)).toThrow("update package size is not allowed");
  });

  // Both limits are inclusive, so the exact value passes and the next whole second fails. Stamps
  // carry no fractions, which makes one second the smallest step. NOW must itself be a whole
  // second, or cutting its milliseconds would push the 366-day case over the limit.
  it.each([
    ["exactly 10 minutes ahead", NOW + MAX_FUTURE_SKEW_MS, undefined],
    ["one second more ahead", NOW + MAX_FUTURE_SKEW_MS + 1000, "update manifest pubDate is in the future"],
    ["exactly 366 days old", NOW - MAX_FEED_AGE_MS, undefined],
    ["one second older", NOW - MAX_FEED_AGE_MS - 1000, "update manifest is expired"],
  ])("pubDate %s", (_label, published, message) => {
    const run = () => parse(manifestValue({ pubDate: isoSeconds(published) }));
    // Rows without a message must parse and give back the same pubDate text.
    if (message) expect(run).toThrow(message);
    else expect(run().pubDate).toBe(isoSeconds(published));
  });

  it("binds the manifest to the product asked for", () => {
    // The version is left to the fixture, so the filename has to carry 1.3.0.
    const value = manifestValue({
      product: "hewmark-update-test",
      packages: [
        {
          platform: "windows",
          arch: "x64",
          filename: "HewmarkUpdateTest-1.3.0-win-x64.exe",
          url: "https://r.example.test/x",
          sha256: DIGEST,
          size: 1,
        },
      ],
    });
    // With no product option, a recognised product is accepted whichever one it is.
    expect(parse(value).product).toBe("hewmark-update-test");
    expect(() => parse(value, { product: "hewmark" })).toThrow("update manifest product does not match this app");
    // Here the same packages sit under the fixture's own product, hewmark. The filename prefix
    // alone gives them away, even though no product was asked for.
    expect(() => parse(manifestValue({ packages: value.packages as unknown[] }))).toThrow(
      "update package filename does not match the manifest version and platform",
    );
  });

  // The last row sits exactly on the 4000 limit; 4001 is refused in the table above. A number is
  // turned into text rather than refused.
  it.each([
    [undefined, ""],
    [null, ""],
    [12, "12"],
    ["x".repeat(4000), "x".repeat(4000)],
  ])("notes %j read as %j", (notes, expected) => {
    expect(parse(manifestValue({ notes })).notes).toBe(expected);
  });

  // 1.03.0 equals 1.3.0 as a version, but the filename is compared with the manifest's text. The
  // name must therefore repeat the padding, just as a padded name is refused under a plain 1.3.0.
  it("keeps the version text as written", () => {
    const value = manifestValue({
      version: "1.03.0",
      packages: [
        {
          platform: "windows",
          arch: "x64",
          filename: "Hewmark-1.03.0-win-x64.exe",
          url: "https://r.example.test/x",
          sha256: DIGEST,
          size: 1,
        },
      ],
    });
    expect(parse(value).version).toBe("1.03.0");
  });

  it("lets package addresses use loopback http only when asked", () => {
    // Plain http to this host is refused in the table above; only the option differs here.
    const value = withPackage({ url: "http://127.0.0.1:9/b.exe" });
    expect(parse(value, { allowLoopbackHttp: true }).packages[0].url).toBe("http://127.0.0.1:9/b.exe");
  });

  it("refuses input that is not bytes, or too large", () => {
    // Calls parseManifest directly, because the parse helper would encode the string into valid
    // bytes.
    expect(() => parseManifest(JSON.stringify(manifestValue()))).toThrow("update manifest must be bytes");
    // One byte more than 256 KiB, all spaces. Spaces are not valid JSON either, so this message
    // shows that the size is checked before decoding.
    expect(() => parseManifest(new Uint8Array(262_145).fill(32))).toThrow("update manifest is empty or too large");
  });
});

// Covers a real leap day, a false one and out-of-range parts. The year 99 row uses a literal
// number because Date.UTC would read 99 as 1999.
describe("parseUtcStamp", () => {
  it.each([
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    ["0099-01-01T00:00:00Z", -59042995200000],
    ["2023-02-29T00:00:00Z", undefined],
    ["2026-13-01T00:00:00Z", undefined],
    ["2026-01-01T00:60:00Z", undefined],
    ["2026-01-01t00:00:00z", undefined],
  ])("%s", (text, ms) => {
    expect(parseUtcStamp(text)).toBe(ms);
  });
});

describe("selectPackage", () => {
  // Replaces the version after parsing, so a text such as 1.3, which the parser refuses, can still
  // reach selectPackage. The filenames keep 1.3.0, which does no harm because selection does not
  // read them.
  const manifest = (version: string, packages = parse(manifestValue()).packages): ReleaseManifest => ({
    ...parse(manifestValue()),
    version,
    packages,
  });

  it.each([
    ["1.2.9", "macos", "arm64", "Hewmark-1.3.0-mac-arm64.zip"],
    ["1.2.9", "windows", "x64", "Hewmark-1.3.0-win-x64.exe"],
  ])("offers the package for %s on %s %s", (current, platform, arch, filename) => {
    const choice = selectPackage(manifest("1.3.0"), current, platform, arch);
    // The kind test narrows the union before pkg is read. If the answer were "current", the
    // expression would be false and the comparison would fail.
    expect(choice.kind === "update" && choice.pkg.filename).toBe(filename);
  });

  // Covers the same text, an equal version written with padding, and a newer running version. All
  // three must answer "current" rather than throw.
  it.each([
    ["1.3.0", "1.3.0"],
    ["1.3.0", "1.03.0"],
    ["1.3.0", "2.0.0"],
  ])("never reinstalls or downgrades: %s offered to %s", (offered, current) => {
    expect(selectPackage(manifest(offered), current, "windows", "x64")).toEqual({ kind: "current" });
  });

  // Each side has its own message, so a malformed running version is not blamed on the feed.
  it.each([
    ["1.2", "1.3.0", "this app version is not major.minor.patch"],
    ["1.2.9", "1.3", "update manifest version is not major.minor.patch"],
  ])("running %s, offered %s", (current, offered, message) => {
    expect(() => selectPackage(manifest(offered), current, "windows", "x64")).toThrow(message);
  });

  // The fixture has macOS only for arm64, so the newer version is found but no package fits.
  it("names the missing pair in the feed's names", () => {
    expect(() => selectPackage(manifest("1.3.0"), "1.2.9", "macos", "x64")).toThrow("no macos x64 package in this update");
  });

  it("refuses duplicates only for this computer's pair", () => {
    const base = parse(manifestValue()).packages;
    // Two Windows entries with different addresses, and still a single macOS one.
    const doubled = manifest("1.3.0", [base[0], base[1], { ...base[1], url: "https://other.example.test/b.exe" }]);
    // Packages are filtered by pair before they are counted, so the Windows duplicate does not
    // block a Mac.
    expect(selectPackage(doubled, "1.2.9", "macos", "arm64").kind).toBe("update");
    expect(() => selectPackage(doubled, "1.2.9", "windows", "x64")).toThrow("update manifest has more than one package for this computer");
  });
});

// Node's names are translated only for supported pairs. Names already in the feed's form pass
// through with their arch unchecked, which is why windows ia32 gives a target and win32 ia32 does
// not.
describe("hostTarget", () => {
  it.each([
    ["darwin", "arm64", { platform: "macos", arch: "arm64" }],
    ["darwin", "x64", { platform: "macos", arch: "x64" }],
    ["win32", "x64", { platform: "windows", arch: "x64" }],
    ["macos", "arm64", { platform: "macos", arch: "arm64" }],
    ["windows", "ia32", { platform: "windows", arch: "ia32" }],
    ["win32", "arm64", undefined],
    ["win32", "ia32", undefined],
    ["linux", "x64", undefined],
    ["darwin", "ppc", undefined],
  ])("%s %s", (platform, arch, target) => {
    expect(hostTarget(platform, arch)).toEqual(target);
  });
});
