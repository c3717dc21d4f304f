// The signed release manifest: every rule it must meet, and the choice of this computer's package.
import { assertFetchUrl } from "./address.js";
import { productSpec, type ProductId } from "./profiles.js";
import { assertManifestBytes } from "./signature.js";
import { compareVersions, parseVersion } from "./version.js";

/**
 * 400 MiB (400 × 1,048,576). A package of exactly this size is accepted.
 */
export const MAX_PACKAGE_BYTES = 419_430_400;
/**
 * Compared with string length, so it counts UTF-16 units, not bytes.
 */
export const MAX_NOTES = 4000;
/**
 * 366 days of 86,400,000 ms, so a feed published a full leap year ago still counts.
 */
export const MAX_FEED_AGE_MS = 31_622_400_000;
/**
 * Ten minutes. Allows for a local clock that runs slightly behind the publisher's.
 */
export const MAX_FUTURE_SKEW_MS = 600_000;

/**
 * The keys are the supported platform and arch pairs, and the values are the filename endings they
 * require. Adding a pair also means extending RELEASE_NAME, which is tested first.
 */
export const PLATFORM_FILE: Readonly<Record<string, string>> = Object.freeze({
  "macos:arm64": "mac-arm64.zip",
  "macos:x64": "mac-x64.zip",
  "windows:x64": "win-x64.exe",
});

/**
 * One package after normalizePackage has checked it, using the feed's platform names (macos,
 * windows) rather than Node's.
 */
export interface PackageEntry {
  platform: string;
  arch: string;
  filename: string;
  url: string;
  size: number;
  sha256: string;
}

export interface ReleaseManifest {
  schema: 1;
  channel: "stable";
  product: ProductId;
  /**
   * Kept as written, so 1.03.0 stays padded; filenames are matched against this text.
   */
  version: string;
  pubDate: string;
  notes: string;
  packages: PackageEntry[];
}

export interface ManifestOptions {
  now?: number;
  /**
   * When left out, any recognised product is accepted.
   */
  product?: string;
  allowLoopbackHttp?: boolean;
}

/**
 * "current" also covers an offer older than the running version.
 */
export type PackageChoice = { kind: "current" } | { kind: "update"; pkg: PackageEntry };

/**
 * Tests the general shape only: a mac-x64.exe name would pass here and fail the exact comparison
 * in normalizePackage.
 */
const RELEASE_NAME = /^(Hewmark|HewmarkUpdateTest)-[0-9]+\.[0-9]+\.[0-9]+-(mac-arm64|mac-x64|win-x64)\.(zip|exe)$/;
const UTC_STAMP = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})Z$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * typeof gives "object" for null and arrays too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Milliseconds of a YYYY-MM-DDTHH:MM:SSZ text naming a real UTC time, else undefined. */
export function parseUtcStamp(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const match = UTC_STAMP.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are, unlike Date.UTC.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  // Date rolls impossible parts over instead of failing: 2026-02-30 becomes 2 March. Reading each
  // part back exposes the change, since day 2 is not 30.
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return same ? date.getTime() : undefined;
}

export function decodeJson(bytes: Uint8Array, message: string): unknown {
  try {
    // fatal makes malformed UTF-8 throw instead of turning into replacement characters, so it ends
    // in the same message as bad JSON.
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new Error(message);
  }
}

/**
 * Checks run in a fixed order and the first failure throws, so a caller gets a complete checked
 * record or nothing. The result is built afresh, which is how unknown fields drop out.
 */
