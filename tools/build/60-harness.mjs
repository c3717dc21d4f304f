// Browser-test harness pages: every e2e/harness/*.ts(x) entry bundled into build/harness/,
// with the .html pages beside it. The tests serve that folder on loopback.
import { build } from "esbuild";
import { copyFileSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

export default async function buildHarness({ root }) {
  const sourceDir = join(root, "e2e", "harness");
  const outDir = join(root, "build", "harness");
  if (!existsSync(sourceDir)) return;
  mkdirSync(outDir, { recursive: true });
  const names = readdirSync(sourceDir);
  const entries = names.filter((name) => /\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")).map((name) => join(sourceDir, name));
  // The view's workers, which the pages start from ./meshWorker.js and ./pictureWorker.js.
  entries.push({ in: join(root, "interface", "viewport", "meshWorker.ts"), out: "meshWorker" });
  entries.push({ in: join(root, "interface", "viewport", "pictureWorker.ts"), out: "pictureWorker" });
  if (entries.length > 0) {
    await build({
      entryPoints: entries,
      outdir: outDir,
      bundle: true,
      platform: "browser",
      format: "esm",
      target: "es2022",
      sourcemap: true,
      jsx: "automatic",
      logLevel: "warning",
    });
  }
  for (const name of names.filter((name) => name.endsWith(".html"))) copyFileSync(join(sourceDir, name), join(outDir, name));
}
