// The feed module: where the feed lives, the signed envelope around the manifest, and the shipped files.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { dataDirForSlug } from "../common/dataFolder.js";
import { assertFetchUrl } from "./address.js";
import { decodeJson, hostTarget, parseManifest, type ManifestOptions, type ReleaseManifest } from "./manifest.js";
import { productSpec, type ProductId } from "./profiles.js";
import { MAX_MANIFEST_BYTES, signManifest, verifyManifestSignature } from "./signature.js";

export { assertFetchUrl } from "./address.js";
export { sha256Buffer, sha256File } from "./digest.js";
export {
  hostTarget,
  MAX_FEED_AGE_MS,
  MAX_FUTURE_SKEW_MS,
  MAX_NOTES,
  MAX_PACKAGE_BYTES,
  normalizePackage,
  parseManifest,
  PLATFORM_FILE,
  selectPackage,
} from "./manifest.js";
export type { HostTarget, ManifestOptions, PackageChoice, PackageEntry, ReleaseManifest } from "./manifest.js";
export { MAX_MANIFEST_BYTES, signManifest, verifyManifestSignature } from "./signature.js";
export { compareVersions, parseVersion } from "./version.js";

/**
 * Written by sealFeed and demanded exactly by openFeed, so changing it makes every feed sealed
 * under the old value unreadable.
 */
export const FORMAT_ID = "hewmark-update-feed-v1";

/**
 * Fields are unknown because the object is only cast from JSON, never validated as a whole; each
 * one is checked at the place that uses it.
 */
export interface FeedConfig {
  site?: unknown;
  channel?: unknown;
  hostingVerified?: unknown;
  feedUrlFile?: unknown;
  slug?: unknown;
}

/**
 * Whatever is given here replaces what defaultFeedUrl would otherwise take from the process or the
 * disk, so an address can be worked out without touching either.
 */
export interface FeedUrlOptions {
  env?: Record<string, string | undefined>;
  config?: FeedConfig;
  /** The folder holding feed-url.txt, in place of the data folder named by the config's slug. */
  dataRoot?: string;
  /** The folder holding the shipped update files; defaults to this module's own folder. */
  folder?: string;
}

/**
 * Both fields come from one string: the manifest is parsed from the very bytes whose signature was
 * checked.
 */
export interface OpenedFeed {
  payloadBytes: Uint8Array;
  manifest: ReleaseManifest;
}

const NOT_CONFIGURED = "update feed URL is not configured";
/**
 * The slug is used to find a folder, so dots and slashes are refused: "hewmark-update-test"
 * passes, "../x" and "" do not.
 */
const SLUG_TEXT = /^[a-z0-9-]+$/;

/** The folder of the shipped update files: beside this module, bundled or not. */
export function updateFolder(): string {
  // In an ES module __dirname is not declared, and typeof is the one way to ask about it without a
  // ReferenceError.
  if (typeof __dirname === "string") return __dirname;
  return dirname(fileURLToPath(import.meta.url));
}

function shippedFile(name: string, folder?: string): string {
  return join(folder ?? updateFolder(), name);
}

function hostDataDirForSlug(slug: string): string {
  return dataDirForSlug(slug, { platform: process.platform, env: process.env, home: homedir() });
}

/**
 * Takes off one slash, so that the paths joined on below do not start with two. A site ending in
 * two slashes keeps one of them.
 */
function trimSite(site: string): string {
  return site.endsWith("/") ? site.slice(0, -1) : site;
}

/**
 * When hostTarget gives nothing for the pair, the raw names go through unchanged, so building an
 * address does not fail for an unknown host.
 */
function feedNames(platform: string, arch: string): { platform: string; arch: string } {
  return hostTarget(platform, arch) ?? { platform, arch };
}

export function feedUrlFor(site: string, channel: string, platform: string, arch: string): string {
  const names = feedNames(platform, arch);
  return `${trimSite(site)}/hewmark/feeds/${channel}/${names.platform}/${names.arch}/manifest.json`;
}

/**
 * Artifacts are filed by version and not by channel, unlike feeds. Both go through feedNames, so
 * the platform and arch parts agree between the two addresses.
 */
export function artifactUrlFor(site: string, version: string, platform: string, arch: string, filename: string): string {
  const names = feedNames(platform, arch);
  return `${trimSite(site)}/hewmark/artifacts/${version}/${names.platform}/${names.arch}/${filename}`;
}

