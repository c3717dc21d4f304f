// The application around the staged app folder: Electron's prebuilt program for the target,
// named and branded, through the packager of the Electron ecosystem.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Brand, StagedLayout, Target } from "./packageLayout.js";

/** The installed Electron's version, or where npm dropped the package, the one package.json asks for. */
export function electronVersion(root: string): string {
  try {
    return (JSON.parse(readFileSync(join(root, "node_modules", "electron", "package.json"), "utf8")) as { version: string }).version;
  } catch {
    const meta = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Record<string, Record<string, string> | undefined>;
    const wanted = meta.optionalDependencies?.electron ?? meta.devDependencies?.electron ?? meta.dependencies?.electron;
    if (!wanted) throw new Error("package.json names no electron version.");
    return wanted.replace(/^[\^~>=\s]+/, "");
  }
}

export class MissingElectron extends Error {}

/** The packager's options this step sets. */
interface PackagerOptions {
  dir: string;
  out: string;
  name: string;
  executableName: string;
  appVersion: string;
  appBundleId: string;
  platform: string;
  arch: string;
  electronVersion: string;
  electronZipDir?: string;
  extraResource: string[];
  asar: boolean;
  prune: boolean;
  overwrite: boolean;
  quiet: boolean;
  win32metadata?: { ProductName: string; FileDescription: string; CompanyName: string };
}

/** The packager, from this folder's own packages, which npm run package installs before it runs. */
async function loadPackager(): Promise<(options: PackagerOptions) => Promise<string[]>> {
  const name = "@electron/packager";
  try {
    return ((await import(name)) as { packager: (options: PackagerOptions) => Promise<string[]> }).packager;
  } catch {
    throw new Error(`${name} is not installed in tools/package: run the step as npm run package, which installs it.`);
  }
}

/** The packaged application folder: Hewmark.app's parent on macOS, the program folder on Windows. */
export async function packageElectronApp(input: {
  root: string;
  layout: StagedLayout;
  brand: Brand;
  version: string;
  target: Target;
  out: string;
  /** A folder holding electron-v{version}-{platform}-{arch}.zip, in place of a download. */
  electronZipDir?: string;
}): Promise<string> {
  const { brand, target } = input;
  const version = electronVersion(input.root);
  const packager = await loadPackager();
  try {
    const [folder] = await packager({
      dir: input.layout.appDir,
      out: input.out,
      name: "Hewmark",
      executableName: "Hewmark",
      appVersion: input.version,
      appBundleId: brand.profile.bundleId,
      platform: target.platform,
      arch: target.arch,
      electronVersion: version,
      electronZipDir: input.electronZipDir,
      extraResource: input.layout.extraResources,
      asar: false,
      prune: false,
      overwrite: true,
      quiet: true,
      win32metadata:
        target.platform === "win32"
          ? { ProductName: brand.productName, FileDescription: brand.productName, CompanyName: "Hewmark" }
          : undefined,
    });
    return folder;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    throw new MissingElectron(
      `Electron ${version} for ${target.platform}-${target.arch} could not be had (${reason}). ` +
        `Run the package step on a machine that can download it, or put electron-v${version}-${target.platform}-${target.arch}.zip in a folder and name it with HEWMARK_ELECTRON_ZIP_DIR.`,
    );
  }
}
