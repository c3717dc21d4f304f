// Start-up to the port line of the self-contained server program made from the pinned Node,
// beside the same script made into a program from the Node that runs the build, in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, repoRoot, serverProgram } from "../test-support/localServer.js";
import { makeSingleExecutable } from "../tools/sidecar/singleExecutable.mjs";

const ROUNDS = 9;
const script = join(repoRoot, "build", "sidecar", "server.cjs");
const folder = mkdtempSync(join(tmpdir(), "hewmark-bench-start-"));
const ownNode = join(folder, "hewmark-server");
// Made before any round, so building the program is not part of a start-up time.
await makeSingleExecutable({ script, output: ownNode });

async function toPortLine(program: string): Promise<number> {
  // A new data folder for each start, so no run finds what an earlier one left behind.
  const home = mkdtempSync(join(folder, "data-"));
  // Found before the clock starts, because the search for a port is not part of the start-up.
  const port = await freePort();
  const started = performance.now();
  const child = spawn(program, ["--bind", `127.0.0.1:${port}`], {
    env: { ...process.env, XDG_DATA_HOME: home, HOME: home },
    stdio: ["ignore", "pipe", "ignore"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      // Output is gathered because a chunk may end anywhere, even between "HEWMARK_" and "PORT=".
      out += chunk;
      if (out.includes("HEWMARK_PORT=")) resolve();
    });
    // Makes a program that dies before its port line fail the bench instead of hanging it. The
    // exit caused by `kill` below fires this too, but the promise is settled by then and the
    // rejection has no effect.
    child.once("exit", (code) => reject(new Error(`exited ${code}`)));
  });
  const ms = performance.now() - started;
  child.kill();
  // Waits for the process to be gone, so that it does not take time from the next start measured.
  await new Promise((resolve) => child.once("exit", resolve));
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pinned: number[] = [];
const own: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  pinned.push(await toPortLine(serverProgram));
  own.push(await toPortLine(ownNode));
}
const size = (path: string) => `${(statSync(path).size / 1048576).toFixed(1)} MiB`;
const version = (program: string) =>
  new Promise<string>((resolve) => {
    const child = spawn(program, ["--version"], { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    // Picks x.y.z out of a text such as "(Node x.y.z)", and answers "?" when the output has no
    // such part.
    child.once("exit", () => resolve(/\(Node ([^)]+)\)/.exec(out)?.[1] ?? "?"));
  });
console.log(
  `start to port line, median of ${ROUNDS}: pinned Node ${await version(serverProgram)} ${median(pinned).toFixed(0)} ms, ` +
    `the build's Node ${await version(ownNode)} ${median(own).toFixed(0)} ms (ratio ${(median(pinned) / median(own)).toFixed(2)})`,
);
console.log(`size: pinned ${size(serverProgram)}, the build's Node ${size(ownNode)}`);
rmSync(folder, { recursive: true, force: true });
