// npm run package: the release step, run on the Node the server program is made from. The packager
// and its family need Node 22.12 or newer, so they are not among the project's dependencies: they
// have this folder's own package.json and lock, installed here on first use with that same Node.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { macNodeBinary, pinnedNodeBinary } from "../sidecar/nodeRuntime.mjs";
import { installToolFolder } from "../toolFolder.mjs";

const tools = dirname(fileURLToPath(import.meta.url));
const root = dirname(dirname(tools));

/** The Node the release step runs on: the pinned package's, or on macOS the Mac's own of that line. */
function releaseNode() {
  return process.platform === "darwin" ? macNodeBinary() : pinnedNodeBinary({ root });
}

try {
  const node = await releaseNode();
  installToolFolder(tools, node, "The release tools in tools/package");
  const run = spawnSync(node, ["--import", "tsx", join(tools, "package.ts"), ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_OPTIONS: "" },
  });
  process.exit(run.status ?? 1);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
