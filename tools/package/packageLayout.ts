// What a packaged copy holds, for one target and one product: the app folder (shell, interface,
// update files), the resources beside it (the server program, the product marker), and the names.
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sidecarName } from "../sidecar/singleExecutable.mjs";
import { filenameForProduct, productSpec, type ProductId, type ProductProfile } from "../../update/profiles.js";

export type TargetName = "mac-arm64" | "mac-x64" | "win-x64";

export interface Target {
  name: TargetName;
  /** Node's and Electron's names for the system and processor. */
  platform: "darwin" | "win32";
  arch: "arm64" | "x64";
  /** The release file's suffix after the version. */
  suffix: string;
}

export const TARGETS: Readonly<Record<TargetName, Target>> = {
  "mac-arm64": { name: "mac-arm64", platform: "darwin", arch: "arm64", suffix: "mac-arm64.zip" },
  "mac-x64": { name: "mac-x64", platform: "darwin", arch: "x64", suffix: "mac-x64.zip" },
  "win-x64": { name: "win-x64", platform: "win32", arch: "x64", suffix: "win-x64.exe" },
};

const PRODUCT_NAMES: Record<ProductId, string> = { hewmark: "Hewmark", "hewmark-update-test": "Hewmark Update Test" };

export interface Brand {
  profile: Readonly<ProductProfile>;
  productName: string;
}

export function brandFor(product: string): Brand {
  const profile = productSpec(product);
  if (!profile) throw new Error(`Unknown product ${JSON.stringify(product)}: use hewmark or hewmark-update-test.`);
  return { profile, productName: PRODUCT_NAMES[profile.product] };
}

export function packageFileName(brand: Brand, version: string, target: Target): string {
  return filenameForProduct(brand.profile.product, version, target.suffix);
}

/** The files of the repository's build that a packaged app carries in its app folder. */
const APP_FILES = ["build/shell/main.cjs", "build/shell/preload.cjs"];
const UPDATE_FILES = ["feed-config.json", "public-key.pem", "relaunch-mac.sh"];

export interface StagedLayout {
  /** The app folder: package.json, build/shell, dist, update. */
  appDir: string;
  /** Folders and files copied into the app's resources beside the app folder. */
  extraResources: string[];
  sidecarPath: string;
}

/**
 * Writes the app folder and the extra resources under `stage`. The server program is made by
 * `makeSidecar`, which gets the path it must write.
 */
export async function stageLayout(input: {
  root: string;
  stage: string;
  brand: Brand;
  version: string;
  target: Target;
  makeSidecar: (output: string) => Promise<void>;
}): Promise<StagedLayout> {
  const { root, stage, brand, version, target } = input;
  rmSync(stage, { recursive: true, force: true });
  const appDir = join(stage, "app");
  mkdirSync(join(appDir, "build", "shell"), { recursive: true });
  for (const file of APP_FILES) {
    if (!existsSync(join(root, file))) throw new Error(`${file} is missing: run npm run build first.`);
    copyFileSync(join(root, file), join(appDir, file));
  }
  if (!existsSync(join(root, "dist", "index.html"))) throw new Error("dist/index.html is missing: run npm run build first.");
  cpSync(join(root, "dist"), join(appDir, "dist"), { recursive: true });
  const meta = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { description?: string };
  // The slug names the data folder, so each product keeps its own.
  writeFileSync(
    join(appDir, "package.json"),
    `${JSON.stringify({ name: brand.profile.slug, productName: brand.productName, version, description: meta.description ?? "", private: true, main: "build/shell/main.cjs" }, null, 2)}\n`,
  );
  const updateDir = join(appDir, "update");
  mkdirSync(updateDir);
  for (const file of UPDATE_FILES) copyFileSync(join(root, "update", file), join(updateDir, file));
  chmodSync(join(updateDir, "relaunch-mac.sh"), 0o755);
  writeFileSync(join(updateDir, "product.json"), `{ "product": "${brand.profile.product}" }\n`);

  const sidecarDir = join(stage, "sidecar");
  mkdirSync(sidecarDir);
  const sidecarPath = join(sidecarDir, sidecarName(target.platform));
  await input.makeSidecar(sidecarPath);
  const marker = join(stage, "product-id.txt");
  writeFileSync(marker, `${brand.profile.product}\n`);
  return { appDir, extraResources: [sidecarDir, marker], sidecarPath };
}
