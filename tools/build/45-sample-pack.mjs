// dist/sample-pack.jar, written after the interface build (which empties dist/).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { tsImport } from "tsx/esm/api";

export default async function buildSamplePack({ root }) {
  // tsx compiles the TypeScript source while loading it, so no earlier bundling step is needed.
  const module = await tsImport(pathToFileURL(join(root, "tools", "samplePack", "samplePack.ts")).href, import.meta.url);
  const dist = join(root, "dist");
  // A run of this step alone may find no dist/ yet.
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "sample-pack.jar"), module.buildSamplePack());
}
