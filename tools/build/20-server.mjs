// The local server: one bundled CommonJS script, made into the self-contained hewmark-server
// program for this machine (the same program a packaged app ships) from the pinned Node.
import { build } from "esbuild";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { hostServerNode } from "../sidecar/nodeRuntime.mjs";
import { makeSingleExecutable, sidecarName } from "../sidecar/singleExecutable.mjs";
import { removeNodeShadow } from "../sidecar/unshadowNode.mjs";

export async function bundleServer(root, outfile) {
  await build({
    entryPoints: [join(root, "server", "main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    logLevel: "warning",
  });
}

export default async function buildServer({ root }) {
  const outDir = join(root, "build", "sidecar");
  mkdirSync(outDir, { recursive: true });
  // The launcher script and module of earlier builds.
  for (const old of ["server.mjs", "server.mjs.map"]) rmSync(join(outDir, old), { force: true });
  const script = join(outDir, "server.cjs");
  await bundleServer(root, script);
  const log = (text) => process.stderr.write(text);
  // An install that skipped its own scripts leaves the pinned Node on the scripts' PATH.
  removeNodeShadow(root);
  const nodeBinary = await hostServerNode({ root, log });
  await makeSingleExecutable({ script, output: join(outDir, sidecarName(process.platform)), nodeBinary, log });
}
