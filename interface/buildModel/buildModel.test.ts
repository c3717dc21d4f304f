/*
 * Exercises BuildModel through its public methods, using small builds made from tuples and
 * hand-written change records. A fresh model is loaded at r1 with a recorder subscribed, so a test
 * can check both the stored cells and the events sent. Changes then chain by revision: each
 * record's from must equal the revision the model holds, which makes the order of the apply calls
 * matter. The last test drives the stepped load by hand to separate preparing a build from putting
 * it in.
 */
import { describe, expect, it } from "vitest";
import type { ChangeRecord, SectionChange } from "../../common/changeRecord.js";
import { BuildModel, type ModelEvent } from "./buildModel.js";
import { wholeBuildFromTuples } from "./wholeBuild.js";

const STONE = { name: "minecraft:stone", properties: {} };
const LOG = { name: "minecraft:oak_log", properties: { axis: "y" } };
const AIR = { name: "minecraft:air", properties: {} };
const chest = { t: "compound" as const, v: { id: { t: "string" as const, v: "minecraft:chest" } } };

/**
 * Subscribes before loading, so the reset from the load is the first recorded event and later
 * changes come after it. Tuple indices count from the first non-air state: 0 is STONE here and
 * becomes index 1 once air is put in front.
 */
function loaded(): { model: BuildModel; events: ModelEvent[] } {
  const model = new BuildModel();
  const events: ModelEvent[] = [];
  model.subscribe((event) => events.push(event));
  model.load(
    wholeBuildFromTuples(
      {
        blocks: [
          [1, 2, 3, 0],
          [20, 0, 0, 1],
        ],
        palette: [STONE, LOG],
        blockEntities: [{ x: 20, y: 0, z: 0, nbt: chest }],
      },
      "r1",
      [40, 20, 20],
    ),
  );
  return { model, events };
}

/**
 * Unlike the tuples, these states include air at index 0, so in cells, fill and data 1 means stone
 * and 2 means log. The extra fields are spread last and so replace the defaults, such as the empty
 * blockEntities.
 */
const change = (from: string, to: string, sections: SectionChange[], extra: Partial<ChangeRecord> = {}): ChangeRecord => ({
  from,
  to,
  size: [40, 20, 20],
  states: [AIR, STONE, LOG],
  sections,
  blockEntities: [],
  ...extra,
});

