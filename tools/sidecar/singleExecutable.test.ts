/*
 * Builds a real program from a small script, leaves it running, changes the script and builds to
 * the same output again. The second build has to replace a file in use, report fresh work, and
 * leave no temporary file in the folder. Each build copies the whole Node binary, hence the long
 * time limit.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { once } from "node:events";
import { afterEach, expect, it } from "vitest";
import { makeSingleExecutable } from "./singleExecutable.mjs";

const folders: string[] = [];
afterEach(() => {
  // Emptying the list as it is read keeps a later test from removing the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it("makes the program again while the old one still runs, and the new one runs the new script", async () => {
  const folder = mkdtempSync(join(tmpdir(), "hewmark-sea-"));
  folders.push(folder);
  const script = join(folder, "main.cjs");
  const output = join(folder, "program");
  writeFileSync(script, 'console.log("first"); setInterval(() => {}, 1000);');
  await makeSingleExecutable({ script, output });
  const running = spawn(output, [], { stdio: ["ignore", "pipe", "inherit"] });
  try {
    // Waiting for output proves the old program is up before its file is replaced.
    const [first] = await once(running.stdout!, "data");
    expect(String(first).trim()).toBe("first");
    writeFileSync(script, 'console.log("second");');
    const made = await makeSingleExecutable({ script, output });
    expect(made.reused).toBe(false);
    expect(spawnSync(output, [], { encoding: "utf8" }).stdout.trim()).toBe("second");
    // Nothing is left beside the program but its stamp.
    expect(readdirSync(folder).sort()).toEqual(["main.cjs", "program", "program.stamp"]);
  } finally {
    running.kill();
  }
}, 120_000);
