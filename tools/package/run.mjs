// npm run package: the release step, run on the Node the server program is made from. The packager
// and its family need Node 22.12 or newer, so they are not among the project's dependencies: they
// have this folder's own package.json and lock, installed here on first use with that same Node.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { macNodeBinary, npmCommand, pinnedNodeBinary } from "../sidecar/nodeRuntime.mjs";

const tools = dirname(fileURLToPath(import.meta.url));
const root = dirname(dirname(tools));

/** The Node the release step runs on: the pinned package's, or on macOS the Mac's own of that line. */
function releaseNode() {
  return process.platform === "darwin" ? macNodeBinary() : pinnedNodeBinary({ root });
}

/** Installs this folder's packages when its lock changed since the last install. */
function installTools(node) {
  const installed = join(tools, "node_modules", ".hewmark-lock");
  const lock = createHash("sha256")
    .update(readFileSync(join(tools, "package-lock.json")))
    .digest("hex");
  if (existsSync(installed) && readFileSync(installed, "utf8") === lock) return;
  const npm = npmCommand();
  const [command, args] = npm.shell ? [npm.command, npm.args] : [node, npm.args];
  const run = spawnSync(command, [...args, "ci", "--no-audit", "--no-fund"], {
    cwd: tools,
    stdio: ["ignore", "inherit", "inherit"],
    shell: npm.shell,
  });
  if (run.status !== 0) throw new Error("The release tools in tools/package could not be installed (npm ci failed above).");
  writeFileSync(installed, lock);
}

try {
  const node = await releaseNode();
  installTools(node);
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
