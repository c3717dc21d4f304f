// Tools that need a newer Node than the project's own (the release packager, the MCP conformance
// suite) live in a folder with its own package.json and lock, installed there on first use with
// the pinned Node, so the project's own install never sees them.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { npmCommand } from "./sidecar/nodeRuntime.mjs";

/** Installs `folder`'s packages with `node` when its lock changed since the last install there. */
export function installToolFolder(folder, node, what) {
  const installed = join(folder, "node_modules", ".hewmark-lock");
  const lock = createHash("sha256")
    .update(readFileSync(join(folder, "package-lock.json")))
    .digest("hex");
  if (existsSync(installed) && readFileSync(installed, "utf8") === lock) return;
  const npm = npmCommand();
  // npm's own script runs on the pinned Node; an npm found only on PATH runs as it is.
  const command = npm.args.length > 0 ? node : npm.command;
  const run = spawnSync(command, [...npm.args, "ci", "--no-audit", "--no-fund"], {
    cwd: folder,
    stdio: ["ignore", "inherit", "inherit"],
    shell: npm.shell,
  });
  if (run.status !== 0) throw new Error(`${what} could not be installed (npm ci failed above).`);
  writeFileSync(installed, lock);
}
