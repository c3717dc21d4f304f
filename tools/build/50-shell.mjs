// The shell: the Electron main module and its preload script (CommonJS, Electron loads them),
// and the browser host (an ES module run by Node), all into build/shell/.
import { build } from "esbuild";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export default async function buildShell({ root }) {
  const outDir = join(root, "build", "shell");
  mkdirSync(outDir, { recursive: true });
  const common = { bundle: true, platform: "node", target: "node20", sourcemap: true, logLevel: "warning" };
  // The update modules find their own folder through import.meta only when not bundled to CommonJS;
  // bundled, they use __dirname, and the shell names the folder anyway.
  const electron = { ...common, format: "cjs", external: ["electron"], logOverride: { "empty-import-meta": "silent" } };
  await build({ ...electron, entryPoints: [join(root, "shell", "platform", "electron", "main.ts")], outfile: join(outDir, "main.cjs") });
  // A sandboxed preload may require only "electron" itself.
  await build({
    ...electron,
    entryPoints: [join(root, "shell", "platform", "electron", "preload.ts")],
    outfile: join(outDir, "preload.cjs"),
  });
  const preload = readFileSync(join(outDir, "preload.cjs"), "utf8");
  const required = [...preload.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]).filter((name) => name !== "electron");
  if (required.length > 0) throw new Error(`The preload script must require only electron, not ${required.join(", ")}.`);
  await build({
    ...common,
    entryPoints: [join(root, "shell", "platform", "browser", "main.ts")],
    outfile: join(outDir, "browser-host.mjs"),
    format: "esm",
    external: ["playwright-core"],
  });
}