export function defaultFeedUrl(platform: string = process.platform, arch: string = process.arch, options: FeedUrlOptions = {}): string {
  const env = options.env ?? process.env;
  // The environment wins over everything and is looked at before the config is read, so it works
  // even where feed-config.json is absent. A value of only spaces counts as unset.
  const override = env.HEWMARK_UPDATE_URL;
  if (typeof override === "string" && override.trim() !== "") return override.trim();
  // A missing or malformed config file throws its own read or parse error here, not the
  // NOT_CONFIGURED message.
  const config = options.config ?? (JSON.parse(readFileSync(shippedFile("feed-config.json", options.folder), "utf8")) as FeedConfig);
  // Only the boolean true selects the file; the string "true" falls through to the site and
  // channel. On this path platform and arch have no effect, since the file holds a whole address.
  if (config.feedUrlFile === true) return feedUrlFromFile(config, options);
  if (typeof config.site !== "string" || config.site.trim() === "") throw new Error(NOT_CONFIGURED);
  // An absent channel would put "undefined" into the address.
  if (typeof config.channel !== "string" || config.channel.trim() === "") throw new Error(NOT_CONFIGURED);
  return feedUrlFor(config.site, config.channel, platform, arch);
}

export function feedUrlFromFile(
  config: FeedConfig,
  options: { dataRoot?: string; dataDirForSlug?: (slug: string) => string } = {},
): string {
  // The slug must be valid even when dataRoot is given and the slug is then not used to find the
  // folder.
  if (typeof config.slug !== "string" || !SLUG_TEXT.test(config.slug)) throw new Error(NOT_CONFIGURED);
  const folder = options.dataRoot ?? (options.dataDirForSlug ?? hostDataDirForSlug)(config.slug);
  let text: string;
  try {
    text = readFileSync(join(folder, "feed-url.txt"), "utf8");
  } catch {
    // Whatever stopped the read, callers see one message, the same as for a config without a site.
    throw new Error(NOT_CONFIGURED);
  }
  // The first line that is neither blank nor a # comment wins, and later ones are ignored. Given
  // "# home", "", "  address  ", the result is "address".
  const line = text
    .split(/\r?\n/)
    .map((part) => part.trim())
    .find((part) => part !== "" && !part.startsWith("#"));
  if (line === undefined) throw new Error(NOT_CONFIGURED);
  return assertFetchUrl(line, { allowLoopbackHttp: false }).href;
}

/**
 * The order matters: size, JSON, envelope shape, signature, and only then the manifest, so
 * parseManifest does not see a payload whose signature failed.
 */
export function openFeed(feedBytes: unknown, publicKeyPem: string | Uint8Array, options: ManifestOptions = {}): OpenedFeed {
  if (!(feedBytes instanceof Uint8Array)) throw new Error("update feed must be bytes");
  // Checked before decoding, so an oversized body costs no parsing.
  if (feedBytes.byteLength < 1 || feedBytes.byteLength > MAX_MANIFEST_BYTES) throw new Error("update feed is empty or too large");
  const envelope = decodeJson(feedBytes, "update feed is not json") as Record<string, unknown> | null;
  // typeof null is "object", hence the separate null test. The schema must be the number 1; the
  // string "1" is refused.
  if (typeof envelope !== "object" || envelope === null || envelope.schema !== 1 || envelope.formatId !== FORMAT_ID) {
    throw new Error("update feed format is not supported");
  }
  if (typeof envelope.payload !== "string" || typeof envelope.signature !== "string") {
    throw new Error("update feed is missing a payload or signature");
  }
  // The payload travels as a string inside the JSON, so the signed bytes are recovered by encoding
  // it again. Rebuilding them from a parsed object could change spacing or key order and break the
  // signature.
  const payloadBytes = new TextEncoder().encode(envelope.payload);
  // The result is not looked at, so a refusal has to arrive as a throw.
  verifyManifestSignature(payloadBytes, envelope.signature, publicKeyPem);
  return { payloadBytes, manifest: parseManifest(payloadBytes, options) };
}

/**
 * The counterpart of openFeed. The manifest is serialised once, and that same string is both
 * signed and embedded, so the two cannot differ.
 */
export function sealFeed(manifestValue: unknown, privateKeyPem: string | Uint8Array): Uint8Array {
  const payload = JSON.stringify(manifestValue);
  const signature = signManifest(new TextEncoder().encode(payload), privateKeyPem).replace(/\n$/, "");
  const bytes = new TextEncoder().encode(JSON.stringify({ schema: 1, formatId: FORMAT_ID, payload, signature }));
  // The limit covers the whole envelope, including the backslashes added when the payload is
  // quoted a second time, and matches the limit openFeed applies.
  if (bytes.byteLength > MAX_MANIFEST_BYTES) throw new Error("update feed is empty or too large");
  return bytes;
}

export function embeddedPublicKey(folder?: string): Buffer {
  return readFileSync(shippedFile("public-key.pem", folder));
}

export function embeddedProduct(folder?: string): ProductId {
  let product: unknown;
  try {
    // The optional chaining covers a file holding just null, which parses but has no fields;
    // product is then undefined.
    product = (JSON.parse(readFileSync(shippedFile("product.json", folder), "utf8")) as { product?: unknown })?.product;
  } catch (error) {
    // A missing file is the file system's failure; a malformed one names no product.
    if (!(error instanceof SyntaxError)) throw error;
  }
  const profile = productSpec(product);
  if (!profile) throw new Error("this app product is not recognized");
  // Returns the profile's own id and not the text read from the file, which gives callers a
  // checked ProductId.
  return profile.product;
}
