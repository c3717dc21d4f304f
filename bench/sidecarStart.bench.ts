// Start-up of the self-contained server program to its port line, beside the same bundled script
// run by the machine's own Node (the launcher earlier builds shipped), in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, statSync, writeFileSync, chmodSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, repoRoot, serverProgram } from "../test-support/localServer.js";

const ROUNDS = 9;
/**
 * Both this script and the self-contained program must already be built; nothing here builds them.
 */
const script = join(repoRoot, "build", "sidecar", "server.cjs");
const folder = mkdtempSync(join(tmpdir(), "hewmark-bench-start-"));
const launcher = join(folder, "hewmark-server");
// exec replaces the shell with Node, so the kill in toPortLine reaches Node itself and not a
// wrapping shell. "$@" passes the --bind arguments on.
writeFileSync(launcher, `#!/bin/sh\nexec node "${script}" "$@"\n`);
chmodSync(launcher, 0o755);

async function toPortLine(program: string): Promise<number> {
  // A new data folder for each start, so no run finds state left by an earlier one.
  const home = mkdtempSync(join(folder, "data-"));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(program, ["--bind", `127.0.0.1:${port}`], { env: { ...process.env, XDG_DATA_HOME: home, HOME: home }, stdio: ["ignore", "pipe", "ignore"] });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      // Output can arrive split in the middle of the marker, so the chunks are joined before
      // searching.
      out += chunk;
      if (out.includes("HEWMARK_PORT=")) resolve();
    });
    // Ends the wait if the program dies before printing its port. Once the promise has resolved,
    // the exit caused by the kill below changes nothing.
    child.once("exit", (code) => reject(new Error(`exited ${code}`)));
  });
  // Taken before the kill, so shutdown time is not part of the result.
  const ms = performance.now() - started;
  child.kill();
  // Waiting for the exit keeps one program's shutdown from overlapping the next one's start.
  await new Promise((resolve) => child.once("exit", resolve));
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const own: number[] = [];
const node: number[] = [];
// The two programs take turns, so a change in machine load does not fall on one of them alone.
for (let round = 0; round < ROUNDS; round++) {
  own.push(await toPortLine(serverProgram));
  node.push(await toPortLine(launcher));
}
const size = (path: string) => `${(statSync(path).size / 1048576).toFixed(1)} MiB`;
console.log(`start to port line, median of ${ROUNDS}: self-contained ${median(own).toFixed(0)} ms, node + script ${median(node).toFixed(0)} ms (ratio ${(median(own) / median(node)).toFixed(2)})`);
console.log(`size: self-contained program ${size(serverProgram)}; launcher + script ${size(script)} plus a Node installed on the machine`);
rmSync(folder, { recursive: true, force: true });
