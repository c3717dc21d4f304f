/*
 * Tests saving and restoring a build against real files in a temporary folder. A test loads a
 * store through one Autosave, changes it, and then loads the same folder through a second
 * Autosave, which stands for a server restart without any closing step. Between the two, some
 * tests damage the files, block the journal's path or make writes fail. The measure is mostly that
 * the restored content equals what the first store held, or what it held before the damaged
 * record.
 */
import { closeSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BuildContent } from "../document/buildContent.js";
import { AIR } from "../document/statePalette.js";
import { Autosave } from "./autosave.js";

/**
 * Only the parent is created here; "document" does not exist yet, so load has to make it.
 */
const folder = () => join(mkdtempSync(join(tmpdir(), "hewmark-autosave-")), "document");
const quiet = () => undefined;

/**
 * These values do not survive plain JSON: JSON.stringify throws on a bigint and turns NaN and
 * -Infinity into null. They must come back exactly, and toEqual counts NaN as equal to NaN.
 */
const chest = {
  t: "compound" as const,
  v: {
    id: { t: "string" as const, v: "minecraft:chest" },
    Seed: { t: "long" as const, v: 12345678901234567890n },
    Odd: {
      t: "list" as const,
      v: [
        { t: "float" as const, v: Number.NaN },
        { t: "double" as const, v: -Infinity },
      ],
    },
  },
};

/**
 * Cells come in fours: x, y, z and an index into this palette, which starts at 0 and has no air
 * entry. The second cell, (39, 17, 32), is the last one inside the 40 x 18 x 33 size, and the
 * block entity shares its place with the chest cell.
 */
function sample(): BuildContent {
  return {
    name: "Sample",
    size: [40, 18, 33],
    palette: [
      { name: "minecraft:stone", properties: {} },
      { name: "minecraft:chest", properties: { facing: "west" } },
    ],
    cells: new Int32Array([0, 0, 0, 0, 39, 17, 32, 0, 5, 5, 5, 1]),
    blockEntities: [{ x: 5, y: 5, z: 5, nbt: chest }],
  };
}

