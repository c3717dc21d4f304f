// A full disk and a read-only data folder, on a small tmpfs mounted for the test: every
// answered change survives kill -9, refused changes leave nothing, and the server still starts.
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";

/**
 * Mount points to take down after a test, in the order to unmount them: a mount lying inside
 * another must come before it.
 */
const mounts: string[] = [];

/**
 * Returns the mounted folder, or null where mounting is not permitted or not possible; in that
 * case the empty folder is removed again. A successful mount is listed in `mounts` for the
 * cleanup.
 */
function mountTmpfs(bytes: number): string | null {
  const at = mkdtempSync(join(tmpdir(), "hewmark-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${bytes}`, "tmpfs", at], { stdio: "ignore" });
  } catch {
    rmSync(at, { recursive: true, force: true });
    return null;
  }
  mounts.push(at);
  return at;
}

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any test or
 * hook runs. The probe cleans up after itself and takes its own entry off `mounts`.
 */
const canMount = (() => {
  const probe = mountTmpfs(64 * 1024);
  if (!probe) return false;
  execFileSync("umount", [probe]);
  mounts.pop();
  rmSync(probe, { recursive: true, force: true });
  return true;
})();

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. The lazy unmount also detaches a folder that is still in use.
  for (const at of mounts.splice(0)) {
    try {
      execFileSync("umount", ["-l", at], { stdio: "ignore" });
    } catch {
      // Already unmounted.
    }
    rmSync(at, { recursive: true, force: true });
  }
});

/** Fills the file system holding `folder` to the last byte. */
function fillDisk(folder: string): string {
  const filler = join(folder, "filler");
  const fd = openSync(filler, "w");
  try {
    // Each size is written until a write throws, then the next smaller one takes up the room that
    // was too small for it, down to single bytes.
    for (const size of [1 << 16, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 7);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

/**
 * Gives each edit number below 4096 its own cell of a 16 × 16 × 16 build, x running fastest. Edit
 * 300 goes to x 12, y 2, z 1.
 */
const place = (server: RunningServer, i: number) =>
  server.post("/api/edit", { op: "place", x: i % 16, y: Math.floor(i / 16) % 16, z: Math.floor(i / 256), id: "stone", properties: {} });

/**
 * Turns cells back into edit numbers, the reverse of `place`: 12 + 16 × 2 + 256 × 1 = 300.
 */
async function placedCells(server: RunningServer): Promise<Set<number>> {
  const { body } = await server.json("/api/blocks");
  return new Set(body.blocks.map(([x, y, z]: number[]) => x + 16 * y + 256 * z));
}

describe.skipIf(!canMount)("a full disk", () => {
  it("refuses what cannot be saved, loses nothing answered across kill -9, starts while still full, and saves again once there is room", async () => {
    const disk = mountTmpfs(1024 * 1024)!;
    const first = await startServer({ dataHome: disk });
    const answered: number[] = [];
    let refusal: { status: number; body: any } | null = null;
    let filler = "";
    try {
      for (let i = 0; i < 10; i++) if ((await place(first, i)).status === 200) answered.push(i);
      filler = fillDisk(disk);
      // Edits may still succeed after the disk is filled, and those count as answered too. The
      // loop ends at the first refusal; without one, `refusal` stays null and the next check
      // fails.
      for (let i = 10; i < 4000 && !refusal; i++) {
        const answer = await place(first, i);
        if (answer.status === 200) answered.push(i);
        else refusal = answer;
      }
      expect(refusal?.status).toBe(503);
      expect(refusal?.body.error).toMatch(/^The change was not made: the build could not be saved to the data folder \(.*ENOSPC.*\)\./);
      const document = (await first.json("/api/document")).body;
      // The refused edit must not linger in memory either: the count equals the answered edits
      // exactly.
      expect(document.blockCount).toBe(answered.length);
      expect(document.warning).toMatch(/^Autosave could not write to the data folder/);
      expect((await first.request("/api/blocks")).status).toBe(200);
    } finally {
      // Killed, not stopped, so the next server has only what was on the disk when each edit was
      // answered.
      await first.kill9();
    }

    // Still full: the server starts with what it could read and says why edits are refused.
    const second = await startServer({ dataHome: disk });
    try {
      const cells = await placedCells(second);
      // Equal size plus every answered number present means the two sets are the same, so the
      // refused edit did not reappear.
      expect(cells.size).toBe(answered.length);
      for (const i of answered) expect(cells.has(i), `edit ${i} was answered`).toBe(true);
      // Either answer is accepted here, since a restart may leave room for one more edit. Only a
      // refusal must come with the warning.
      if ((await place(second, 4001)).status === 503) {
        expect((await second.json("/api/document")).body.warning).toMatch(/^Autosave could not write/);
      }
      unlinkSync(filler);
      // The warning has to clear without a new edit from the test. Only the test's time limit ends
      // this wait if it never does.
      while ((await second.json("/api/document")).body.warning !== null) await new Promise((resolve) => setTimeout(resolve, 50));
      for (let i = 4002; i < 4012; i++) {
        expect((await place(second, i)).status).toBe(200);
        answered.push(i);
      }
    } finally {
      // The window closing: a plain stop.
      await second.stop();
    }
    const third = await startServer({ dataHome: disk });
    try {
      const cells = await placedCells(third);
      // No size check this time: edit 4001 may have been saved without being listed in `answered`.
      for (const i of answered) expect(cells.has(i), `edit ${i} was answered`).toBe(true);
    } finally {
      await third.stop();
    }
  });
});

describe.skipIf(!canMount)("a read-only data folder", () => {
  it("starts, refuses changes with the cause, keeps serving reads, and loses nothing answered", async () => {
    const disk = mountTmpfs(8 * 1024 * 1024)!;
    const first = await startServer({ dataHome: disk });
    for (let i = 0; i < 5; i++) expect((await place(first, i)).status).toBe(200);
    await first.kill9();
    // A read-only bind over the data folder: root's writes are refused too.
    const dataDir = first.dataDir;
    // Binding the folder onto itself makes it a mount of its own, so the next remount can make
    // just this folder read-only.
    execFileSync("mount", ["--bind", dataDir, dataDir]);
    // Put in front, so that a test failing halfway still has this mount removed before the tmpfs.
    mounts.unshift(dataDir);
    execFileSync("mount", ["-o", "remount,ro,bind", dataDir]);
    const second = await startServer({ dataHome: disk });
    try {
      const refused = await place(second, 5);
      expect(refused.status).toBe(503);
      expect(refused.body.error).toMatch(/^The change was not made: .*EROFS/);
      // Replacing the whole build is a change like any other and is refused as well. The checks
      // below find the old size and all five blocks still in place.
      const undo = await second.post("/api/document/new", { x: 4, y: 4, z: 4, name: "N" });
      expect(undo.status).toBe(503);
      const document = (await second.json("/api/document")).body;
      expect(document).toMatchObject({ blockCount: 5, size: [16, 16, 16] });
      expect(document.warning).toMatch(/EROFS/);
    } finally {
      await second.kill9();
    }
    execFileSync("umount", [dataDir]);
    // The bind is already gone, so its entry at the front goes too and the cleanup is left with
    // the tmpfs.
    mounts.shift();
    const third = await startServer({ dataHome: disk });
    try {
      // Neither the refused sixth block nor the refused new build shows up once the folder is
      // writable again.
      expect([...(await placedCells(third))].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4]);
    } finally {
      await third.stop();
    }
  });
});
