// The local server: one bundled module and the hewmark-server launcher beside it.
import { build } from "esbuild";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export default async function buildServer({ root }) {
  const outDir = join(root, "build", "sidecar");
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(root, "server", "main.ts")],
    outfile: join(outDir, "server.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    logLevel: "warning",
    // Bundled CommonJS dependencies still call require.
    banner: { js: "import { createRequire as __hewmarkRequire } from 'node:module'; const require = __hewmarkRequire(import.meta.url);" },
  });
  const launcher = join(outDir, "hewmark-server");
  writeFileSync(launcher, `#!/bin/sh\nexec node "$(dirname "$0")/server.mjs" "$@"\n`);
  chmodSync(launcher, 0o755);
}
