/*
 * Pins down how an update feed is signed, sealed, opened and located, and which message every
 * refusal carries. One throwaway key pair signs a fixture manifest at load time, and the signature
 * and envelope cases start from those shared bytes and change one thing, so a failure points at
 * one rule. The address cases feed in configurations, environments and temporary folders instead.
 * The last group reads the product name and public key that ship with the module. Expected
 * messages are given as strings, which toThrow matches as substrings.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  artifactUrlFor,
  defaultFeedUrl,
  embeddedProduct,
  embeddedPublicKey,
  feedUrlFor,
  feedUrlFromFile,
  FORMAT_ID,
  openFeed,
  sealFeed,
  signManifest,
  verifyManifestSignature,
} from "./feed.js";
import { ephemeralKeys, manifestValue, NOW } from "./integration/releaseFixtures.js";

/**
 * Made anew for each run, so no signature in these tests can match the shipped key.
 */
const keys = ephemeralKeys();
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The signature covers these exact bytes. envelope serialises the same fixture in the same way,
 * which is why its default signature fits.
 */
const payload = encode(JSON.stringify(manifestValue()));
const signature = signManifest(payload, keys.privateKeyPem);
/**
 * The signature text ends in a line feed; without it the text can be sliced and extended to build
 * the broken forms below.
 */
const bare = signature.replace(/\n$/, "");

/**
 * The overrides are spread last and replace the valid defaults. A field given as undefined is
 * dropped by JSON.stringify, so that case tests a missing key, not an empty value.
 */
function envelope(fields: Record<string, unknown>): Uint8Array {
  return encode(JSON.stringify({ schema: 1, formatId: FORMAT_ID, payload: JSON.stringify(manifestValue()), signature: bare, ...fields }));
}

