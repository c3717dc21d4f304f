// A real writer process is killed at random moments while it saves a file or a set of pieces:
// afterwards the old content or the new one is there whole, by checksum, never a mix.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { recoverSet, writeFileAtomically, writeSetAtomically } from "../atomicFiles.js";
import { seededBytes, seededSet } from "./atomicWriteChild.js";

const CHILD = join(import.meta.dirname, "atomicWriteChild.ts");
const MOMENTS = 24;
const root = mkdtempSync(join(tmpdir(), "hewmark-kill-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Runs the writer; when `killAfterMs` is given, kills it that long after it starts writing. Answers how long a finished write took. */
function runWriter(args: string[], killAfterMs?: number): Promise<{ killed: boolean; writeMs?: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, ...args], { stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    let killed = false;
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (killAfterMs !== undefined && output.startsWith("writing\n") && !killed) {
        killed = true;
        setTimeout(() => child.kill("SIGKILL"), killAfterMs);
      }
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      const done = /done ([\d.]+)/.exec(output);
      if (signal === "SIGKILL" && !done) resolve({ killed: true });
      else if (code === 0 && done) resolve({ killed: false, writeMs: Number(done[1]) });
      else if (signal === "SIGKILL") resolve({ killed: false });
      else reject(new Error(`writer ended with ${code ?? signal}: ${output}`));
    });
  });
}

/** Moments spread over twice a write's time, so some fall before the rename and some after, even on a busy machine. */
function moments(writeMs: number): number[] {
  return Array.from({ length: MOMENTS }, (_, i) => ((i + Math.random()) / MOMENTS) * writeMs * 2);
}

describe("a kill while the shell writes", () => {
  it(`saveFile's write at ${MOMENTS} random moments leaves the old file or the new one`, async () => {
    const target = join(root, "build.hewmark");
    const length = 24 * 1024 * 1024;
    await writeFileAtomically(target, seededBytes(0, length));
    const calibration = await runWriter(["file", target, "1", String(length)]);
    let current = sha(seededBytes(1, length));
    expect(sha(readFileSync(target))).toBe(current);
    const outcomes = { old: 0, new: 0 };
    let seed = 2;
    for (const delay of moments(calibration.writeMs!)) {
      const fresh = sha(seededBytes(seed, length));
      await runWriter(["file", target, String(seed), String(length)], delay);
      const found = sha(readFileSync(target));
      expect([current, fresh]).toContain(found);
      outcomes[found === fresh ? "new" : "old"] += 1;
      current = found;
      seed += 1;
    }
    // The moments fell both before and after the rename.
    expect(outcomes.old).toBeGreaterThan(0);
    expect(outcomes.new).toBeGreaterThan(0);
    // A later write clears what killed writers left behind.
    await writeFileAtomically(target, seededBytes(99, 16));
    expect(readdirSync(root).filter((name) => name.startsWith(".build.hewmark."))).toEqual([]);
  }, 120_000);

  it(`saveFolder's set at ${MOMENTS} random moments leaves the old set or the new one, each whole`, async () => {
    const parent = join(root, "chosen");
    const pieceBytes = 1024 * 1024;
    const checksums = (seed: number) => Object.fromEntries(seededSet(seed, 20, pieceBytes).map((file) => [file.name, sha(file.bytes)]));
    const folderSums = (folder: string) =>
      Object.fromEntries(readdirSync(folder).map((name) => [name, sha(readFileSync(join(folder, name)))]));
    const target = join(parent, "Kill_pieces");
    rmSync(parent, { recursive: true, force: true });
    await import("node:fs/promises").then((fs) => fs.mkdir(parent));
    await writeSetAtomically(parent, "Kill_pieces", seededSet(0, 20, pieceBytes), { replaceEarlier: async () => "replace" });
    const calibration = await runWriter(["set", parent, "1", String(pieceBytes)]);
    let current = checksums(1);
    expect(folderSums(target)).toEqual(current);
    const outcomes = { old: 0, new: 0 };
    let seed = 2;
    for (const delay of moments(calibration.writeMs!)) {
      const fresh = checksums(seed);
      await runWriter(["set", parent, String(seed), String(pieceBytes)], delay);
      // Right after the kill: the set in place is whole; if none is, the earlier set waits whole beside it.
      const aside = readdirSync(parent).filter((name) => name.startsWith(".Kill_pieces.hewmark-old-"));
      if (statSync(target, { throwIfNoEntry: false })) expect([current, fresh]).toContainEqual(folderSums(target));
      else expect(aside.map((name) => folderSums(join(parent, name)))).toEqual([current]);
      // The next save starts by putting things right.
      await recoverSet(parent, "Kill_pieces");
      expect(readdirSync(parent)).toEqual(["Kill_pieces"]);
      const found = folderSums(target);
      expect([current, fresh]).toContainEqual(found);
      outcomes[JSON.stringify(found) === JSON.stringify(fresh) ? "new" : "old"] += 1;
      current = found;
      seed += 1;
    }
    expect(outcomes.old).toBeGreaterThan(0);
    expect(outcomes.new).toBeGreaterThan(0);
  }, 180_000);
});