describe("Autosave", () => {
  it("restores a replaced build with its block entities and every later change", () => {
    const where = folder();
    const store = new Autosave(where, quiet).load();
    store.replaceContent(sample());
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    store.transact((tx) => {
      for (let x = 0; x < 40; x++) for (let z = 0; z < 33; z++) tx.cells.set(x, 1, z, stone);
      tx.setSelection([1, 1, 1, 3, 3, 3]);
      tx.setMeta({ name: "Renamed", size: [40, 20, 33] });
    });
    // Removing the chest and undoing it must bring back its block entity too, on disk as well as
    // in memory.
    store.transact((tx) => tx.cells.set(5, 5, 5, AIR));
    store.undo();
    const restored = new Autosave(where, quiet).load();
    expect(restored.content()).toEqual(store.content());
    expect(restored.state.selection).toEqual([1, 1, 1, 3, 3, 3]);
    expect(restored.content().blockEntities).toEqual([{ x: 5, y: 5, z: 5, nbt: chest }]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(where, "build.snapshot")).mode & 0o777).toBe(0o600);
  });

  it("removes temporary files that a killed server's write left behind, and nothing else", () => {
    const where = folder();
    new Autosave(where, quiet).load().replaceContent(sample());
    // Process ids above the kernel's limit name no running process.
    const running = `build.snapshot.${process.ppid}.tmp`;
    // The parent process is alive, so the file carrying its id may belong to a write still under
    // way and must stay; notes.txt does not match the temporary name pattern.
    for (const name of ["build.snapshot.99999999.tmp", "build.journal.99999998.tmp", running, "notes.txt"])
      writeFileSync(join(where, name), "x");
    expect(new Autosave(where, quiet).load().content()).toMatchObject({ name: "Sample" });
    expect(readdirSync(where).sort()).toEqual(["build.journal", "build.snapshot", running, "notes.txt"].sort());
  });

  it("starts again over only the states the build uses, keeping every cell and block entity", () => {
    const where = folder();
    const store = new Autosave(where, quiet).load();
    // Asking for an index adds the state to the palette, though no cell ever uses these fifty.
    for (let i = 0; i < 50; i++) store.palette.index({ name: `minecraft:unused_${i}`, properties: {} });
    store.replaceContent(sample());
    const gold = store.palette.index({ name: "minecraft:gold_block", properties: {} });
    store.transact((tx) => tx.cells.set(7, 7, 7, gold));
    const restored = new Autosave(where, quiet).load();
    // Air at index 0, plus stone, chest and gold.
    expect(restored.palette.size).toBe(4);
    expect(restored.content()).toEqual(store.content());
    // The load above rewrote the snapshot with renumbered states, so a further load checks that
    // the smaller palette and the cells still agree on disk.
    expect(new Autosave(where, quiet).load().content()).toEqual(store.content());
  });

  // Each damage stays within the last record. The cuts leave fewer bytes than its length field
  // promises. The flipped byte keeps the length right, and the garbage adds 3 bytes after dropping
  // 1, so the length check passes and the checksum has to reject both.
  it.each<[string, (journal: Buffer) => Buffer]>([
    ["cut by 1 byte", (journal) => journal.subarray(0, journal.length - 1)],
    ["cut by 30 bytes", (journal) => journal.subarray(0, journal.length - 30)],
    ["damaged inside", (journal) => ((journal[journal.length - 3] ^= 0xff), journal)],
    ["followed by garbage", (journal) => Buffer.concat([journal.subarray(0, journal.length - 1), Buffer.from([1, 2, 3])])],
  ])("ignores a last record %s and keeps the ones before it", (_, damage) => {
    const where = folder();
    const store = new Autosave(where, quiet).load();
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    store.transact((tx) => tx.cells.set(1, 1, 1, stone));
    const afterFirst = store.content();
    store.transact((tx) => tx.cells.set(2, 2, 2, stone));
    const journal = join(where, "build.journal");
    writeFileSync(journal, damage(readFileSync(journal)));
    expect(new Autosave(where, quiet).load().content()).toEqual(afterFirst);
  });

  it("refuses a change it cannot write, leaving the document, its history and its revision as they were, and saves whole once writes work", () => {
    const where = folder();
    const autosave = new Autosave(where, quiet);
    const store = autosave.load();
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    store.transact((tx) => tx.cells.set(1, 1, 1, stone));
    // Read anew at each call, because every whole save closes the old journal and opens another
    // descriptor.
    const journalFd = () => (autosave as unknown as { journalFd: number }).journalFd;
    // A closed journal fails the next append; a whole write is failed at the file layer.
    const closeJournal = () => closeSync(journalFd());
    const failWholeWrites = () => {
      const original = autosave.recordWhole;
      autosave.recordWhole = () => {
        autosave.recordWhole = original;
        (autosave as unknown as { broken: boolean }).broken = true;
        throw new Error("ENOSPC: no space left on device, write");
      };
    };
    // Each entry holds a label, the fault to set up and the operation that must be refused. The
    // last fault first makes a replace that succeeds, so that there is one to undo.
    const refusals: [string, () => void, () => void][] = [
      [
        "edit",
        closeJournal,
        () =>
          store.transact((tx) => {
            tx.cells.set(2, 2, 2, stone);
            tx.setSelection([0, 0, 0, 1, 1, 1]);
          }),
      ],
      ["undo", closeJournal, () => store.undo()],
      ["replace", failWholeWrites, () => store.replaceContent(sample())],
      ["undo of a replace", () => (store.replaceContent(sample()), failWholeWrites()), () => store.undo()],
    ];
    for (const [what, fault, run] of refusals) {
      // The fault runs before the state is noted because the last one changes the document itself.
      fault();
      const before = {
        content: store.content(),
        revision: store.revision,
        selection: store.state.selection,
        canUndo: store.summary(0).canUndo,
      };
      expect(run, what).toThrow(/^The change was not made: the build could not be saved to the data folder \(.+\)\. .*\.$/);
      expect(store.content(), what).toEqual(before.content);
      expect(store.revision, what).toBe(before.revision);
      expect(store.state.selection, what).toEqual(before.selection);
      // A refused undo must leave its step on the undo side, so nothing may have become redoable.
      expect(store.summary(0), what).toMatchObject({ canUndo: before.canUndo, canRedo: false });
      expect(store.warning, what).toMatch(/^Autosave could not write to the data folder \(.+\)\..*\.$/);
      expect(store.persistencePending).toBe(true);
      // The retry writes a whole snapshot and starts a new journal, which clears the warning and
      // gives the next case an open descriptor to close.
      expect(store.retryPersistence()).toBe(true);
      expect(store.warning).toBeNull();
    }
    // After all the refusals, history still has to work in both directions, and what reaches the
    // disk has to follow it.
    store.replaceContent(sample());
    store.undo();
    store.redo();
    store.undo();
    store.transact((tx) => tx.cells.set(2, 2, 2, stone));
    expect(new Autosave(where, quiet).load().content()).toEqual(store.content());
  });

  it("with the journal out of reach, saves each change as a whole snapshot without a warning", () => {
    const where = folder();
    const blocker = join(where, "build.journal");
    // A directory at the journal's path makes the rename onto it fail, while the snapshot beside
    // it can still be written.
    mkdirSync(join(blocker, "in-the-way"), { recursive: true });
    const store = new Autosave(where, quiet).load();
    expect(store.warning).toBeNull();
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    store.transact((tx) => tx.cells.set(3, 3, 3, stone));
    // The snapshot holds the change: nothing is owed, so the retry timer has nothing to write.
    expect(store.persistencePending).toBe(false);
    rmSync(blocker, { recursive: true });
    expect(new Autosave(where, quiet).load().content()).toEqual(store.content());
    // The first store still has no open journal, so this change is saved as a snapshot too, even
    // though the path is free again.
    store.transact((tx) => tx.cells.set(4, 4, 4, stone));
    expect(store.persistencePending).toBe(false);
    expect(new Autosave(where, quiet).load().content()).toEqual(store.content());
  });

  it("sets an unreadable snapshot aside and starts a new build", () => {
    const where = folder();
    new Autosave(where, quiet).load().replaceContent(sample());
    const snapshot = join(where, "build.snapshot");
    const bytes = readFileSync(snapshot);
    // The last byte belongs to the payload, so the file header still reads well and the checksum
    // is what fails.
    bytes[bytes.length - 1] ^= 0xff;
    writeFileSync(snapshot, bytes);
    const lines: string[] = [];
    // Load renames the bad snapshot and calls itself again; finding none the second time, it
    // starts from the default build.
    const store = new Autosave(where, (line) => lines.push(line)).load();
    expect(store.state).toMatchObject({ name: "Build", size: [16, 16, 16] });
    expect(lines.join("\n")).toMatch(/could not be read .* kept it as .*unreadable/);
  });
});