describe("verifyManifestSignature", () => {
  // An Ed25519 signature is 64 bytes, which is 86 base64 characters plus two padding signs. One
  // line ending and absent padding are the tolerated variations.
  it.each([
    ["as signed, with its line feed", signature],
    ["without the line feed", bare],
    ["ending in CR LF", `${bare}\r\n`],
    ["without padding", bare.replace(/=+$/, "")],
  ])("accepts the signature %s", (_label, text) => {
    expect(() => verifyManifestSignature(payload, text, keys.publicKeyPem)).not.toThrow();
  });

  // A public key can be derived from a private one, so the signature itself would verify. The
  // refusal must come from recognising the kind of key, whether it is given as text or as bytes.
  it("refuses a private key in place of the public one, though the signature matches", () => {
    expect(() => verifyManifestSignature(payload, signature, keys.privateKeyPem)).toThrow("update key is a private key, not a public one");
    expect(() => verifyManifestSignature(payload, signature, Buffer.from(keys.privateKeyPem))).toThrow(
      "update key is a private key, not a public one",
    );
  });

  // Valid base64 of the wrong size, so only the length rule can refuse it. 63 bytes give 84
  // characters, but 65 give 88, as many as the correct 64 do; the length has to be measured after
  // decoding.
  const sixtyThree = Buffer.alloc(63, 7).toString("base64");
  const sixtyFive = Buffer.alloc(65, 7).toString("base64");
  // Each row fails at a different depth: type, then alphabet and padding, then decoded length,
  // then the signature itself. In the URL-safe row the first character is forced to "-", because a
  // signature may happen to contain neither "+" nor "/" and would then be unchanged.
  it.each([
    ["not text", 12, "update signature is missing"],
    ["a line break inside", `${bare.slice(0, 40)}\n${bare.slice(40)}`, "update signature is not valid base64"],
    ["a space inside", `${bare.slice(0, 40)} ${bare.slice(40)}`, "update signature is not valid base64"],
    ["two line feeds at the end", `${bare}\n\n`, "update signature is not valid base64"],
    ["the URL-safe alphabet", bare.replace(/\+/g, "-").replace(/\//g, "_").replace(/^./, "-"), "update signature is not valid base64"],
    ["three padding signs", `${bare.replace(/=+$/, "")}===`, "update signature is not valid base64"],
    ["empty", "", "update signature is not valid base64"],
    ["63 bytes", sixtyThree, "update signature is the wrong length"],
    ["65 bytes", sixtyFive, "update signature is the wrong length"],
    ["another key's", signManifest(payload, ephemeralKeys().privateKeyPem), "update signature does not match the embedded key"],
  ])("refuses a signature with %s", (_label, text, message) => {
    expect(() => verifyManifestSignature(payload, text, keys.publicKeyPem)).toThrow(message);
  });

  // The values are the same in each row and only the bytes differ. Verification must work on the
  // text as received; parsing and serialising it again first would let these through.
  it.each([
    ["re-spaced", JSON.stringify(manifestValue(), null, 2)],
    ["re-ordered", JSON.stringify(Object.fromEntries(Object.entries(manifestValue()).reverse()))],
    ["with a trailing line feed", `${JSON.stringify(manifestValue())}\n`],
  ])("refuses a payload %s after signing", (_label, text) => {
    expect(() => verifyManifestSignature(encode(text), signature, keys.publicKeyPem)).toThrow(
      "update signature does not match the embedded key",
    );
  });

  // 262,145 is one more than 256 × 1024 = 262,144. The signature passed along is a valid one, yet
  // the messages show that the type and size of the data are what gets reported.
  it.each([
    ["text", JSON.stringify(manifestValue()), "update manifest must be bytes"],
    ["empty bytes", new Uint8Array(0), "update manifest is empty or too large"],
    ["262,145 bytes", new Uint8Array(262_145), "update manifest is empty or too large"],
  ])("refuses signed data given as %s", (_label, data, message) => {
    expect(() => verifyManifestSignature(data, signature, keys.publicKeyPem)).toThrow(message);
  });

  // The RSA key is a well-formed public key in the usual PEM wrapping, so parsing succeeds and the
  // key type alone is at fault.
  it("refuses a key that is not Ed25519", async () => {
    const { generateKeyPairSync } = await import("node:crypto");
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey.export({ type: "spki", format: "pem" }).toString();
    expect(() => verifyManifestSignature(payload, signature, rsa)).toThrow("update key is not an Ed25519 key");
  });
});

describe("openFeed", () => {
  it("opens a sealed feed and parses the exact signed text", () => {
    const sealed = sealFeed(manifestValue(), keys.privateKeyPem);
    const text = new TextDecoder().decode(sealed);
    expect(Object.keys(JSON.parse(text))).toEqual(["schema", "formatId", "payload", "signature"]);
    // JSON escapes line feeds inside strings, so a raw one could come only from indentation or a
    // trailing newline.
    expect(text).not.toMatch(/\n/);
    const opened = openFeed(sealed, keys.publicKeyPem, { now: NOW, product: "hewmark" });
    // The signed text must come back byte for byte, not as a new serialisation of the parsed
    // manifest.
    expect(new TextDecoder().decode(opened.payloadBytes)).toBe(JSON.stringify(manifestValue()));
    expect(opened.manifest.version).toBe("1.3.0");
  });

  // Ordered from the outside in: type, size, JSON, format, fields, signature. The 262,145 spaces
  // are not JSON either, so that row also shows that size is tested before parsing. Null parses
  // without error and must be refused before its fields are read. 0xff cannot occur in UTF-8,
  // which makes the three-byte row undecodable.
  it.each([
    ["text", "{}", "update feed must be bytes"],
    ["no bytes", new Uint8Array(0), "update feed is empty or too large"],
    ["262,145 bytes", encode(" ".repeat(262_145)), "update feed is empty or too large"],
    ["broken json", encode("{"), "update feed is not json"],
    ["invalid utf-8", new Uint8Array([0x7b, 0xff, 0x7d]), "update feed is not json"],
    ["json null", encode("null"), "update feed format is not supported"],
    ["schema 2", envelope({ schema: 2 }), "update feed format is not supported"],
    ["another format", envelope({ formatId: "hewmark-update-feed-v2" }), "update feed format is not supported"],
    ["no payload", envelope({ payload: undefined }), "update feed is missing a payload or signature"],
    ["a numeric signature", envelope({ signature: 5 }), "update feed is missing a payload or signature"],
    [
      "a re-serialised payload",
      envelope({ payload: JSON.stringify(manifestValue(), null, 1) }),
      "update signature does not match the embedded key",
    ],
  ])("refuses a feed of %s", (_label, bytes, message) => {
    expect(() => openFeed(bytes, keys.publicKeyPem, { now: NOW })).toThrow(message);
  });

  // Schema, signature and key are all wrong at once; the message tells which is looked at first.
  // An unsupported format is thus reported as such and not as a bad key or signature.
  it("checks the format before any signature work", () => {
    expect(() => openFeed(envelope({ schema: 2, signature: "!" }), "not a key", { now: NOW })).toThrow(
      "update feed format is not supported",
    );
  });

  // Signed with the right key, so the signature cannot tell the products apart. The name is
  // compared only when the caller passes one: the first call opens the feed, the second refuses
  // the same bytes.
  it("refuses a correctly signed manifest of the other product", () => {
    const other = manifestValue({
      product: "hewmark-update-test",
      packages: [
        {
          platform: "windows",
          arch: "x64",
          filename: "HewmarkUpdateTest-1.3.0-win-x64.exe",
          url: "https://r.example.test/x",
          sha256: "0".repeat(64),
          size: 5,
        },
      ],
    });
    const sealed = sealFeed(other, keys.privateKeyPem);
    expect(openFeed(sealed, keys.publicKeyPem, { now: NOW }).manifest.product).toBe("hewmark-update-test");
    expect(() => openFeed(sealed, keys.publicKeyPem, { now: NOW, product: "hewmark" })).toThrow(
      "update manifest product does not match this app",
    );
  });

  it("refuses a signed manifest from before product binding", () => {
    // The undefined product disappears in serialisation, leaving a signed manifest without the
    // field. No product option is passed below, so the field is required even when there is
    // nothing to compare it with.
    const sealed = sealFeed(manifestValue({ product: undefined }), keys.privateKeyPem);
    expect(() => openFeed(sealed, keys.publicKeyPem, { now: NOW })).toThrow(
      "update manifest has no product. A feed signed before product binding is not accepted.",
    );
  });
});

describe("sealFeed", () => {
  // 300,000 characters of notes alone exceed the 262,144 bytes allowed. Sealing fails with the
  // same message as opening, so an oversized feed is stopped before it could be published.
  it("refuses to seal a feed larger than a client would open", () => {
    expect(() => sealFeed(manifestValue({ notes: "n".repeat(300_000) }), keys.privateKeyPem)).toThrow("update feed is empty or too large");
  });
});

describe("feed addresses", () => {
  // One trailing slash of the site is dropped, not all of them: two slashes leave one, and the
  // joined path then shows a double slash. Node's platform names are mapped on the way, darwin to
  // macos and win32 to windows.
  it.each([
    ["https://r.example.test/", "stable", "darwin", "arm64", "https://r.example.test/hewmark/feeds/stable/macos/arm64/manifest.json"],
    ["https://r.example.test", "stable", "win32", "x64", "https://r.example.test/hewmark/feeds/stable/windows/x64/manifest.json"],
    ["https://r.example.test//", "beta", "linux", "x64", "https://r.example.test//hewmark/feeds/beta/linux/x64/manifest.json"],
  ])("feedUrlFor(%s, %s, %s, %s)", (site, channel, platform, arch, url) => {
    expect(feedUrlFor(site, channel, platform, arch)).toBe(url);
  });

  // Artifacts are filed under their version where feeds are filed under a channel.
  it("places artifacts by version and platform", () => {
    expect(artifactUrlFor("https://r.example.test/", "1.3.0", "darwin", "x64", "Hewmark-1.3.0-mac-x64.zip")).toBe(
      "https://r.example.test/hewmark/artifacts/1.3.0/macos/x64/Hewmark-1.3.0-mac-x64.zip",
    );
  });

  // hostingVerified is false here and the addresses below are still produced, so the flag does not
  // block them.
  const config = { site: "https://r.example.test", channel: "stable", hostingVerified: false };
  // The variable wins over the configuration and is trimmed first. Blank or empty text counts as
  // unset and falls back to the configured site.
  it.each([
    [{ HEWMARK_UPDATE_URL: "  https://mirror.example.test/m.json \n" }, "https://mirror.example.test/m.json"],
    [{ HEWMARK_UPDATE_URL: "   " }, "https://r.example.test/hewmark/feeds/stable/macos/arm64/manifest.json"],
    [{ HEWMARK_UPDATE_URL: "" }, "https://r.example.test/hewmark/feeds/stable/macos/arm64/manifest.json"],
    [{}, "https://r.example.test/hewmark/feeds/stable/macos/arm64/manifest.json"],
  ])("defaultFeedUrl with %j", (env, url) => {
    expect(defaultFeedUrl("darwin", "arm64", { env, config })).toBe(url);
  });

  // The last two rows have a usable site and channel but a bad slug. They must fail, because a
  // configuration that asks for an address file does not fall back to its site. The empty env
  // keeps a variable set on the test machine from hiding the failure.
  it.each([
    [{ channel: "stable" }],
    [{ site: "  ", channel: "stable" }],
    [{ site: "https://r.example.test" }],
    [{ site: "https://r.example.test", channel: " " }],
    [{ feedUrlFile: true, slug: "Hewmark", site: "https://r.example.test", channel: "stable" }],
    [{ feedUrlFile: true, slug: "", site: "https://r.example.test", channel: "stable" }],
  ])("is not configured with %j", (broken) => {
    expect(() => defaultFeedUrl("darwin", "arm64", { env: {}, config: broken })).toThrow("update feed URL is not configured");
  });

  it("reads the shipped configuration beside the module", () => {
    // No configuration is passed, so the shipped one is read. The pattern fixes https, the stable
    // channel and the path but leaves the host open.
    expect(defaultFeedUrl("win32", "x64", { env: {} })).toMatch(/^https:\/\/[^/]+\/hewmark\/feeds\/stable\/windows\/x64\/manifest\.json$/);
  });
});

describe("feedUrlFromFile", () => {
  // A new folder for each call, so no case can find a file written by another.
  const folder = () => mkdtempSync(join(tmpdir(), "hewmark-feed-url-"));
  const config = { feedUrlFile: true, slug: "hewmark-update-test" };

  // The first row mixes both line endings, blank lines, an indented comment and a second address;
  // the first address wins, trimmed. The second row shows the result is normalised: the host is
  // lowercased and a bare host gains a slash.
  it.each([
    [
      "# test feed\r\n\r\n  # another\n   https://staging.example.test/feed.json  \nhttps://second.example.test/\n",
      "https://staging.example.test/feed.json",
    ],
    ["https://Staging.Example.test", "https://staging.example.test/"],
  ])("takes the first address of %j", (text, url) => {
    const dataRoot = folder();
    writeFileSync(join(dataRoot, "feed-url.txt"), text);
    expect(feedUrlFromFile(config, { dataRoot })).toBe(url);
    // The configured site must be ignored while the address file is in use.
    expect(defaultFeedUrl("darwin", "arm64", { env: {}, config: { ...config, site: "https://ignored.example.test" }, dataRoot })).toBe(url);
  });

  // A file of comments counts as no address at all. Plain http is refused here even for this
  // computer's own address; the loopback exception is an option of the request functions.
  it.each([
    ["# only comments\n\n#https://x.example.test/\n", "update feed URL is not configured"],
    ["http://127.0.0.1:9/feed.json\n", "update url must be https"],
    ["https://me:pw@x.example.test/\n", "update url must not include a username or password"],
  ])("refuses %j", (text, message) => {
    const dataRoot = folder();
    writeFileSync(join(dataRoot, "feed-url.txt"), text);
    expect(() => feedUrlFromFile(config, { dataRoot })).toThrow(message);
  });

  // A missing file gives the same message as a file without an address.
  it("is not configured without the file", () => {
    expect(() => feedUrlFromFile(config, { dataRoot: folder() })).toThrow("update feed URL is not configured");
  });

  it("finds the file in the data folder named by the slug", () => {
    const root = folder();
    mkdirSync(join(root, "hewmark-update-test"));
    writeFileSync(join(root, "hewmark-update-test", "feed-url.txt"), "https://slug.example.test/feed.json\n");
    // Stands in for the lookup of the real data folder and shows that the slug is what gets passed
    // to it.
    const dataDirForSlug = (slug: string) => join(root, slug);
    expect(feedUrlFromFile(config, { dataDirForSlug })).toBe("https://slug.example.test/feed.json");
  });

  // Runs on Linux alone, since it steers the default folder through XDG_DATA_HOME.
  it.runIf(process.platform === "linux")("defaults to this computer's data folder for the slug", () => {
    const root = folder();
    mkdirSync(join(root, "hewmark-update-test"));
    writeFileSync(join(root, "hewmark-update-test", "feed-url.txt"), "https://xdg.example.test/feed.json\n");
    const saved = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = root;
    try {
      expect(feedUrlFromFile(config)).toBe("https://xdg.example.test/feed.json");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted. The finally restores it even when the
      // expectation fails.
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
    }
  });
});

describe("shipped files", () => {
  it("ship the main product and a usable Ed25519 key", () => {
    expect(embeddedProduct()).toBe("hewmark");
    expect(embeddedPublicKey().toString()).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    // A mismatch is the proof wanted here: a damaged key or one of another type would give a
    // different error before the signature is compared.
    expect(() => verifyManifestSignature(payload, signature, embeddedPublicKey())).toThrow(
      "update signature does not match the embedded key",
    );
  });

  // The name is matched exactly, so a capital letter or a leading space is enough to refuse it.
  // Broken JSON and a value without a product end in the same message, not in a parser error.
  it.each([['{"product":"Hewmark"}'], ['{"product":" hewmark"}'], ["{"], ["[]"]])("refuse a product file of %s", (text) => {
    const folder = mkdtempSync(join(tmpdir(), "hewmark-product-"));
    writeFileSync(join(folder, "product.json"), text);
    expect(() => embeddedProduct(folder)).toThrow("this app product is not recognized");
  });
});