export function parseManifest(manifestBytes: unknown, options: ManifestOptions = {}): ReleaseManifest {
  assertManifestBytes(manifestBytes);
  const value = decodeJson(manifestBytes, "update manifest is not json");
  if (!isRecord(value)) throw new Error("update manifest is not an object");
  if (value.schema !== 1) throw new Error("update manifest schema is not supported");
  if (!parseVersion(value.version)) throw new Error("update manifest version is not major.minor.patch");
  const version = value.version as string;
  if (value.channel !== "stable") throw new Error("update manifest channel is not stable");
  // Trimming only detects a blank product. The value itself is looked up untrimmed, so " hewmark"
  // is not recognised.
  if (typeof value.product !== "string" || value.product.trim() === "") {
    throw new Error("update manifest has no product. A feed signed before product binding is not accepted.");
  }
  const profile = productSpec(value.product);
  if (!profile) throw new Error("update manifest product is not recognized");
  if (options.product !== undefined && options.product !== null && value.product !== options.product) {
    throw new Error("update manifest product does not match this app");
  }
  const published = parseUtcStamp(value.pubDate);
  if (published === undefined) throw new Error("update manifest pubDate is not a UTC timestamp");
  const now = options.now ?? Date.now();
  // NaN would make both comparisons below false and let a feed of any age through.
  if (!Number.isFinite(now)) throw new Error("update clock is not a valid time");
  if (published - now > MAX_FUTURE_SKEW_MS) throw new Error("update manifest pubDate is in the future");
  if (now - published > MAX_FEED_AGE_MS) throw new Error("update manifest is expired");
  const notes = value.notes === undefined || value.notes === null ? "" : String(value.notes);
  if (notes.length > MAX_NOTES) throw new Error("update notes are too long");
  if (!Array.isArray(value.packages) || value.packages.length === 0) throw new Error("update manifest has no packages");
  const packages = value.packages.map((item) => normalizePackage(item, version, profile.product, options));
  return {
    schema: 1,
    channel: "stable",
    product: profile.product,
    version,
    pubDate: value.pubDate as string,
    notes,
    packages,
  };
}

export function normalizePackage(item: unknown, version: string, product: string, options: ManifestOptions = {}): PackageEntry {
  if (!isRecord(item)) throw new Error("update package is not an object");
  const { platform, arch, filename, url, sha256, size } = item;
  // Both parts must be strings before they are joined, because a one-item list would otherwise
  // print as its item and match a key.
  const pair = typeof platform === "string" && typeof arch === "string" ? `${platform}:${arch}` : "";
  if (!Object.hasOwn(PLATFORM_FILE, pair)) throw new Error("update package platform is not supported");
  if (typeof filename !== "string" || !RELEASE_NAME.test(filename)) {
    throw new Error("update package filename is not a Hewmark release name");
  }
  const profile = productSpec(product);
  // Requires the exact name, for example Hewmark-1.3.0-win-x64.exe for version 1.3.0 on
  // windows:x64. This ties each file to its product, version and platform.
  if (!profile || filename !== `${profile.filePrefix}-${version}-${PLATFORM_FILE[pair]}`) {
    throw new Error("update package filename does not match the manifest version and platform");
  }
  const address = assertFetchUrl(url, { allowLoopbackHttp: options.allowLoopbackHttp === true });
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) throw new Error("update package sha256 is not 64 hex characters");
  if (typeof size !== "number" || !Number.isInteger(size) || size <= 0 || size > MAX_PACKAGE_BYTES) {
    throw new Error("update package size is not allowed");
  }
  return { platform: platform as string, arch: arch as string, filename, url: address.href, size, sha256 };
}

/**
 * Expects the feed's platform names, as hostTarget returns them. A missing or doubled package is
 * reported only when the offer is newer.
 */
export function selectPackage(manifest: ReleaseManifest, currentVersion: string, platform: string, arch: string): PackageChoice {
  if (!parseVersion(currentVersion)) throw new Error("this app version is not major.minor.patch");
  if (!parseVersion(manifest.version)) throw new Error("update manifest version is not major.minor.patch");
  // Compares by number, so 1.3.0 against a running 1.03.0 gives 0 and nothing is offered.
  if (compareVersions(manifest.version, currentVersion) <= 0) return { kind: "current" };
  const matching = manifest.packages.filter((pkg) => pkg.platform === platform && pkg.arch === arch);
  if (matching.length === 0) throw new Error(`no ${platform} ${arch} package in this update`);
  if (matching.length > 1) throw new Error("update manifest has more than one package for this computer");
  return { kind: "update", pkg: matching[0] };
}

export interface HostTarget {
  platform: string;
  arch: string;
}

/**
 * Undefined means that no package can fit this computer. Feed names are returned as given, so an
 * unsupported arch there surfaces later, in selectPackage.
 */
export function hostTarget(platform: string, arch: string): HostTarget | undefined {
  if (platform === "macos" || platform === "windows") return { platform, arch };
  if (platform === "darwin" && (arch === "arm64" || arch === "x64")) return { platform: "macos", arch };
  if (platform === "win32" && arch === "x64") return { platform: "windows", arch };
  return undefined;
}
