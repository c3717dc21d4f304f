// Every answered edit survives kill -9, also when the kill lands in a burst of edits.
import { appendFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";

/** The blocks answer without its revision, which differs between runs of the server. */
async function blocksText(server: RunningServer): Promise<string> {
  // Everything else is compared as text, so the order of blocks and palette entries has to survive
  // a restart as well, not just their content.
  const { revision: _revision, ...answer } = (await server.json("/api/blocks")).body;
  return JSON.stringify(answer);
}

describe("autosave across kill -9", () => {
  it("restores blocks, selection, size and name after every answered edit, and ignores a torn journal tail", async () => {
    const first = await startServer();
    await first.post("/api/document/new", { x: 40, y: 20, z: 30, name: "Keep" });
    await first.post("/api/edit", { op: "fill", box: [0, 0, 0, 39, 3, 29], mode: "hollow", id: "stone", properties: {} });
    await first.post("/api/mix", {
      box: [0, 0, 0, 39, 0, 29],
      mode: "clumpy",
      scale: 5,
      seed: 3,
      entries: [
        { id: "dirt", weight: 1 },
        { id: "gravel", weight: 2 },
      ],
    });
    await first.post("/api/edit", { op: "select", box: [1, 1, 1, 5, 5, 5] });
    // Takes back the mix, so the journal has to replay an undo as well as plain edits.
    await first.post("/api/undo");
    await first.post("/api/edit", { op: "place", x: 39, y: 19, z: 29, id: "minecraft:oak_log", properties: { axis: "z" } });
    // Grows the height from 20 to 25, which puts a change of size last before the kill.
    await first.post("/api/document/resize", { x: 40, y: 25, z: 30, confirm: true });
    // What the live server shows just before the kill is the standard for the restarted one.
    const expectedBlocks = await blocksText(first);
    const expectedDocument = (await first.json("/api/document")).body;
    await first.kill9();
    // A record cut short by the kill: garbage after the last whole record.
    appendFileSync(join(first.dataDir, "document", "build.journal"), Buffer.from([200, 1, 0, 0, 9, 9, 9]));

    const second = await startServer({ dataHome: first.dataHome });
    try {
      expect(await blocksText(second)).toBe(expectedBlocks);
      const restored = (await second.json("/api/document")).body;
      // `canUndo` is left out of this comparison because it differs: the first server had steps to
      // undo, while the restarted one has none.
      for (const field of ["name", "size", "blockCount", "materials", "selection", "warning"])
        expect(restored[field]).toEqual(expectedDocument[field]);
      // The undo took back the mix, since a selection is no undo step.
      expect(restored).toMatchObject({ name: "Keep", size: [40, 25, 30], selection: [1, 1, 1, 5, 5, 5], canUndo: false });
    } finally {
      await second.stop();
    }
  });

  it("keeps every edit that was answered when the kill lands during a burst", async () => {
    const first = await startServer();
    const answered: number[] = [];
    let killed = false;
    // All 300 requests are started without waiting for one another. Those cut off by the kill end
    // in the empty rejection handler, so they do not fail the test.
    const burst = Array.from({ length: 300 }, (_, i) =>
      first
        .post("/api/edit", { op: "place", x: i % 16, y: Math.floor(i / 16) % 16, z: Math.floor(i / 256), id: "stone", properties: {} })
        .then(
          (answer) => {
            // An answer that comes in after the flag is set is not counted, which keeps the list
            // to edits answered before the kill.
            if (answer.status === 200 && !killed) answered.push(i);
          },
          () => undefined,
        ),
    );
    // Waits for 60 answers only, so that the kill can land while other edits of the burst are
    // still under way.
    while (answered.length < 60) await new Promise((resolve) => setTimeout(resolve, 1));
    killed = true;
    const seen = [...answered];
    await first.kill9();
    // Lets every request settle before the data folder is opened by a second server.
    await Promise.all(burst);

    const second = await startServer({ dataHome: first.dataHome });
    try {
      const { body } = await second.json("/api/blocks");
      const cells = new Set(body.blocks.map(([x, y, z]: number[]) => x + 16 * y + 256 * z));
      // Only answered edits are required. An edit that was saved but whose answer got lost may be
      // there too, so extra cells are no error.
      for (const i of seen) expect(cells.has(i), `edit ${i} was answered`).toBe(true);
      expect(seen.length).toBeGreaterThanOrEqual(60);
    } finally {
      await second.stop();
    }
  });
});

describe("autosave problems", () => {
  it("with the journal out of reach, each change is saved as a whole snapshot and survives kill -9", async () => {
    const first = await startServer();
    await first.post("/api/edit", { op: "place", x: 1, y: 1, z: 1, id: "stone", properties: {} });
    await first.stop();
    // A start folds the journal into the snapshot.
    await (await startServer({ dataHome: first.dataHome })).stop();
    const journal = join(first.dataDir, "document", "build.journal");
    rmSync(journal);
    // A folder with something in it now sits at the journal's path, so the path cannot be opened
    // as a file to write to.
    mkdirSync(join(journal, "in-the-way"), { recursive: true });

    const second = await startServer({ dataHome: first.dataHome });
    try {
      // The block comes from the snapshot alone, as the journal was deleted. The blocked path by
      // itself raises no warning.
      expect((await second.json("/api/document")).body).toMatchObject({ blockCount: 1, warning: null });
      expect((await second.post("/api/edit", { op: "place", x: 2, y: 2, z: 2, id: "stone", properties: {} })).status).toBe(200);
      expect((await second.post("/api/edit", { op: "place", x: 3, y: 3, z: 3, id: "stone", properties: {} })).status).toBe(200);
    } finally {
      // With no journal to write to and no orderly stop, the two new blocks can only survive if
      // each answer waited for a snapshot.
      await second.kill9();
    }
    // Clears the path so that the third server starts normally. No journal records are lost by
    // this, so all three blocks must come from the snapshot.
    rmSync(journal, { recursive: true });
    const third = await startServer({ dataHome: first.dataHome });
    try {
      expect((await third.json("/api/document")).body).toMatchObject({ blockCount: 3, warning: null });
    } finally {
      await third.stop();
    }
  });
});
