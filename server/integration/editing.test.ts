// Every edit's effect as /api/blocks shows it, undo and redo, the history bound, and bad
// input refused without touching the document. One real server per group.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { placedBlocks, startServer, type RunningServer } from "../../test-support/localServer.js";

/**
 * Shared by every group below. Tests get an empty build from `freshBuild`, but the undo history
 * carries on from one test to the next.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());

/**
 * For edits that must succeed. The server's answer is the failure message, so a refusal shows its
 * reason; tests that expect a refusal call `server.post` themselves.
 */
const edit = async (body: unknown) => {
  const answer = await server.post("/api/edit", body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
};
const documentNow = async () => (await server.json("/api/document")).body;

/**
 * A map from "x,y,z" to the block's full state, such as "minecraft:oak_log[axis=x]". Empty cells
 * have no entry, so comparing two maps compares whole builds.
 */
const blocks = () => placedBlocks(server);

/** How many placed blocks are one of the given states. */
const countOf = (placed: Map<string, string>, ...names: string[]) => [...placed.values()].filter((name) => names.includes(name)).length;

/**
 * Replaces the current build with an empty one. This is itself a step that can be undone, which
 * the history tests have to allow for.
 */
async function freshBuild(x = 16, y = 16, z = 16) {
  const answer = await server.post("/api/document/new", { x, y, z, name: "Test" });
  expect(answer.status).toBe(200);
}

describe("edits", () => {
  beforeEach(() => freshBuild());

  it("places and breaks single cells, with properties and a bare id", async () => {
    await edit({ op: "place", x: 1, y: 2, z: 3, id: "stone", properties: {} });
    await edit({ op: "place", x: 0, y: 0, z: 0, id: "minecraft:oak_log", properties: { axis: "x" } });
    expect(await blocks()).toEqual(
      new Map([
        ["0,0,0", "minecraft:oak_log[axis=x]"],
        ["1,2,3", "minecraft:stone"],
      ]),
    );
    await edit({ op: "break", x: 1, y: 2, z: 3 });
    // The broken cell disappears from the answer instead of being listed as air, and its material
    // leaves the list rather than staying with a count of zero.
    expect([...(await blocks()).keys()]).toEqual(["0,0,0"]);
    const document = await documentNow();
    expect(document.blockCount).toBe(1);
    expect(document.materials).toEqual([{ id: "minecraft:oak_log", count: 1 }]);
  });

  it("draws a line through every cell, both ends included", async () => {
    await edit({ op: "line", x1: 0, y1: 0, z1: 0, x2: 4, y2: 2, z2: 0, id: "stone", properties: {} });
    // x is the longest axis, so there is one cell for each x from 0 to 4. y rises by a half each
    // time, giving 0, 0.5, 1, 1.5 and 2, and the halves go to the lower cell: 0, 0, 1, 1, 2.
    expect([...(await blocks()).keys()].sort()).toEqual(["0,0,0", "1,0,0", "2,1,0", "3,1,0", "4,2,0"].sort());
  });

  // A 3 × 3 × 3 box has 27 cells. Hollow leaves out the centre, which makes 26. Outline keeps the
  // 8 corners and the 12 cells between them along the edges, which makes 20.
  it.each([
    ["solid", 27, ["1,1,1", "0,0,0", "2,1,0"], []],
    ["hollow", 26, ["0,0,0", "2,1,0"], ["1,1,1"]],
    ["outline", 20, ["0,0,0", "1,0,0", "2,2,1"], ["1,1,0", "1,1,1"]],
  ])("fills a box %s", async (mode, count, filled, empty) => {
    // Dirt is put in the centre and in the middle of one face beforehand, to show what a mode does
    // with cells it does not fill.
    await edit({ op: "place", x: 1, y: 1, z: 1, id: "dirt", properties: {} });
    await edit({ op: "place", x: 1, y: 1, z: 0, id: "dirt", properties: {} });
    await edit({ op: "fill", box: [0, 0, 0, 2, 2, 2], mode, id: "stone", properties: {} });
    const placed = await blocks();
    expect(countOf(placed, "minecraft:stone")).toBe(count);
    for (const cell of filled) expect(placed.get(cell)).toBe("minecraft:stone");
    for (const cell of empty) expect(placed.get(cell)).not.toBe("minecraft:stone");
    // The modes differ inside the box: hollow clears what was there, while outline leaves it
    // alone, so the dirt in the centre survives only the latter.
    if (mode === "hollow") expect(placed.has("1,1,1")).toBe(false);
    if (mode === "outline") expect(placed.get("1,1,1")).toBe("minecraft:dirt");
  });

  it("clips a fill to the build", async () => {
    await edit({ op: "fill", box: [14, 14, 14, 40, 40, 40], mode: "solid", id: "stone", properties: {} });
    // Of 14 to 40, only 14 and 15 lie inside the build on each axis, so 2 × 2 × 2 = 8 cells are
    // filled. A box that reaches outside is cut, not refused.
    expect((await documentNow()).blockCount).toBe(8);
  });

  // A bare id matches the block whatever its properties, so all three logs go. With properties
  // given, only logs with that value match: two have axis y and none has axis z.
  it.each([
    ["oak_log", 3],
    ["minecraft:oak_log[axis=y]", 2],
    ["minecraft:oak_log[axis=z]", 0],
  ])("replaces from %s", async (from, replaced) => {
    await edit({ op: "place", x: 0, y: 0, z: 0, id: "minecraft:oak_log", properties: { axis: "y" } });
    await edit({ op: "place", x: 1, y: 0, z: 0, id: "minecraft:oak_log", properties: { axis: "y" } });
    await edit({ op: "place", x: 2, y: 0, z: 0, id: "minecraft:oak_log", properties: { axis: "x" } });
    await edit({ op: "place", x: 3, y: 0, z: 0, id: "minecraft:stone", properties: {} });
    await edit({ op: "replace", box: [0, 0, 0, 15, 15, 15], from, to: "minecraft:gold_block", toProperties: {} });
    expect(countOf(await blocks(), "minecraft:gold_block")).toBe(replaced);
  });

  it("stores the selection clipped to the build", async () => {
    await edit({ op: "select", box: [-5, 2, 3, 4, 40, 5] });
    // Each corner is clipped axis by axis: x -5 becomes 0 and y 40 becomes 15, while the values
    // already inside stay as they are.
    expect((await documentNow()).selection).toEqual([0, 2, 3, 4, 15, 5]);
  });

  it("copies the selection, rotates it clockwise seen from above with its properties, and pastes it clipped", async () => {
    // An L of two cells along x plus a stair facing north at the far end.
    await edit({ op: "place", x: 0, y: 0, z: 0, id: "stone", properties: {} });
    await edit({ op: "place", x: 1, y: 0, z: 0, id: "minecraft:oak_stairs", properties: { facing: "north", half: "bottom" } });
    await edit({ op: "select", box: [0, 0, 0, 1, 0, 0] });
    await edit({ op: "copy" });
    const rotated = await edit({ op: "rotate" });
    // A quarter turn swaps the x and z sizes, so the copied 2 × 1 × 1 piece becomes 1 × 1 × 2.
    expect(rotated.clipboard).toEqual([1, 1, 2]);
    await edit({ op: "paste", x: 5, y: 3, z: 5 });
    let placed = await blocks();
    expect(placed.get("5,3,5")).toBe("minecraft:stone");
    // Seen from above, clockwise takes east to south and north to east. The stair that lay one
    // cell along x now lies one cell along z, and its facing turns with it.
    expect(placed.get("5,3,6")).toBe("minecraft:oak_stairs[facing=east,half=bottom]");
    // Works on the clipboard as already rotated. The two cells swap places along z, so the stair
    // comes first; its facing of east does not lie on that axis and stays.
    await edit({ op: "mirror", axis: "z" });
    await edit({ op: "paste", x: 15, y: 15, z: 14 });
    placed = await blocks();
    expect(placed.get("15,15,14")).toBe("minecraft:oak_stairs[facing=east,half=bottom]");
    expect(placed.get("15,15,15")).toBe("minecraft:stone");
    // The piece is one cell wide in x, so no cell moves and only the facing flips, from east to
    // west.
    await edit({ op: "mirror", axis: "x" });
    // Only the stair fits, at z 15. The stone would land at z 16, outside the build, and is
    // dropped without refusing the paste.
    await edit({ op: "paste", x: 0, y: 15, z: 15 });
    expect((await blocks()).get("0,15,15")).toBe("minecraft:oak_stairs[facing=west,half=bottom]");
  });

  it("mixes deterministically by seed, counts the changed cells, and honours the filter", async () => {
    const mix = {
      box: [0, 0, 0, 15, 3, 15],
      scale: 4,
      seed: 7,
      entries: [
        { id: "stone", weight: 70 },
        { id: "dirt", weight: 30 },
      ],
    };
    const results: Map<string, string>[] = [];
    // The first and third runs share mode and seed and must match cell for cell. The second
    // differs only in mode and must not.
    for (const mode of ["sprinkled", "clumpy", "sprinkled"]) {
      await freshBuild();
      const answer = await server.post("/api/mix", { ...mix, mode });
      // The box is 16 × 4 × 16 = 1024 cells, and the build is empty before each run, so every cell
      // counts as changed.
      expect(answer.body.lastChanged).toBe(1024);
      results.push(await blocks());
    }
    expect(results[2]).toEqual(results[0]);
    expect(results[1]).not.toEqual(results[0]);
    for (const result of results) {
      const stone = countOf(result, "minecraft:stone");
      // Stone has 70 of the 100 parts of weight. The bounds allow a tenth either way, so from 615
      // to 819 of the 1024 cells, in both modes.
      expect(stone / 1024).toBeGreaterThan(0.6);
      expect(stone / 1024).toBeLessThan(0.8);
    }
    // Runs on top of the third result, which is still the current build. Only cells holding dirt
    // may change, so the stone count stays, no dirt is left, and the changed count equals the gold
    // and iron together.
    const filtered = await server.post("/api/mix", {
      ...mix,
      seed: 8,
      mode: "sprinkled",
      entries: [
        { id: "gold_block", weight: 1 },
        { id: "iron_block", weight: 1 },
      ],
      filter: "dirt",
    });
    const after = await blocks();
    expect(filtered.body.lastChanged).toBe(countOf(after, "minecraft:gold_block", "minecraft:iron_block"));
    expect(countOf(after, "minecraft:stone")).toBe(countOf(results[2], "minecraft:stone"));
    expect([...after.values()].includes("minecraft:dirt")).toBe(false);
  });
});

describe("undo and redo", () => {
  beforeEach(() => freshBuild());

  it("restore blocks exactly, step by step, while a selection is no step of its own", async () => {
    // One entry for each state an undo can reach: empty, one stone, then the dirt shell. The
    // selections in between add none.
    const states: Map<string, string>[] = [await blocks()];
    await edit({ op: "place", x: 1, y: 1, z: 1, id: "stone", properties: {} });
    states.push(await blocks());
    await edit({ op: "select", box: [0, 0, 0, 3, 3, 3] });
    // The hollow fill also clears the stone at 1,1,1, so undoing it has to bring back a block that
    // was removed as well as take away those that were added.
    await edit({ op: "fill", box: [0, 0, 0, 3, 3, 3], mode: "hollow", id: "dirt", properties: {} });
    states.push(await blocks());
    await edit({ op: "select", box: [1, 1, 1, 2, 2, 2] });
    // Starts at the state before the current one, so two undos walk from index 1 to 0. If a
    // selection were a step, the states would fall out of line here.
    for (let i = states.length - 2; i >= 0; i--) {
      expect((await server.post("/api/undo")).status).toBe(200);
      expect(await blocks()).toEqual(states[i]);
      // Undoing an edit leaves the selection as it was last set.
      expect((await documentNow()).selection).toEqual([1, 1, 1, 2, 2, 2]);
    }
    for (let i = 1; i < states.length; i++) {
      expect((await server.post("/api/redo")).status).toBe(200);
      expect(await blocks()).toEqual(states[i]);
    }
  });

  it("brings back the previous build, its size and name, after a new one", async () => {
    await server.post("/api/document/new", { x: 20, y: 5, z: 7, name: "Castle" });
    await edit({ op: "place", x: 19, y: 4, z: 6, id: "stone", properties: {} });
    await server.post("/api/document/new", { x: 8, y: 8, z: 8, name: "" });
    expect(await documentNow()).toMatchObject({ name: "Build", size: [8, 8, 8], blockCount: 0 });
    // A single undo brings back the earlier build as a whole, its size, name and block together,
    // because the replacement was one step.
    await server.post("/api/undo");
    expect(await documentNow()).toMatchObject({ name: "Castle", size: [20, 5, 7], blockCount: 1 });
    expect((await blocks()).get("19,4,6")).toBe("minecraft:stone");
  });

  it("answers a sentence when there is nothing to undo or redo", async () => {
    const before = await documentNow();
    // The fresh build itself is an undoable replacement; undo it first.
    while ((await documentNow()).canUndo) await server.post("/api/undo");
    const undo = await server.post("/api/undo");
    expect(undo.status).toBe(409);
    expect(undo.body.error).toBe("Nothing to undo.");
    // Redoes everything that was undone above, which also returns the build to the state it had at
    // the start, as the size check at the end confirms.
    while ((await documentNow()).canRedo) await server.post("/api/redo");
    const redo = await server.post("/api/redo");
    expect(redo.body.error).toBe("Nothing to redo.");
    expect((await documentNow()).size).toEqual(before.size);
  });

  it("keeps at most 200 steps and says when older ones were dropped", async () => {
    expect((await documentNow()).historyTrimmed).toBe(false);
    // The 205 placements all go to different cells, so each one adds exactly one block and the
    // count shows how many steps remain applied.
    for (let i = 0; i < 205; i++)
      await edit({ op: "place", x: i % 16, y: Math.floor(i / 16) % 16, z: 0, id: i % 2 ? "stone" : "dirt", properties: {} });
    expect((await documentNow()).historyTrimmed).toBe(true);
    let undone = 0;
    // Undoes until the server refuses. The 200 kept steps are the newest ones, so the five oldest
    // placements can no longer be taken back and their 5 blocks stay.
    while ((await server.post("/api/undo")).status === 200) undone++;
    expect(undone).toBe(200);
    expect((await documentNow()).blockCount).toBe(5);
  });
});

describe("bad input", () => {
  // Set up once for the whole group, not before each case: refused input must leave the build
  // alone, so the cases can share it.
  beforeAll(async () => {
    await freshBuild();
    await edit({ op: "place", x: 0, y: 0, z: 0, id: "stone", properties: {} });
  });

  // Besides wrong values, the cases cover unknown fields: a misspelt or extra field is refused by
  // name instead of being ignored. In a list the message gives the entry, counted from 0, and one
  // bad entry refuses the list even though the entry before it is valid.
  it.each([
    [{ op: "explode" }, /The field op must be one of place, placeList/],
    [{ x: 1 }, /The field op must be one of/],
    [{ op: "place", x: 1, y: 1, id: "stone" }, /The field z is missing; it must be a whole number/],
    [{ op: "place", x: 1.5, y: 1, z: 1, id: "stone" }, /x must be a whole number/],
    [{ op: "place", x: "1", y: 1, z: 1, id: "stone" }, /x must be a whole number/],
    [{ op: "place", x: 16, y: 0, z: 0, id: "stone" }, /outside the build/],
    [{ op: "place", x: -1, y: 0, z: 0, id: "stone" }, /outside the build/],
    [{ op: "place", x: 1, y: 1, z: 1, id: "Not An Id!" }, /not a valid namespaced id/],
    [{ op: "place", x: 1, y: 1, z: 1, id: "stone", properties: { facing: 3 } }, /The field properties\.facing must be text/],
    [{ op: "break", x: 0, y: 99, z: 0 }, /outside the build/],
    [{ op: "select", box: [5, 5, 5, 1, 1, 1] }, /minimum corner/],
    [{ op: "select", box: [0, 0, 0, 1, 1] }, /The field box must be a list of 6 entries/],
    [{ op: "select", box: [20, 20, 20, 30, 30, 30] }, /entirely outside/],
    [{ op: "fill", box: [0, 0, 0, 2, 2, 2], mode: "sideways", id: "stone" }, /The field mode must be one of solid, hollow, outline, walls/],
    [{ op: "line", x1: 0, y1: 0, z1: 0, x2: 99, y2: 0, z2: 0, id: "stone" }, /outside the build/],
    [{ op: "replace", box: [0, 0, 0, 2, 2, 2], from: "stone[axis", to: "dirt" }, /is not an id/],
    [{ op: "mirror", axis: "y" }, /The field axis must be one of x, z/],
    [
      { op: "fill", box: [0, 0, 0, 2, 2, 2], id: "stone", Mode: "hollow" },
      /The field Mode is not known here; the fields allowed are op, box, mode, id, properties\./,
    ],
    [
      { op: "clone", box: [0, 0, 0, 1, 1, 1], to: [4, 0, 0], rotate: 90 },
      /The field rotate is not known here; the fields allowed are op, box, to, turn, mirror\./,
    ],
    [
      {
        op: "placeList",
        blocks: [
          { x: 1, y: 1, z: 1, id: "chest" },
          { x: 2, y: 1, z: 1, id: "chest", items: [] },
        ],
      },
      /The field blocks\[1\]\.items is not known here; the fields allowed are x, y, z, id, properties, contents\./,
    ],
    [
      {
        op: "placeList",
        blocks: [
          { x: 1, y: 1, z: 1, id: "stone" },
          { x: 2, y: 1, z: "one", id: "stone" },
        ],
      },
      /The field blocks\[1\]\.z must be a whole number\./,
    ],
  ])("edit %j is refused", async (body, message) => {
    const before = await documentNow();
    const answer = await server.post("/api/edit", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    // Messages are full sentences, so each one must end with a full stop.
    expect(answer.body.error).toMatch(/\.$/);
    // An unchanged revision stands for an untouched document, so a refusal must come before
    // anything is applied.
    expect((await documentNow()).revision).toBe(before.revision);
  });

  // Valid values shared by the mix cases, so that a case differs from a good request only in the
  // part its message is about.
  const box = [0, 0, 0, 3, 3, 3];
  const entries = [
    { id: "stone", weight: 1 },
    { id: "dirt", weight: 1 },
  ];
  // Messages are compared in full here. In the case of the two weights of 1e308, each is a valid
  // number, but their sum exceeds the largest a double can hold and becomes infinite, so checking
  // the entries one at a time would not catch it.
  it.each([
    [{ box, mode: "sprinkled", scale: 1, seed: 1, entries: [entries[0]] }, "Add at least two blocks to the mix."],
    [
      { box, mode: "sprinkled", scale: 1, seed: 1, entries: [entries[0], { id: "dirt", weight: -1 }] },
      "Each mix entry needs a weight of zero or more.",
    ],
    [
      { box, mode: "sprinkled", scale: 1, seed: 1, entries: [entries[0], { id: "dirt", weight: null }] },
      "The field entries[1].weight must be a number.",
    ],
    [{ box, mode: "clumpy", scale: 0, seed: 1, entries }, "Patch size must be greater than 0."],
    [{ box, mode: "clumpy", scale: -2, seed: 1, entries }, "Patch size must be greater than 0."],
    [{ box, mode: "clumpy", scale: 2, seed: 2.5, entries }, "The field seed must be a whole number."],
    [{ box, mode: "swirly", scale: 2, seed: 2, entries }, "The field mode must be one of sprinkled, clumpy."],
    [
      {
        box,
        mode: "sprinkled",
        scale: 2,
        seed: 2,
        entries: [
          { id: "stone", weight: 0 },
          { id: "dirt", weight: 0 },
        ],
      },
      "At least one mix entry needs a weight above zero.",
    ],
    [
      {
        box,
        mode: "sprinkled",
        scale: 2,
        seed: 2,
        entries: [
          { id: "stone", weight: 1e308 },
          { id: "dirt", weight: 1e308 },
        ],
      },
      "The mix weights are too large to add up.",
    ],
    [
      { box: [9, 9, 9, 0, 0, 0], mode: "sprinkled", scale: 2, seed: 2, entries },
      "The box's minimum corner must not be above its maximum corner.",
    ],
  ])("mix %j is refused", async (body, message) => {
    const before = await documentNow();
    const answer = await server.post("/api/mix", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
    expect((await documentNow()).revision).toBe(before.revision);
  });

  // Making a new build and resizing one report sizes in the same way, naming the axis at fault.
  // The cases go below 1, above 65535, and through a missing number and a fraction.
  it.each([
    ["/api/document/new", { x: 0, y: 16, z: 16 }, "X must be at least 1 block."],
    ["/api/document/new", { x: 16, y: null, z: 16 }, "Y must be a number of blocks."],
    ["/api/document/new", { x: 16, y: 16, z: 70000 }, "Z can be at most 65535 blocks."],
    ["/api/document/resize", { x: 16, y: 1.5, z: 16, confirm: true }, "Y must be a whole number of blocks."],
  ])("%s %j is refused", async (path, body, message) => {
    const before = await documentNow();
    const answer = await server.post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
    expect((await documentNow()).revision).toBe(before.revision);
  });
});

describe("size and resize", () => {
  beforeEach(() => freshBuild());

  it("asks before a shrink removes blocks, then removes them as one undo step", async () => {
    // A floor of 16 × 16 = 256 blocks. Shrinking x to 10 cuts off the columns 10 to 15, which is 6
    // × 16 = 96 blocks, and leaves 160.
    await edit({ op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "stone", properties: {} });
    await edit({ op: "select", box: [10, 0, 10, 15, 0, 15] });
    // Without `confirm` a shrink that would remove blocks is only reported. The answer still gives
    // the old size, and the count below is still 256.
    const asked = await server.post("/api/document/resize", { x: 10, y: 16, z: 16, confirm: false, warnAxis: 512, warnCells: 1e9 });
    expect(asked.body).toMatchObject({
      needsConfirm: true,
      removed: 96,
      removedEntities: 0,
      size: [16, 16, 16],
      revision: asked.body.revision,
      note: "Resizing to 10 × 16 × 16 would remove 96 placed blocks. Confirm to remove them.",
    });
    expect((await documentNow()).blockCount).toBe(256);
    const done = await server.post("/api/document/resize", { x: 10, y: 16, z: 16, confirm: true });
    expect(done.body).toMatchObject({ needsConfirm: false, removed: 96, size: [10, 16, 16] });
    // The selection lay entirely in the part cut off, so it becomes null instead of being clipped.
    expect(await documentNow()).toMatchObject({ size: [10, 16, 16], blockCount: 160, selection: null });
    await server.post("/api/undo");
    // Unlike the undo of an edit, undoing a resize does restore the selection, along with the size
    // and the removed blocks.
    expect(await documentNow()).toMatchObject({ size: [16, 16, 16], blockCount: 256, selection: [10, 0, 10, 15, 0, 15] });
  });

  it("grows without asking and keeps every block", async () => {
    await edit({ op: "place", x: 15, y: 15, z: 15, id: "stone", properties: {} });
    // Nothing would be removed, so the resize goes ahead at once even though `confirm` is false.
    const grown = await server.post("/api/document/resize", { x: 32, y: 20, z: 16, confirm: false });
    expect(grown.body).toMatchObject({ needsConfirm: false, removed: 0, size: [32, 20, 16] });
    // This cell exists only in the grown build, so placing there shows that the new size is really
    // in use.
    await edit({ op: "place", x: 31, y: 19, z: 0, id: "stone", properties: {} });
    expect((await documentNow()).blockCount).toBe(2);
  });

  // Either limit is enough to warn: 600 × 16 × 16 is only 153,600 cells, but 600 is over the axis
  // limit of 512. The last case has about 8.6 billion cells and gets both a warning and a hard
  // error, since it needs more memory than the 16 GiB stated.
  it.each([
    [{ x: 16, y: 16, z: 16, warnAxis: 512, warnCells: 134217728 }, false, ""],
    [{ x: 600, y: 16, z: 16, warnAxis: 512, warnCells: 134217728 }, true, ""],
    [{ x: 1.5, y: 16, z: 16, warnAxis: 512, warnCells: 134217728 }, false, "X must be a whole number of blocks."],
    [
      { x: 2048, y: 2048, z: 2048, warnAxis: 512, warnCells: 134217728, totalMem: 16 * 2 ** 30, freeMem: 8 * 2 ** 30 },
      true,
      "more than this computer",
    ],
  ])("estimates %j", async (question, warns, hardError) => {
    const { status, body } = await server.post("/api/size-estimate", question);
    // The estimate answers 200 even for a size that cannot be built; the reason is given in
    // `hardError`, which is empty when the size is possible.
    expect(status).toBe(200);
    expect(body.warns).toBe(warns);
    if (hardError) expect(body.hardError).toContain(hardError);
    else expect(body.hardError).toBe("");
    if (!hardError) expect(body.notes.join(" ")).toMatch(/cells\..*memory/);
  });
});

describe("camera and viewport reports", () => {
  // A camera report needs a number for the yaw and exactly three for the target. An image is
  // judged by its content and not just its declared type: the GIF text is refused although it is
  // sent as image/png.
  it.each([
    ["/api/camera", JSON.stringify({ yaw: 0.5, pitch: -0.3, distance: 40, target: [8, 8, 8] }), "application/json", 200],
    ["/api/camera", JSON.stringify({ yaw: 0.5, pitch: -0.3, distance: 40, target: [8, 8] }), "application/json", 400],
    ["/api/camera", JSON.stringify({ yaw: "x", pitch: 0, distance: 1, target: [0, 0, 0] }), "application/json", 400],
    ["/api/viewport", Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]), "image/png", 200],
    ["/api/viewport", Buffer.from("GIF89a........"), "image/png", 400],
  ])("%s stores a well-formed report and refuses others (%#)", async (path, body, type, status) => {
    // Sent through `json` because the body is already text or bytes and each case sets its own
    // content type.
    const answer = await server.json(path, { method: "POST", body, headers: { "Content-Type": type } });
    expect(answer.status).toBe(status);
  });
});
