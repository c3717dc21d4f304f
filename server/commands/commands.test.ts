// The edit and mix commands in process, for what needs block entities or a loaded block list.
import { describe, expect, it } from "vitest";
import { serverCore } from "../core.js";
import { DocumentStore } from "../document/documentStore.js";
import { DomainError } from "../refusals/domainError.js";
import { TokenGuard } from "../session/tokenGuard.js";
import { commandRunner } from "./run.js";

/**
 * Typed NBT with an extra Text value, so the tests can tell whether the data travel unchanged.
 */
const sign = { t: "compound" as const, v: { id: { t: "string" as const, v: "minecraft:sign" }, Text: { t: "string" as const, v: "hi" } } };

/**
 * A new store and core for each test, holding a single sign at 2, 0, 3. No block source is
 * registered here, so ids are checked for form only until a test registers one.
 */
function setup() {
  const store = new DocumentStore();
  const core = serverCore({
    store,
    guard: new TokenGuard("t", undefined),
    dataDir: "",
    port: () => 0,
    log: () => undefined,
    saveSession: () => undefined,
  });
  const { run } = commandRunner(core);
  // The cast lets tests pass plain objects as bodies without matching the command types.
  const call = (name: "edit" | "mix") => async (body: unknown) => run(name, body as never);
  store.replaceContent({
    name: "Signs",
    size: [16, 16, 16],
    palette: [{ name: "minecraft:oak_sign", properties: { rotation: "0" } }],
    cells: new Int32Array([2, 0, 3, 0]),
    blockEntities: [{ x: 2, y: 0, z: 3, nbt: sign }],
  });
  return { store, core, edit: call("edit"), mix: call("mix") };
}

const entities = (store: DocumentStore) => store.content().blockEntities;

describe("edit commands with block entities", () => {
  it("copy, rotate and paste carry block entities; undo takes the pasted ones away again", async () => {
    const { store, edit } = setup();
    // A box is two inclusive corners, so this selects 2 by 1 by 1 cells: the sign and the empty
    // cell beside it.
    await edit({ op: "select", box: [2, 0, 3, 3, 0, 3] });
    await edit({ op: "copy" });
    await edit({ op: "rotate" });
    await edit({ op: "paste", x: 10, y: 5, z: 10 });
    // Width 2 along x becomes depth 2 along z; the sign at local x 0 lands at local z 0, x 0.
    expect(entities(store)).toContainEqual({ x: 10, y: 5, z: 10, nbt: sign });
    // A quarter turn is 4 of a sign's 16 rotation steps, so 0 becomes 4. The turned sign is a
    // state of its own in the palette.
    expect(store.content().palette).toContainEqual({ name: "minecraft:oak_sign", properties: { rotation: "4" } });
    // Undo takes back the paste, the last change. The sign at 2, 0, 3 is still there because the
    // rotation turned the copy and not the build.
    store.undo();
    expect(entities(store)).toEqual([{ x: 2, y: 0, z: 3, nbt: sign }]);
  });

  // Every row changes the sign's cell. In the hollow fill the cell is in the middle of the box
  // along x and z, but y 0 is its bottom face, so it belongs to the shell and is replaced.
  it.each([
    [{ op: "place", x: 2, y: 0, z: 3, id: "stone", properties: {} }],
    [{ op: "break", x: 2, y: 0, z: 3 }],
    [{ op: "fill", box: [0, 0, 0, 5, 5, 5], mode: "solid", id: "stone", properties: {} }],
    [{ op: "fill", box: [1, 0, 2, 3, 2, 4], mode: "hollow", id: "stone", properties: {} }],
  ])("%j removes the block entity of a changed cell, and undo restores it exactly", async (body) => {
    const { store, edit } = setup();
    const before = store.content();
    await edit(body);
    expect(entities(store)).toEqual([]);
    store.undo();
    // Compares the whole content, so the palette and cells must come back along with the block
    // entity.
    expect(store.content()).toEqual(before);
  });

  it("keeps a block entity when its cell is filled with the same state", async () => {
    const { store, edit } = setup();
    // The id and properties equal what the cell already holds, so nothing changes there and its
    // data must survive.
    await edit({ op: "fill", box: [2, 0, 3, 2, 0, 3], mode: "solid", id: "minecraft:oak_sign", properties: { rotation: "0" } });
    expect(entities(store)).toHaveLength(1);
  });
});

