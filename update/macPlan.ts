// The macOS install plan: the bundle to replace, the staged bundle, their identities, and the
// narrow environment the relaunch script receives.
import { readFileSync } from "node:fs";
import { posix } from "node:path";
import { APP_NAME } from "./archive.js";
import { assertPreservesData } from "./paths.js";
import { macIdentityDecision, productSpec } from "./profiles.js";

/**
 * Just these names are copied from the caller's environment; everything else in it is dropped. A
 * missing or empty one is left out without an error, whereas each name in RELAUNCH_FIELDS is
 * required.
 */
export const RELAUNCH_ENV_KEYS = ["PATH", "HOME", "USER", "TMPDIR", "LANG", "LOGNAME", "SHELL"] as const;
export const RELAUNCH_FIELDS = ["HEWMARK_UPDATE_PID", "HEWMARK_UPDATE_APP", "HEWMARK_UPDATE_NEW", "HEWMARK_UPDATE_DATA"] as const;
const MAX_BUNDLE_SEARCH = 16;

export interface MacIdentity {
  bundleId: string;
  productMarker: string;
  embeddedProduct: string;
  slug: string;
}

export interface MacInstallPlan {
  platform: "darwin";
  appPath: string;
  extractedApp: string;
  verifiedZip: string;
  dataDir: string;
  /**
   * A prefix and not a full path: the script completes it with its transaction id, as in
   * "Hewmark.app.backup-" followed by the id.
   */
  recoveryPrefix: string;
  removes: string[];
  args: string[];
}

export function productionRelaunchEnv(
  source: Record<string, string | undefined>,
  fields: Partial<Record<(typeof RELAUNCH_FIELDS)[number], string | number>>,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const key of RELAUNCH_ENV_KEYS) {
    const value = source[key];
    if (typeof value === "string" && value !== "") env[key] = value;
  }
  for (const key of RELAUNCH_FIELDS) {
    const value = fields[key];
    // A pid such as 4321 becomes "4321". NaN and Infinity stay numbers, so the string check that
    // follows rejects them instead of passing "NaN" to the script.
    const text = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
    if (typeof text !== "string" || text === "") throw new Error("relaunch path is missing");
    env[key] = text;
  }
  return env;
}

/**
 * Finds the first quoted pair with this key anywhere in the text and does not parse the JSON, so
 * nesting is ignored. For { "name": "hewmark" } and "name" it gives hewmark. No match gives an
 * empty string, leaving the verdict to the identity check. The key goes into the pattern
 * unescaped, so it has to be a plain word.
 */
function quotedValue(text: string, key: string): string {
  return new RegExp(`"${key}"\\s*:\\s*"([^"]*)"`).exec(text)?.[1] ?? "";
}

/**
 * Reads four separate statements of what the bundle is, so they can be checked against each other.
 * A missing file throws from the read itself; a missing id gets its own error.
 */
export function readMacIdentity(appPath: string): MacIdentity {
  const at = (relativePath: string) => readFileSync(posix.join(appPath, relativePath), "utf8");
  const plist = at("Contents/Info.plist");
  // Only the first key counts: a later one, say in a nested dictionary, is not the bundle's.
  const key = "<key>CFBundleIdentifier</key>";
  const first = plist.indexOf(key);
  // The sticky flag makes the match begin exactly at lastIndex, right after the key. An ordinary
  // search would run on past a value of another type and return the string of some later key.
  const value = /\s*<string>([^<]+)<\/string>/y;
  value.lastIndex = first + key.length;
  // The test for a negative index is needed because -1 plus the key's length is still a valid
  // position, from which an unrelated string might match.
  const bundleId = first < 0 ? undefined : value.exec(plist)?.[1];
  if (bundleId === undefined) throw new Error("update bundle id is missing");
  return {
    bundleId,
    productMarker: at("Contents/Resources/product-id.txt").trim(),
    embeddedProduct: quotedValue(at("Contents/Resources/app/update/product.json"), "product"),
    slug: quotedValue(at("Contents/Resources/app/package.json"), "name"),
  };
}

/**
 * Both bundles must pass against the same expected product. The installed one is checked first, so
 * its error is the one reported when both are wrong, and the label in front of the reason tells
 * them apart.
 */
export function assertMacIdentities(
  expectedProduct: unknown,
  installed: MacIdentity | null | undefined,
  staged: MacIdentity | null | undefined,
): void {
  if (!installed || !staged) throw new Error("mac update identity is missing");
  for (const [label, identity] of [
    ["installed", installed],
    ["staged", staged],
  ] as const) {
    const decision = macIdentityDecision({ expectedProduct, ...identity });
    if (!decision.ok) throw new Error(`${label} ${decision.reason}`);
  }
}

/** Found by name, since helper processes run from bundles nested under Contents/Frameworks. */
export function macAppPathFromExec(execPath: unknown): string {
  if (typeof execPath !== "string" || execPath === "") throw new Error("mac update could not find the Hewmark app");
  let current = posix.resolve(execPath);
  // Looks at the path itself and then its parents, 16 in total. From
  // /Applications/Hewmark.app/Contents/MacOS/Hewmark the bundle is found on the fourth look.
  for (let looked = 0; looked < MAX_BUNDLE_SEARCH; looked++) {
    if (posix.basename(current) === APP_NAME) return current;
    const parent = posix.dirname(current);
    // The parent of the root is the root itself, so the climb ends here for short paths.
    if (parent === current) break;
    current = parent;
  }
  throw new Error("mac update could not find the Hewmark app");
}

/**
 * Works on identities the caller has already read and throws at the first rule broken, so a
 * returned plan has met them all. Paths in the plan are absolute.
 */
export function macInstallPlan(input: {
  verifiedZip: string;
  dataDir: string;
  appPath: string;
  extractedApp: string;
  product: unknown;
  installed: MacIdentity | null | undefined;
  staged: MacIdentity | null | undefined;
}): MacInstallPlan {
  const profile = productSpec(input.product);
  if (!profile) throw new Error("installer product is not recognized");
  assertPreservesData(input.appPath, input.dataDir);
  assertPreservesData(input.extractedApp, input.dataDir);
  const zipName = posix.basename(input.verifiedZip);
  // The hyphen belongs to the test, so a longer name that merely starts with the prefix does not
  // pass. The ending must be one of the two mac archives, which refuses a Windows installer.
  if (!zipName.startsWith(`${profile.filePrefix}-`) || !(zipName.endsWith("-mac-arm64.zip") || zipName.endsWith("-mac-x64.zip"))) {
    throw new Error("mac update filename does not match this product");
  }
  const appPath = posix.resolve(input.appPath);
  // Any name ending in .app is accepted for the installed bundle, while the staged one must be
  // called exactly APP_NAME.
  if (!appPath.endsWith(".app")) throw new Error("mac update could not find the Hewmark app");
  const extractedApp = posix.resolve(input.extractedApp);
  if (posix.basename(extractedApp) !== APP_NAME) throw new Error("mac update did not extract Hewmark.app");
  // The product handed on is the one from the recognized profile, not the unchecked input value.
  assertMacIdentities(profile.product, input.installed, input.staged);
  return {
    platform: "darwin",
    appPath,
    extractedApp,
    verifiedZip: posix.resolve(input.verifiedZip),
    dataDir: posix.resolve(input.dataDir),
    recoveryPrefix: `${appPath}.backup-`,
    removes: [],
    args: [],
  };
}
