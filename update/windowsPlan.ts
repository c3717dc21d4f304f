// The Windows install plan: which installer to start, with which arguments, into which folder.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { absolutePath, assertPreservesData, inside, rulesFor } from "./paths.js";
import { installerTargetDecision, LEGACY_EXE, PRODUCT_MARKER, productSpec, type ProductId } from "./profiles.js";

export interface WindowsInstallPlan {
  platform: "win32";
  product: ProductId;
  execute: string;
  args: string[];
  installDir: string;
  dataDir: string;
  removes: string[];
}

/**
 * The result ends up unquoted at the end of a command line, so quotes, line breaks and tabs throw,
 * as does an empty path or one still ending in a separator. Spaces are allowed.
 */
export function windowsInstallDir(installDir: string): string {
  const result = typeof installDir === "string" && installDir !== "" ? absolutePath(installDir) : "";
  if (result === "" || /["\r\n\t]/.test(result) || /[/\\]$/.test(result)) throw new Error("install directory is not valid");
  return result;
}

/** NSIS reads /D= only unquoted and only as the last argument, spaces and all. */
export function windowsInstallerArgs(installDir: string): string[] {
  return ["/S", "/UPDATE=1", `/D=${windowsInstallDir(installDir)}`];
}

/**
 * Joins the arguments into one string, verbatim unless the option is exactly false. For example,
 * /S, /UPDATE=1 and /D=C:\My App become "/S /UPDATE=1 /D=C:\My App", where the space is harmless
 * only because nothing follows the folder.
 */
export function windowsCommandLine(args: readonly string[], options: { verbatim?: boolean } = {}): string {
  if (!Array.isArray(args) || args.length === 0) throw new Error("windows arguments are missing");
  const folderArgs = args.flatMap((arg, index) => (arg.startsWith("/D=") ? [index] : []));
  if (folderArgs.length !== 1 || folderArgs[0] !== args.length - 1) throw new Error("/D= must be the last windows argument");
  if (options.verbatim !== false) {
    if (args.some((arg) => arg.includes('"'))) throw new Error("verbatim windows arguments cannot include quotes");
    return args.join(" ");
  }
  return args.map((arg) => (/[ \t\r\n"]/.test(arg) ? `"${arg}"` : arg)).join(" ");
}

/**
 * Verbatim arguments stop Node from quoting a /D= folder that has spaces. Detached with ignored
 * stdio lets the installer outlive the process that starts it.
 */
export function windowsSpawnOptions() {
  return { detached: true, stdio: "ignore", windowsHide: true, windowsVerbatimArguments: true } as const;
}

/**
 * Only a missing file reads as an empty marker. Other failures, such as denied access, are thrown
 * so they can't pass for an absent marker.
 */
function readMarker(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw error;
  }
}

/**
 * Starts nothing and writes nothing here: it returns a plan or throws at the first failed check.
 * The disk is consulted for the marker and the exe only when the caller leaves those fields out.
 */
export function windowsInstallPlan(input: {
  verifiedFile: string;
  dataDir: string;
  installDir: string;
  product: unknown;
  marker?: string;
  hasExe?: boolean;
}): WindowsInstallPlan {
  const profile = productSpec(input.product);
  if (!profile) throw new Error("installer product is not recognized");
  assertPreservesData(input.installDir, input.dataDir);
  const verified = absolutePath(input.verifiedFile);
  const fileRules = rulesFor(verified);
  if (fileRules.extname(verified).toLowerCase() !== ".exe") throw new Error("windows update is not an exe");
  const name = fileRules.basename(verified);
  // The hyphen after the prefix keeps a product from accepting the installer of another whose
  // prefix merely begins with the same letters.
  if (!name.startsWith(`${profile.filePrefix}-`) || !name.endsWith("-win-x64.exe")) {
    throw new Error("windows update filename does not match this product");
  }
  const dataDir = absolutePath(input.dataDir);
  if (!inside(verified, rulesFor(dataDir).join(dataDir, "updates"))) throw new Error("windows update is not in the updates folder");
  const installDir = windowsInstallDir(input.installDir);
  // A backslash in the folder selects Windows joining whatever system runs this, so a Windows path
  // is handled the same elsewhere.
  const join = installDir.includes("\\") ? path.win32.join : path.join;
  const marker = typeof input.marker === "string" ? input.marker : readMarker(join(installDir, PRODUCT_MARKER));
  const hasExe = typeof input.hasExe === "boolean" ? input.hasExe : existsSync(join(installDir, LEGACY_EXE));
  const decision = installerTargetDecision({ installerProduct: profile.product, installDir, marker, hasExe });
  if (!decision.ok) throw new Error(decision.reason);
  return {
    platform: "win32",
    product: profile.product,
    execute: verified,
    args: windowsInstallerArgs(installDir),
    installDir,
    dataDir,
    removes: [],
  };
}