describe("BuildModel", () => {
  it("loads a whole build and answers cells, sections, entities and the list", () => {
    const { model, events } = loaded();
    expect(events).toEqual([{ type: "reset" }]);
    expect(model.revision).toBe("r1");
    expect(model.blockCount).toBe(2);
    expect(model.stateAt(1, 2, 3)).toEqual(STONE);
    expect(model.stateAt(20, 0, 0)).toEqual(LOG);
    expect(model.stateAt(0, 0, 0).name).toBe("minecraft:air");
    // x = 20 lies in section 20 >> 4 = 1 at local x 4, and y = z = 0 add nothing, so the offset is
    // 4.
    expect(model.section(1, 0, 0)?.[4]).toBe(model.indexAt(20, 0, 0));
    expect([...model.nonEmptySections()].map((section) => section.key)).toEqual(["0,0,0", "1,0,0"]);
    expect(model.entityAt(20, 0, 0)).toBe(JSON.stringify(chest));
    expect(model.names()).toEqual(["minecraft:oak_log", "minecraft:stone"]);
    expect(model.blocks()).toEqual([
      { x: 1, y: 2, z: 3, ...STONE },
      { x: 20, y: 0, z: 0, ...LOG, nbt: JSON.stringify(chest) },
    ]);
  });

  it("applies sparse cells, reporting the section and the neighbours across the faces it touches", () => {
    const { model, events } = loaded();
    // (15, 16, 0): the +x face and the -y face of section 0,1,0; z = 0 has no section below.
    expect(model.apply(change("r1", "r2", [{ at: [0, 1, 0], cells: [15 | (0 << 8), 1] }]))).toBe("applied");
    expect(model.stateAt(15, 16, 0)).toEqual(STONE);
    const event = events.at(-1) as Extract<ModelEvent, { type: "changed" }>;
    // Sorted because the keys come in the order the sections were touched, which is not part of
    // what is checked.
    expect(event.chunks.sort()).toEqual(["0,0,0", "0,1,0", "1,1,0"]);
    expect(event.namesChanged).toBe(false);
    expect(model.revision).toBe("r2");
    expect(model.blockCount).toBe(3);
  });

  it("applies fills and whole sections, drops emptied sections and tracks block names", () => {
    const { model, events } = loaded();
    // Overwrites the only stone, at (1, 2, 3), so that name goes out of use. The 4096 filled cells
    // plus the log at (20, 0, 0) in the next section make 4097.
    model.apply(change("r1", "r2", [{ at: [0, 0, 0], fill: 2 }]));
    expect(model.blockCount).toBe(4097);
    expect(model.stateAt(0, 0, 0)).toEqual(LOG);
    expect(model.names()).toEqual(["minecraft:oak_log"]);
    expect(events.at(-1)).toEqual({
      type: "changed",
      chunks: expect.arrayContaining(["0,0,0", "1,0,0", "0,1,0", "0,0,1"]),
      namesChanged: true,
    });
    // arrayContaining would let extra keys through; the length rules them out. A fill touches all
    // six faces, but section 0,0,0 has no neighbour on its three negative sides, leaving itself
    // and three others.
    expect((events.at(-1) as { chunks: string[] }).chunks).toHaveLength(4);
    const data = new Array<number>(4096).fill(0);
    data[7] = 1;
    // Filling a section with air does not remove its block entities, so the record has to drop the
    // chest itself with a null nbt.
    model.apply(
      change(
        "r2",
        "r3",
        [
          { at: [0, 0, 0], data },
          { at: [1, 0, 0], fill: 0 },
        ],
        { blockEntities: [{ x: 20, y: 0, z: 0, nbt: null }] },
      ),
    );
    expect(model.blockCount).toBe(1);
    expect(model.stateAt(7, 0, 0)).toEqual(STONE);
    expect(model.section(1, 0, 0)).toBeUndefined();
    expect(model.entityAt(20, 0, 0)).toBeUndefined();
    expect(model.names()).toEqual(["minecraft:stone"]);
    expect(model.blocks()).toEqual([{ x: 7, y: 0, z: 0, ...STONE }]);
  });

  it("answers stale for a change it has passed, and load for a flush, a missed revision or before the first load", () => {
    const { model, events } = loaded();
    const first = change("r1", "r2", [{ at: [0, 0, 0], cells: [0, 1] }]);
    expect(model.apply(first)).toBe("applied");
    // The from no longer matches either, but the passed check on the to revision comes first, so a
    // repeat is stale and does not ask for a reload.
    expect(model.apply(first)).toBe("stale");
    expect(model.apply(change("r3", "r4", [{ at: [0, 0, 0], cells: [1, 1] }]))).toBe("load");
    // The from matches the held r2 here, so the flush flag alone causes the load answer.
    expect(model.apply(change("r2", "r3", [], { flush: true }))).toBe("load");
    expect(new BuildModel().apply(first)).toBe("load");
    // Nothing but the first change was written.
    expect(model.revision).toBe("r2");
    expect(model.blockCount).toBe(3);
    expect(events.length).toBe(2);
  });

  it("keeps palette indices across loads and reads a tuple index without an entry as air", () => {
    const model = new BuildModel();
    model.load(wholeBuildFromTuples({ blocks: [[0, 0, 0, 0]], palette: [LOG] }, "a", [16, 16, 16]));
    const logIndex = model.indexAt(0, 0, 0);
    model.load(
      wholeBuildFromTuples(
        {
          blocks: [
            [0, 0, 0, 1],
            [1, 0, 0, 0],
            [2, 0, 0, 9],
          ],
          palette: [STONE, LOG],
        },
        "b",
        [16, 16, 16],
      ),
    );
    // The second palette lists LOG after STONE, yet LOG keeps model index 1 from the first load
    // and STONE is appended as 2.
    expect(model.indexAt(0, 0, 0)).toBe(logIndex);
    expect(model.stateAt(1, 0, 0)).toEqual(STONE);
    expect(model.blockCount).toBe(2);
  });

  it("loads in steps that change nothing until the build is put in, then holds what the sections say", () => {
    const { model, events } = loaded();
    // Four sections: dense stone and log cells, one of air only, one with an index past the palette.
    const palette = [AIR, LOG, { name: "minecraft:cave_air", properties: {} }, STONE];
    // Offsets divisible by 3 are stone, and of the rest those divisible by 7 are log. Offset 21 is
    // therefore stone and offset 7 log.
    const dense = new Uint16Array(4096).map((_, offset) => (offset % 3 === 0 ? 3 : offset % 7 === 0 ? 1 : 0));
    const sections = [
      { at: [1, 0, 0] as [number, number, number], cells: dense },
      { at: [0, 1, 0] as [number, number, number], cells: new Uint16Array(4096).fill(2) },
      { at: [0, 0, 1] as [number, number, number], cells: new Uint16Array(4096).fill(9).fill(1, 0, 5) },
      { at: [0, 0, 0] as [number, number, number], cells: new Uint16Array(4096) },
    ];
    const whole = { revision: "r9", size: [40, 20, 40] as [number, number, number], palette, sections, blockEntities: [] };
    const steps = model.loadSteps(whole);
    let step = steps.next();
    let turns = 0;
    // Each section yields once, including those that turn out to be all air. The call that returns
    // the finishing function is not counted, so four sections give four turns.
    for (; !step.done; step = steps.next()) turns++;
    expect(turns).toBe(sections.length);
    expect(model.revision).toBe("r1");
    expect(model.blockCount).toBe(2);
    expect(events).toHaveLength(1);
    // Until this call the new cells and counts live only in the generator; the function swaps them
    // in and emits the second reset.
    step.value();
    expect(events).toEqual([{ type: "reset" }, { type: "reset" }]);
    expect(model.revision).toBe("r9");
    // Cave air maps to index 0 like plain air, so the section filled with it is dropped along with
    // the zeroed one.
    expect([...model.nonEmptySections()].map((section) => section.key)).toEqual(["1,0,0", "0,0,1"]);
    const stone = dense.filter((index) => index === 3).length;
    // The 5 are the log cells at offsets 0 to 4 of section 0,0,1; its other cells hold 9, which
    // has no palette entry and reads as air.
    const logs = dense.filter((index) => index === 1).length + 5;
    expect(model.blockCount).toBe(stone + logs);
    expect(model.names()).toEqual(["minecraft:oak_log", "minecraft:stone"]);
    expect(model.entityAt(20, 0, 0)).toBeUndefined();
    const list = model.blocks();
    expect(list.filter((block) => block.name === "minecraft:stone")).toHaveLength(stone);
    expect(list.filter((block) => block.name === "minecraft:oak_log")).toHaveLength(logs);
    expect(model.stateAt(16, 0, 0)).toEqual(STONE);
    expect(model.stateAt(23, 0, 0)).toEqual(LOG);
    expect(model.stateAt(4, 0, 16)).toEqual(LOG);
    expect(model.stateAt(5, 0, 16).name).toBe("minecraft:air");
    // Counts were rebuilt, not carried: emptying the logs takes their name away.
    const noLogs = Array.from(dense, (index) => (index === 1 ? 0 : index));
    // The states must follow the spread to replace the default three: data uses 3 for stone, which
    // would otherwise be past the list and read as air.
    model.apply({
      ...change("r9", "r10", [
        { at: [1, 0, 0], data: noLogs },
        { at: [0, 0, 1], fill: 0 },
      ]),
      states: palette,
    });
    expect(model.names()).toEqual(["minecraft:stone"]);
    expect(model.blockCount).toBe(stone);
  });
});