describe("edit commands with known blocks", () => {
  // The build's oak sign came from a file: no loaded source knows it.
  const known = {
    // A count above zero is what turns on the check for unknown ids; with zero, any well-formed id
    // would pass.
    count: () => 2,
    has: (id: string) => ["minecraft:stone", "minecraft:dirt"].includes(id),
    // Ignores what it is asked, so the suggestions expected below are fixed and do not test any
    // ranking.
    closest: () => ["minecraft:stone", "minecraft:dirt"],
    // Without a property table, names and values go unchecked, so these tests turn on ids alone.
    properties: () => undefined,
    search: () => [],
  };

  // The bad id takes each place an id can have: placed, filled, mixed, replaced or used as a
  // filter. In the first mix it comes after two good entries, which must leave no trace in the
  // palette either.
  it.each([
    ["edit", { op: "place", x: 1, y: 1, z: 1, id: "stnoe", properties: {} }],
    ["edit", { op: "fill", box: [0, 0, 0, 1, 1, 1], mode: "solid", id: "minecraft:stnoe" }],
    [
      "mix",
      {
        box: [0, 0, 0, 1, 1, 1],
        mode: "sprinkled",
        scale: 1,
        seed: 1,
        entries: [
          { id: "stone", weight: 1 },
          { id: "dirt", weight: 1 },
          { id: "stnoe", weight: 1 },
        ],
      },
    ],
    ["edit", { op: "replace", box: [0, 0, 0, 15, 15, 15], from: "stnoe[axis=y]", to: "stone", toProperties: {} }],
    [
      "mix",
      {
        box: [0, 0, 0, 15, 15, 15],
        mode: "sprinkled",
        scale: 1,
        seed: 1,
        entries: [
          { id: "stone", weight: 1 },
          { id: "dirt", weight: 1 },
        ],
        filter: "stnoe",
      },
    ],
  ])("%s refuses an unknown id with the closest known ones (%#)", async (route, body) => {
    const { store, core, edit, mix } = setup();
    core.blocks.register(known);
    const revision = store.revision;
    const paletteSize = store.palette.size;
    // Turns the rejection into a value. If the command wrongly succeeded, its result would land
    // here and fail the instance check.
    const error = await (route === "mix" ? mix : edit)(body).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DomainError);
    expect((error as DomainError).message).toBe("Unknown block id minecraft:stnoe.");
    expect((error as DomainError).suggestions).toEqual([{ id: "minecraft:stone" }, { id: "minecraft:dirt" }]);
    // A refused command must leave the revision and the palette untouched, so the ids have to be
    // checked before any state is added.
    expect(store.revision).toBe(revision);
    expect(store.palette.size).toBe(paletteSize);
  });

  // What to look for may be an id that the build alone holds, while the blocks to put in must be
  // known. Both mix entries are stone, so the outcome is the same whichever one is drawn for the
  // cell.
  it.each([
    ["replace", { op: "replace", box: [0, 0, 0, 15, 15, 15], from: "oak_sign[rotation=0]", to: "stone", toProperties: {} }],
    [
      "mix",
      {
        box: [0, 0, 0, 15, 15, 15],
        mode: "sprinkled",
        scale: 1,
        seed: 1,
        entries: [
          { id: "stone", weight: 1 },
          { id: "stone", weight: 1 },
        ],
        filter: "oak_sign",
      },
    ],
  ])("%s looks for an id that the build holds although no loaded source knows it", async (route, body) => {
    const { store, core, edit, mix } = setup();
    core.blocks.register(known);
    await (route === "mix" ? mix : edit)(body);
    // The sign's state has left the palette and stone has index 0, so the cell's numbers look the
    // same as before. Block entities are not part of this partial match.
    expect(store.content()).toMatchObject({ palette: [{ name: "minecraft:stone", properties: {} }], cells: new Int32Array([2, 0, 3, 0]) });
  });
});
