// /mcp driven by the MCP SDK's own client over HTTP against the real server program.
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectMcp, type McpConnection } from "../../test-support/mcpClient.js";
import { placedBlocks, startServer, type RunningServer } from "../../test-support/localServer.js";
import { startWithBlocks, stopWithMcp } from "./serverWithBlocks.js";
import { solidPng } from "../blocks/jarFixtures.js";

/**
 * The small block catalogue these tests run on. Defaults come from the state marked default: axis
 * y for the log, facing north and half bottom for the stairs. The searches and the error sentences
 * below depend on these exact ids, property names and value orders.
 */
const report = {
  "minecraft:stone": { states: [{ id: 1, default: true }] },
  "minecraft:dirt": { states: [{ id: 2, default: true }] },
  "minecraft:glass": { states: [{ id: 3, default: true }] },
  "minecraft:oak_log": {
    properties: { axis: ["x", "y", "z"] },
    states: [
      { id: 4, properties: { axis: "x" } },
      { id: 5, default: true, properties: { axis: "y" } },
      { id: 6, properties: { axis: "z" } },
    ],
  },
  "minecraft:oak_stairs": {
    properties: { facing: ["north", "south", "west", "east"], half: ["top", "bottom"] },
    states: [{ id: 7, default: true, properties: { facing: "north", half: "bottom" } }],
  },
};

let server: RunningServer;
let mcp: McpConnection;
// One server and one MCP connection serve the tests up to the token section, which starts its own
// servers.
beforeAll(async () => void ({ server, mcp } = await startWithBlocks(report)));
afterAll(() => stopWithMcp(server, mcp));

/**
 * Read over the plain HTTP API, so the revisions that the tools report are checked against a
 * second source.
 */
const revision = async () => (await server.json("/api/document")).body.revision as string;

const blocks = () => placedBlocks(server);

/**
 * For calls that should succeed: a refusal fails the test here and shows the tool's own text.
 * Tests that expect a refusal use mcp.call directly.
 */
async function call(name: string, args: Record<string, unknown> = {}) {
  const answer = await mcp.call(name, args);
  expect(answer.isError, answer.text).toBe(false);
  return answer.json;
}

describe("the MCP endpoint", () => {
  // Each test in this group starts from an empty 16 x 16 x 16 build, so valid cells run from 0 to
  // 15. The sizes in the expected sentences rely on this.
  beforeEach(async () => {
    expect((await server.post("/api/document/new", { x: 16, y: 16, z: 16, name: "Test" })).status).toBe(200);
  });

  it("lists its tools with annotations and says how to work in its instructions", async () => {
    const { tools } = await mcp.client.listTools();
    const byName = new Map(tools.map((tool) => [tool.name, tool]));
    // Both lists are sorted and compared whole, so adding, renaming or dropping a tool fails here
    // until the list is updated.
    expect([...byName.keys()].sort()).toEqual(
      [
        "clone_box",
        "draw_line",
        "fill_box",
        "get_build_summary",
        "get_materials",
        "get_view",
        "mix_blocks",
        "move_selection",
        "new_build",
        "place_blocks",
        "place_shape",
        "prepare_pieces",
        "preview_undo",
        "read_blocks",
        "redo",
        "replace_blocks",
        "resize_build",
        "save_build",
        "search_blocks",
        "select_box",
        "stack_box",
        "undo",
      ].sort(),
    );
    // These hints tell a client which tools leave the build alone and which can take something
    // away. The lists are samples and do not cover each tool.
    for (const name of ["get_build_summary", "search_blocks", "read_blocks", "get_view", "get_materials"])
      expect(byName.get(name)!.annotations?.readOnlyHint).toBe(true);
    for (const name of ["new_build", "resize_build", "fill_box", "stack_box", "undo"])
      expect(byName.get(name)!.annotations?.destructiveHint).toBe(true);
    expect(byName.get("place_blocks")!.annotations?.readOnlyHint).toBe(false);
    // The empty string makes missing instructions fail on the first phrase instead of throwing.
    const instructions = mcp.client.getInstructions() ?? "";
    for (const phrase of ["y is up", "north is -z", "east is +x", "one undo step", "search_blocks before placing", "Batch", "get_view"])
      expect(instructions).toContain(phrase);
  });

  it("reads the summary and searches the catalogue", async () => {
    const summary = await call("get_build_summary");
    expect(summary).toMatchObject({ name: "Test", size: [16, 16, 16], blockCount: 0, revision: await revision() });
    // The limit is sent as text on purpose, since clients may send numbers that way.
    const found = await call("search_blocks", { query: "oak", limit: "5" });
    expect(found.blocks.map((row: { id: string }) => row.id)).toEqual(["minecraft:oak_log", "minecraft:oak_stairs"]);
    // The defaults tell a client which state it gets when it names no properties.
    expect(found.blocks[0]).toMatchObject({ properties: { axis: ["x", "y", "z"] }, defaults: { axis: "y" } });
  });

  it("places many blocks in one undo step, taking numbers as text and lists as JSON text, with default properties filled in", async () => {
    // The four cells use different spellings: coordinates as text, an id with and without its
    // namespace, properties as a record, and properties in brackets after the id.
    const placed = await call("place_blocks", {
      blocks: JSON.stringify([
        { x: "1", y: "0", z: "2", id: "stone" },
        { x: 2, y: 0, z: 2, id: "minecraft:oak_log", properties: { axis: "z" } },
        { x: 3, y: 0, z: 2, id: "oak_log" },
        { x: 4, y: 0, z: 2, id: "oak_stairs[facing=east]" },
      ]),
    });
    // The tool's revision must equal the one the HTTP API reports, because clients pass it back to
    // undo.
    expect(placed).toMatchObject({ changed: 4, revision: await revision() });
    // Where the call gave no value, the default is filled in: the second log gets axis=y and the
    // stairs keep facing=east and gain half=bottom.
    expect(await blocks()).toEqual(
      new Map([
        ["1,0,2", "minecraft:stone"],
        ["2,0,2", "minecraft:oak_log[axis=z]"],
        ["3,0,2", "minecraft:oak_log[axis=y]"],
        ["4,0,2", "minecraft:oak_stairs[facing=east,half=bottom]"],
      ]),
    );
    // One undo empties the build, so the four cells were placed as a single step.
    await call("undo", { revision: placed.revision });
    expect((await blocks()).size).toBe(0);
  });

  it("fills, replaces, draws lines, mixes and clears, each one undo step", async () => {
    // Each entry is a tool, its arguments and a check, run in order on the same build. A hollow 3
    // x 3 x 3 box has 27 - 1 = 26 blocks, and the diagonal from 5, 0, 0 to 9, 0, 4 passes its
    // middle at 7, 0, 2. The seed is fixed so the mix does not vary between runs.
    const steps: [string, Record<string, unknown>, (placed: Map<string, string>) => void][] = [
      ["fill_box", { box: "[0, 0, 0, 2, 2, 2]", id: "stone", mode: "hollow" }, (placed) => expect(placed.size).toBe(26)],
      [
        "replace_blocks",
        { box: [0, 0, 0, 15, 15, 15], from: "stone", to: "dirt" },
        (placed) => expect(new Set(placed.values())).toEqual(new Set(["minecraft:dirt"])),
      ],
      [
        "draw_line",
        { from: "[5, 0, 0]", to: ["9", "0", "4"], id: "glass" },
        (placed) => expect(placed.get("7,0,2")).toBe("minecraft:glass"),
      ],
      [
        "mix_blocks",
        {
          box: [10, 0, 0, 15, 3, 15],
          entries: [
            { id: "stone", weight: "1" },
            { id: "oak_log", properties: { axis: "x" }, weight: 1 },
          ],
          seed: "7",
        },
        (placed) => {
          // The dirt box and the glass line lie below x 10, so this keeps the mixed cells alone.
          // The mixed box is 6 x 4 x 16 = 384 cells, and each of them must be filled.
          const mixed = [...placed].filter(([key]) => Number(key.split(",")[0]) >= 10).map(([, name]) => name);
          expect(mixed.length).toBe(6 * 4 * 16);
          expect(new Set(mixed)).toEqual(new Set(["minecraft:stone", "minecraft:oak_log[axis=x]"]));
        },
      ],
      ["fill_box", { box: [0, 0, 0, 2, 2, 2], id: "air" }, (placed) => expect(placed.has("0,0,0")).toBe(false)],
    ];
    // Holds the number of blocks after each step, for the walk back below.
    const counts: number[] = [];
    for (const [tool, args, check] of steps) {
      const before = await revision();
      const answer = await call(tool, args);
      // Each step has to give a new revision, or a client could not tell that the build had
      // changed.
      expect(answer.revision).not.toBe(before);
      const placed = await blocks();
      check(placed);
      counts.push(placed.size);
    }
    // Undoing walks back through exactly one state per call.
    for (let at = counts.length - 2; at >= 0; at--) {
      // The last count is the present state, so with five steps the walk starts at index 3 and
      // ends at 0, with the first fill still in place. The revision is read anew because each undo
      // changes it.
      await call("undo", { revision: await revision() });
      expect((await blocks()).size).toBe(counts[at]);
    }
  });

  it("clones a box with a turn and a mirror through its own clipboard, leaving the window's selection and clipboard alone", async () => {
    // Three different blocks, with the glass on top of the stone, let the test see where each cell
    // ends up and that the height is kept.
    await call("place_blocks", {
      blocks: [
        { x: 0, y: 0, z: 0, id: "stone" },
        { x: 1, y: 0, z: 0, id: "oak_stairs", properties: { facing: "east" } },
        { x: 0, y: 1, z: 0, id: "glass" },
      ],
    });
    // Sets the window's own selection and clipboard through the HTTP API, so that any use of them
    // by the clone would show.
    await server.post("/api/edit", { op: "select", box: [0, 0, 0, 0, 0, 0] });
    await server.post("/api/edit", { op: "copy" });
    // Mirror x puts the stairs west of the stone and facing west; a quarter turn clockwise then runs that row north to south, facing north.
    await call("clone_box", { box: [0, 0, 0, 1, 1, 0], to: "[5, 0, 5]", turn: "90", mirror: "x" });
    // The box of 2 x 2 x 1 becomes 1 x 2 x 2 after the turn, with its lowest corner at 5, 0, 5.
    // The stairs take that corner, the stone lies one cell south, and the glass is still above the
    // stone.
    const placed = await blocks();
    expect(placed.get("5,0,5")).toBe("minecraft:oak_stairs[facing=north,half=bottom]");
    expect(placed.get("5,0,6")).toBe("minecraft:stone");
    expect(placed.get("5,1,6")).toBe("minecraft:glass");
    expect((await server.json("/api/document")).body.selection).toEqual([0, 0, 0, 0, 0, 0]);
    // The window's clipboard still holds the one stone it copied.
    await server.post("/api/edit", { op: "paste", x: 10, y: 10, z: 10 });
    expect((await blocks()).get("10,10,10")).toBe("minecraft:stone");
    // A clipboard holding the cloned two-wide box would have filled this cell too.
    expect((await blocks()).get("11,10,10")).toBeUndefined();
  });

  it("builds walls, stacks and shapes, each one undo step, and counts what falls outside the build", async () => {
    const walls = await call("fill_box", { box: [0, 0, 0, 4, 2, 4], id: "stone", mode: "walls" });
    // Each snapshot is kept so that the undo loop at the end can compare the whole build and not
    // just a count.
    const afterWalls = await blocks();
    // Four sides of a 5 x 3 x 5 box: 5 * 5 cells per layer less the 3 x 3 inside, three layers.
    expect(afterWalls.size).toBe((25 - 9) * 3);
    expect(afterWalls.has("2,0,2")).toBe(false);
    // The middle of the top layer is empty as well, so the walls mode adds no lid.
    expect(afterWalls.has("2,2,2")).toBe(false);

    // The walls repeated three times eastward; the third copy reaches x 15 to 19, so 4 of its 5 columns fall outside.
    const stacked = await call("stack_box", { box: "[0, 0, 0, 4, 2, 4]", direction: "east", count: "3" });
    const afterStack = await blocks();
    expect(afterStack.get("10,1,0")).toBe("minecraft:stone");
    expect(afterStack.get("15,1,0")).toBe("minecraft:stone");
    // The original and two full copies give 48 x 3 blocks. Of the third copy only its west wall at
    // x 15 fits, 5 cells long and 3 high, which adds 15.
    expect(afterStack.size).toBe(48 * 3 + 3 * 5);
    // The remaining 33 cells of the third copy are reported as outside instead of the call being
    // refused.
    expect(stacked.outside).toBe(48 - 3 * 5);

    // A hollow sphere of radius 3 at a corner: only the octant inside the build is placed.
    const sphere = await call("place_shape", { shape: "sphere", center: [0, 15, 15], radius: 3, hollow: true, id: "glass" });
    const afterSphere = await blocks();
    const glass = [...afterSphere].filter(([, name]) => name === "minecraft:glass").map(([key]) => key);
    expect(glass.length).toBeGreaterThan(0);
    // With centre 0, 15, 15 and radius 3, cells inside the build can have x 0 to 3 and y and z 12
    // to 15.
    expect(
      glass.every((key) => {
        const [x, y, z] = key.split(",").map(Number);
        return x <= 3 && y >= 12 && z >= 12;
      }),
    ).toBe(true);
    // Most of the sphere lies past the three edges that meet at its centre, so more cells fall
    // outside than are placed.
    expect(sphere.outside).toBeGreaterThan(glass.length);
    // The centre cell is within the build but stays empty because the sphere is hollow.
    expect(afterSphere.has("0,15,15")).toBe(false);

    // The centre is the bottom of the cylinder: height 4 from y 5 fills layers 5 to 8, and y 9
    // stays empty.
    const cylinder = await call("place_shape", { shape: "cylinder", center: [8, 5, 8], radius: "1", height: "4", id: "oak_log" });
    expect(cylinder.outside).toBe(0);
    const afterCylinder = await blocks();
    for (const y of [5, 8]) expect(afterCylinder.get(`8,${y},8`)).toBe("minecraft:oak_log[axis=y]");
    expect(afterCylinder.has("8,9,8")).toBe(false);

    // The newest step comes first, since undo works backwards. Each row holds an answer and the
    // snapshot taken just before that step.
    for (const [answer, before] of [
      [cylinder, afterSphere],
      [sphere, afterStack],
      [stacked, afterWalls],
    ] as const) {
      await call("undo", { revision: (await call("get_build_summary")).revision });
      expect(await blocks()).toEqual(before);
      expect(answer.revision).toBeTruthy();
    }
    // The fourth undo takes back the walls themselves.
    await call("undo", { revision: await revision() });
    expect((await blocks()).size).toBe(0);
    expect(walls.changed).toBe(48);
  });

  it("sets and moves the window's selection with no undo step, stacks it, and counts the materials of a box", async () => {
    await call("place_blocks", {
      blocks: [
        { x: 0, y: 0, z: 0, id: "stone" },
        { x: 1, y: 0, z: 0, id: "dirt" },
        { x: 1, y: 1, z: 0, id: "dirt" },
      ],
    });
    const before = (await call("get_build_summary")).canUndo;
    // The corners are given in mixed order, x from 1 to 0, and come back with the lower values
    // first.
    const selected = await call("select_box", { box: [1, 0, 0, 0, 1, 0] });
    expect(selected.selection).toEqual([0, 0, 0, 1, 1, 0]);
    expect((await server.json("/api/document")).body.selection).toEqual([0, 0, 0, 1, 1, 0]);
    // Each move starts from the result of the one before, so the order matters. South is +z, so
    // expanding by 2 moves the far z from 0 to 2. Contracting up lowers the top from 1 to 0.
    const steps: [Record<string, unknown>, number[]][] = [
      [{ action: "expand", direction: "south", amount: 2 }, [0, 0, 0, 1, 1, 2]],
      [{ action: "contract", direction: "up", amount: "1" }, [0, 0, 0, 1, 0, 2]],
      [{ action: "shift", direction: "east", amount: 3 }, [3, 0, 0, 4, 0, 2]],
      // A shift past the edge is kept inside the build.
      [{ action: "shift", direction: "west", amount: 4 }, [0, 0, 0, 0, 0, 2]],
    ];
    // The last shift would put x 3 to 4 at -1 to 0. Only the part inside remains, so the selection
    // becomes one cell wide.
    for (const [args, box] of steps) expect((await call("move_selection", args)).selection).toEqual(box);
    // Selecting took no step: one undo takes back the blocks placed before.
    expect((await call("get_build_summary")).canUndo).toBe(before);

    await call("select_box", { box: [0, 0, 0, 1, 1, 0] });
    // No box is given, so the selection is stacked. It is two high, and the two copies fill y 2 to
    // 3 and y 4 to 5.
    const stacked = await call("stack_box", { direction: "up", count: 2 });
    expect(stacked.outside).toBe(0);
    const placed = await blocks();
    expect([placed.get("0,2,0"), placed.get("1,4,0"), placed.get("1,5,0")]).toEqual([
      "minecraft:stone",
      "minecraft:dirt",
      "minecraft:dirt",
    ]);

    // The original and two copies hold 2 dirt and 1 stone each, which makes 6 and 3. The order of
    // the list is checked too, with the larger count first.
    expect((await call("get_materials")).materials).toEqual([
      { id: "minecraft:dirt", count: 6 },
      { id: "minecraft:stone", count: 3 },
    ]);
    // Given a box, the count covers that box alone, here just the original.
    expect(await call("get_materials", { box: "[0, 0, 0, 1, 1, 0]" })).toMatchObject({
      box: [0, 0, 0, 1, 1, 0],
      materials: [
        { id: "minecraft:dirt", count: 2 },
        { id: "minecraft:stone", count: 1 },
      ],
      materialKinds: 2,
    });
    // Calling it without a box clears the selection, and the next call then has nothing to stack.
    expect((await call("select_box", {})).selection).toBeNull();
    expect((await mcp.call("stack_box", { direction: "up", count: 1 })).text).toMatch(/Name a box to stack, or select one first\./);
  });

  it("resizes toward the west and down, the blocks keeping their place in the world", async () => {
    await call("place_blocks", {
      blocks: [
        { x: 0, y: 0, z: 0, id: "stone" },
        { x: 15, y: 15, z: 15, id: "dirt" },
      ],
    });
    const grown = await call("resize_build", { x: 18, y: 17, z: 16, sides: { x: "west", y: "down" } });
    // Growing by 2 on the west and 1 below moves the origin, so existing blocks gain 2 on x and 1
    // on y. The shift tells the client how to correct coordinates it remembers.
    expect(grown).toMatchObject({ needsConfirm: false, removed: 0, size: [18, 17, 16], shift: [2, 1, 0] });
    expect(await blocks()).toEqual(
      new Map([
        ["2,1,0", "minecraft:stone"],
        ["17,16,15", "minecraft:dirt"],
      ]),
    );
    // Shrinking on the north side by two cuts the stone's row off: asked first, then done.
    const asked = await call("resize_build", { x: 18, y: 17, z: 14, sides: '{"z": "north"}' });
    // The size is still the old one because nothing is done until the call is confirmed.
    expect(asked).toMatchObject({ needsConfirm: true, removed: 1, size: [18, 17, 16] });
    const shrunk = await call("resize_build", { x: 18, y: 17, z: 14, sides: { z: "north" }, confirm: true });
    // Two rows go from the north side, so z drops by 2: the dirt moves from z 15 to 13, and the
    // stone at z 0 is removed.
    expect(shrunk).toMatchObject({ removed: 1, size: [18, 17, 14], shift: [0, 0, -2] });
    expect(await blocks()).toEqual(new Map([["17,16,13", "minecraft:dirt"]]));
    await call("undo", { revision: shrunk.revision });
    // The first undo made a new revision, so the second has to read it before it can pass the
    // guard.
    await call("undo", { revision: await revision() });
    // After both undos the blocks are back at their first coordinates, so undo reverses the shifts
    // as well as the removal.
    expect(await blocks()).toEqual(
      new Map([
        ["0,0,0", "minecraft:stone"],
        ["15,15,15", "minecraft:dirt"],
      ]),
    );
  });

  // Each row is a label, a tool, its arguments and a pattern for the refusal. The pattern /./ asks
  // only for some text where the wording is not fixed. The first box row uses x 16, the first cell
  // past the edge.
  it.each([
    ["a stack direction that is not one of the six", "stack_box", { box: [0, 0, 0, 1, 0, 0], direction: "sideways", count: 2 }, /./],
    [
      "a stack count of none",
      "stack_box",
      { box: [0, 0, 0, 1, 0, 0], direction: "east", count: 0 },
      /The stack count must be a whole number from 1/,
    ],
    [
      "a stack of a box reaching outside",
      "stack_box",
      { box: [0, 0, 0, 16, 0, 0], direction: "east", count: 1 },
      /reaches outside the build/,
    ],
    [
      "a shape centred outside the build",
      "place_shape",
      { shape: "sphere", center: [20, 0, 0], radius: 2, id: "stone" },
      /The cell 20, 0, 0 lies outside the build/,
    ],
    [
      "a negative radius",
      "place_shape",
      { shape: "sphere", center: [2, 2, 2], radius: -1, id: "stone" },
      /The radius must be a whole number from 0/,
    ],
    [
      "a cylinder without a height",
      "place_shape",
      { shape: "cylinder", center: [2, 2, 2], radius: 1, id: "stone" },
      /height must be a whole number/,
    ],
    [
      "a hollow flag that is neither",
      "place_shape",
      { shape: "pyramid", center: [2, 2, 2], radius: 1, hollow: "maybe", id: "stone" },
      /hollow must be true or false/,
    ],
    [
      "a shape of an unknown block",
      "place_shape",
      { shape: "sphere", center: [2, 2, 2], radius: 1, id: "stnoe" },
      /Unknown block id minecraft:stnoe/,
    ],
    ["a selection reaching outside", "select_box", { box: [0, 0, 0, 16, 1, 1] }, /reaches outside the build/],
    [
      "a selection contracted past one cell",
      "move_selection",
      { action: "contract", direction: "east", amount: 5 },
      /cannot contract past one cell/,
    ],
    [
      "a selection move of no cells",
      "move_selection",
      { action: "shift", direction: "east", amount: 0 },
      /The amount must be a whole number from 1/,
    ],
    ["materials of a box outside", "get_materials", { box: [0, 0, 0, 1, 99, 1] }, /reaches outside the build/],
    ["a resize side that is not one", "resize_build", { x: 20, y: 16, z: 16, sides: '{"x": "up"}' }, /./],
    [
      "a resize side of a record that is not one",
      "resize_build",
      { x: 20, y: 16, z: 16, sides: "west" },
      /The argument sides must be a record/,
    ],
  ])("refuses %s and leaves the document and the selection as they were", async (_case, tool, args, message) => {
    await call("place_blocks", {
      blocks: [
        { x: 0, y: 0, z: 0, id: "oak_log" },
        { x: 1, y: 0, z: 0, id: "stone" },
      ],
    });
    // A selection has to exist for the rows that move it, and it gives the other rows something
    // that could be disturbed. It is two cells wide, so contracting it by 5 must fail.
    await call("select_box", { box: [0, 0, 0, 1, 0, 0] });
    const before = (await server.json("/api/document")).body;
    const placed = await blocks();
    // Called directly, because the call helper would fail the test on an error answer.
    const answer = await mcp.call(tool, args);
    expect(answer.isError).toBe(true);
    expect(answer.text).toMatch(message);
    const after = (await server.json("/api/document")).body;
    // An equal revision shows that no step was made. The selection is compared separately, since
    // changing it makes no undo step.
    expect([after.revision, after.selection, after.size]).toEqual([before.revision, before.selection, before.size]);
    expect(await blocks()).toEqual(placed);
  });

  // The rows sit close to the limits: x 16 is one past the edge, a box four wide copied to x 14
  // reaches 17, and 10,001 blocks is one over the limit. Those blocks use x from i % 16, so their
  // cells are valid and the count is what gets refused.
  it.each([
    [
      "a cell outside the build, naming its size",
      "place_blocks",
      { blocks: [{ x: 16, y: 0, z: 0, id: "stone" }] },
      /The cell 16, 0, 0 lies outside the build, which is 16 × 16 × 16 \(x 0 to 15/,
    ],
    [
      "a box reaching outside, not clipped",
      "fill_box",
      { box: [10, 0, 0, 20, 1, 1], id: "stone" },
      /The box 10, 0, 0, 20, 1, 1 reaches outside the build, which is 16 × 16 × 16/,
    ],
    ["a line end outside", "draw_line", { from: [0, 0, 0], to: [0, -1, 0], id: "stone" }, /outside the build, which is 16 × 16 × 16/],
    [
      "an unknown property name, listing the allowed ones",
      "place_blocks",
      { blocks: [{ x: 0, y: 0, z: 0, id: "oak_log", properties: { facing: "north" } }] },
      /The block minecraft:oak_log has no property facing\. Its properties are axis\./,
    ],
    [
      "an unknown property value, listing the allowed ones",
      "fill_box",
      { box: [0, 0, 0, 1, 1, 1], id: "oak_stairs", properties: { half: "middle" } },
      /The property half of minecraft:oak_stairs cannot be middle\. Allowed values: top, bottom\./,
    ],
    [
      "an unknown id, with the closest ids",
      "place_blocks",
      { blocks: [{ x: 0, y: 0, z: 0, id: "stnoe" }] },
      /Unknown block id minecraft:stnoe\. Closest ids: minecraft:stone/,
    ],
    [
      "an unknown property in what to replace",
      "replace_blocks",
      { box: [0, 0, 0, 1, 1, 1], from: "oak_log[facing=up]", to: "stone" },
      /has no property facing/,
    ],
    [
      "a clone reaching past the build",
      "clone_box",
      { box: [0, 0, 0, 3, 0, 0], to: [14, 0, 0] },
      /The copy would reach 17, 0, 0, outside the build, which is 16 × 16 × 16/,
    ],
    [
      "a turn that is not a quarter",
      "clone_box",
      { box: [0, 0, 0, 1, 0, 0], to: [4, 0, 0], turn: 45 },
      /turn must be one of 0, 90, 180, 270/,
    ],
    [
      "a number that is not one",
      "place_blocks",
      { blocks: [{ x: "one", y: 0, z: 0, id: "stone" }] },
      /blocks\[0\]\.x must be a whole number/,
    ],
    ["a mix with one entry", "mix_blocks", { box: [0, 0, 0, 1, 1, 1], entries: [{ id: "stone", weight: 1 }] }, /at least two blocks/],
    [
      "too many blocks in one call",
      "place_blocks",
      { blocks: Array.from({ length: 10_001 }, (_, i) => ({ x: i % 16, y: 0, z: 0, id: "stone" })) },
      /at most 10,000 blocks in one call/,
    ],
    ["a size the size rule refuses", "new_build", { x: 0, y: 4, z: 4 }, /./],
    ["a resize to a size the size rule refuses", "resize_build", { x: 4, y: -1, z: 4 }, /./],
    ["a search limit out of range", "search_blocks", { query: "oak", limit: 500 }, /The argument limit must be from 1 to 100\./],
    ["a view wait out of range", "get_view", { waitMs: 60_000 }, /The argument waitMs must be from 0 to 10000\./],
  ])("refuses %s and leaves the document as it was", async (_case, tool, args, message) => {
    // The log at 0, 0, 0 lies inside the box of the replace row, so a call that ignored the bad
    // property could have changed it.
    await call("place_blocks", {
      blocks: [
        { x: 0, y: 0, z: 0, id: "oak_log" },
        { x: 1, y: 0, z: 0, id: "stone" },
      ],
    });
    const before = await revision();
    const placed = await blocks();
    const answer = await mcp.call(tool, args);
    expect(answer.isError).toBe(true);
    expect(answer.text).toMatch(message);
    // The build must be untouched even when part of a request was valid, so the revision and the
    // blocks are both compared.
    expect(await revision()).toBe(before);
    expect(await blocks()).toEqual(placed);
  });

  it("guards undo and redo by the revision the client saw, so a user's step is never taken back", async () => {
    const mine = await call("place_blocks", { blocks: [{ x: 0, y: 0, z: 0, id: "stone" }] });
    // Stands for a change the user makes in the window after the client's own step.
    expect((await server.post("/api/edit", { op: "place", x: 5, y: 5, z: 5, id: "dirt", properties: {} })).status).toBe(200);
    // The client's revision is now out of date. Without the guard this undo would take back the
    // user's dirt, which is the newest step.
    const refused = await mcp.call("undo", { revision: mine.revision });
    expect(refused.isError).toBe(true);
    expect(refused.text).toMatch(/The build changed since revision .*Nothing was undone/);
    expect(await blocks()).toEqual(
      new Map([
        ["0,0,0", "minecraft:stone"],
        ["5,5,5", "minecraft:dirt"],
      ]),
    );
    // With the current revision the undo is allowed, and it takes back the newest step whoever
    // made it.
    const undone = await call("undo", { revision: await revision() });
    expect((await blocks()).has("5,5,5")).toBe(false);
    const redone = await call("redo", { revision: undone.revision });
    expect((await blocks()).get("5,5,5")).toBe("minecraft:dirt");
    // The redo above made a new revision, so the same call with the earlier one is refused.
    expect((await mcp.call("redo", { revision: undone.revision })).isError).toBe(true);
    expect(redone.canRedo).toBe(false);
    // Here the revision is current, so the refusal comes from the empty redo list and has its own
    // sentence.
    const nothing = await mcp.call("redo", { revision: redone.revision });
    expect([nothing.isError, nothing.text]).toEqual([true, "Nothing to redo."]);
  });

  it("reads blocks in bounded pages with a cursor, and small boxes as layers", async () => {
    // The fill covers 16 x 12 x 16 = 3,072 cells, more than one page of 2,000 can hold.
    await call("fill_box", { box: [0, 0, 0, 15, 11, 15], id: "stone" });
    await call("place_blocks", { blocks: [{ x: 3, y: 12, z: 4, id: "oak_log", properties: { axis: "x" } }] });
    const seen = new Set<string>();
    let cursor: string | undefined;
    let pages = 0;
    do {
      // The first call has no arguments and starts on the whole build. Later calls send the cursor
      // alone, without repeating a box.
      const page = await call("read_blocks", cursor ? { cursor } : {});
      expect(page.blocks.length).toBeLessThanOrEqual(2000);
      // A page is limited by the length of its text as well as by its number of blocks.
      expect(JSON.stringify(page).length).toBeLessThan(45_000);
      // The palette index is resolved within its own page, because the next page may number its
      // palette differently.
      for (const [x, y, z, index] of page.blocks) seen.add(`${x},${y},${z}=${page.palette[index]}`);
      // A missing or null cursor becomes undefined, which ends the loop.
      cursor = page.nextCursor ?? undefined;
      pages++;
    } while (cursor);
    // The 3,073 blocks fit in two pages, and the set shows that none was lost between them.
    expect(pages).toBe(2);
    expect(seen.size).toBe(16 * 12 * 16 + 1);
    expect(seen.has("3,12,4=minecraft:oak_log[axis=x]")).toBe(true);

    const first = await call("read_blocks", { box: [0, 0, 0, 15, 15, 15] });
    // Changes the build between two pages. Going on from the old cursor could then repeat or miss
    // blocks, so it must be refused.
    await call("place_blocks", { blocks: [{ x: 0, y: 15, z: 0, id: "glass" }] });
    const stale = await mcp.call("read_blocks", { cursor: first.nextCursor });
    expect(stale.isError).toBe(true);
    expect(stale.text).toMatch(/The build changed since that page was read/);

    const layers = await mcp.call("read_blocks", { box: "[2, 11, 4, 4, 12, 4]", format: "layers" });
    // The first line of the text is skipped. Then each layer has one row per z with one letter per
    // x, so .B. puts the log at x 3 in a box from 2 to 4.
    expect(layers.text.split("\n").slice(1)).toEqual([
      "Legend: . air; A minecraft:stone; B minecraft:oak_log[axis=x]",
      "y=11",
      "z=4 AAA",
      "y=12",
      "z=4 .B.",
    ]);
    // The whole build is 16 x 16 x 16 = 4,096 cells, just at the limit and still allowed. The
    // glass is the third state met and gets the letter C.
    expect((await mcp.call("read_blocks", { format: "layers" })).text).toContain("y=15\nz=0 C...............\n");
    // One more column on x gives 17 x 16 x 16 = 4,352 cells, which is over the limit.
    await call("new_build", { x: 17, y: 16, z: 16 });
    const tooLarge = await mcp.call("read_blocks", { format: "layers" });
    expect(tooLarge.isError).toBe(true);
    expect(tooLarge.text).toMatch(/The layer form is for boxes of at most 4,096 cells; this box has 4,352\./);
  });

  it("makes a new build and resizes with the confirmation rule for removals", async () => {
    await call("place_blocks", {
      blocks: [
        { x: 10, y: 0, z: 0, id: "stone" },
        { x: 1, y: 0, z: 0, id: "stone" },
      ],
    });
    // Narrowing x to 0 to 7 would remove the stone at x 10 and keep the one at x 1, so one removal
    // is reported and confirmation is asked for.
    const asked = await call("resize_build", { x: "8", y: 16, z: 16 });
    expect(asked).toMatchObject({ needsConfirm: true, removed: 1, size: [16, 16, 16] });
    // Both stones are still there, so asking changed nothing.
    expect((await blocks()).size).toBe(2);
    // The confirmation is accepted as the text "true" as well as the boolean used in the test
    // above.
    const done = await call("resize_build", { x: 8, y: 16, z: 16, confirm: "true" });
    expect(done).toMatchObject({ needsConfirm: false, removed: 1, size: [8, 16, 16] });
    await call("undo", { revision: done.revision });
    expect((await blocks()).size).toBe(2);
    const fresh = await call("new_build", { x: 4, y: "5", z: 6, name: "Tower" });
    expect(fresh.size).toEqual([4, 5, 6]);
    expect((await server.json("/api/document")).body).toMatchObject({ name: "Tower", size: [4, 5, 6], blockCount: 0 });
  });

  it("answers the picture the window posted, with its camera and whether it shows the current revision, bounded in size", async () => {
    await server.post("/api/camera", { yaw: 0.5, pitch: 0.3, distance: 40, target: [8, 8, 8] });
    const small = solidPng(40, 30, [200, 10, 10]);
    // The picture is posted under this revision, which is how the server can tell later whether it
    // still shows the present build.
    const current = await revision();
    expect(
      (
        await server.request(`/api/viewport?revision=${encodeURIComponent(current)}`, {
          method: "POST",
          headers: { "Content-Type": "image/png" },
          body: new Uint8Array(small),
        })
      ).status,
    ).toBe(200);
    // With a wait of 0 the call answers at once from the picture already posted.
    const view = await mcp.call("get_view", { waitMs: 0 });
    expect(view.isError).toBe(false);
    const image = view.result.content[0];
    expect(image).toMatchObject({ type: "image", mimeType: "image/png" });
    // A picture this small is passed on byte for byte, without being scaled or encoded again.
    expect(Buffer.from(image.data, "base64").equals(small)).toBe(true);
    expect(view.json).toMatchObject({ revision: current, current: true, camera: { yaw: 0.5, distance: 40, target: [8, 8, 8] } });

    // After a change, it waits for the picture of the new revision and takes it the moment it comes.
    const placed = await call("place_blocks", { blocks: [{ x: 0, y: 0, z: 0, id: "stone" }] });
    // Wide enough that the answer has to be scaled down.
    const large = solidPng(3000, 1200, [10, 200, 10]);
    // Left open on purpose: the picture it waits for is posted further down.
    const waiting = mcp.call("get_view", { waitMs: 10_000 });
    // The picture names the camera it was drawn from, which the report of it, coming later, would not yet have given.
    const drawnFrom = { yaw: 1, pitch: 0.2, distance: 25, target: [4, 0, 4] };
    const post = (camera: string) =>
      server.request(`/api/viewport?revision=${encodeURIComponent(placed.revision)}&camera=${encodeURIComponent(camera)}`, {
        method: "POST",
        headers: { "Content-Type": "image/png" },
        body: new Uint8Array(large),
      });
    // Broken JSON, a distance of 0 and a target with two numbers are each refused. The waiting
    // call must not be answered by these posts, as the camera check below shows.
    for (const bad of ["{", JSON.stringify({ ...drawnFrom, distance: 0 }), JSON.stringify({ ...drawnFrom, target: [1, 2] })])
      expect((await post(bad)).status).toBe(400);
    expect((await post(JSON.stringify(drawnFrom))).status).toBe(200);
    const next = await waiting;
    expect(next.json).toMatchObject({ revision: placed.revision, current: true, width: 1568, camera: drawnFrom });
    const decoded = PNG.sync.read(Buffer.from(next.result.content[0].data, "base64"));
    // The width is brought to 1568 and the height follows the same ratio: 1200 x 1568 / 3000 =
    // 627.2, so 627.
    expect([decoded.width, decoded.height]).toEqual([1568, 627]);

    // A picture of an older revision is answered as not current once the wait is over.
    await call("place_blocks", { blocks: [{ x: 1, y: 0, z: 0, id: "stone" }] });
    // The new stone has no picture yet, so the last one is returned under the revision it was
    // drawn for, and current is false.
    expect((await mcp.call("get_view", { waitMs: "0" })).json).toMatchObject({ revision: placed.revision, current: false });
  });
});

// The reset before each test belongs to the group above, so these tests go on with the build it
// left and compare revisions instead of whole contents.
describe("following the build's changes", () => {
  it("holds a changes request open until the next change, which an MCP write makes, and answers it with that change", async () => {
    const since = await revision();
    // Not awaited, so that the change below can be made while this request is open. The wait of
    // 20,000 ms is far longer than the change takes.
    const waiting = server.json(`/api/changes?since=${encodeURIComponent(since)}&wait=20000`);
    const placed = await call("place_blocks", { blocks: [{ x: 3, y: 0, z: 3, id: "glass" }] });
    const { status, body } = await waiting;
    expect(status).toBe(200);
    expect(body.revision).toBe(placed.revision);
    // There is a single change, and it leads from the revision asked about to the one the tool
    // returned, so a client can follow on without a gap.
    expect(body.changes.map((change: { from: string; to: string }) => [change.from, change.to])).toEqual([[since, placed.revision]]);
  });

  it("answers at once when there are changes or the revision is no longer kept, empty when the wait runs out, and refuses a bad wait", async () => {
    const since = await revision();
    await call("place_blocks", { blocks: [{ x: 4, y: 0, z: 4, id: "glass" }] });
    // The change already exists, so the long wait is not used.
    expect((await server.json(`/api/changes?since=${encodeURIComponent(since)}&wait=25000`)).body.changes).toHaveLength(1);
    // A revision the server does not know cannot be followed step by step. The flush flag stands
    // in place of a list of changes.
    expect((await server.json(`/api/changes?since=unknown-revision&wait=25000`)).body).toMatchObject({ flush: true });
    const now = await revision();
    // Nothing has changed since now, so after 30 ms the answer is an empty list with the same
    // revision.
    expect((await server.json(`/api/changes?since=${encodeURIComponent(now)}&wait=30`)).body).toEqual({ revision: now, changes: [] });
    expect((await server.json(`/api/changes?since=${encodeURIComponent(now)}&wait=soon`)).status).toBe(400);
  });
});

describe("who may reach /mcp", () => {
  // The smallest first message of an MCP session. Its success at the end of the first test shows
  // that the refusals came from the headers and not from the body.
  const initialize = {
    jsonrpc: "2.0",
    id: 1,
    method: "initialize",
    params: { protocolVersion: "2025-11-25", capabilities: {}, clientInfo: { name: "t", version: "1" } },
  };
  // Passing null sends no token, while leaving the argument out uses the server's own, because a
  // default applies to undefined alone. The extra headers are spread last, so a test can also
  // replace the standard ones.
  const post = (headers: Record<string, string>, token: string | null = server.token) =>
    server.request("/mcp", {
      method: "POST",
      token,
      headers: { "Content-Type": "application/json", Accept: "application/json, text/event-stream", ...headers },
      body: JSON.stringify(initialize),
    });

  it("answers 401 with a bearer challenge without a token, 403 for any Origin, and a plain 404 where clients look for OAuth", async () => {
    const missing = await post({}, null);
    expect(missing.status).toBe(401);
    expect(missing.headers.get("www-authenticate")).toBe('Bearer realm="hewmark"');
    expect((await post({}, "not-the-token")).status).toBe(401);
    // These requests carry the right token, so the Origin header by itself causes the refusal,
    // even for a loopback address or the text null.
    for (const origin of ["http://evil.example", "http://127.0.0.1:43123", "null"])
      expect((await post({ Origin: origin })).status).toBe(403);
    for (const path of [
      "/.well-known/oauth-protected-resource",
      "/.well-known/oauth-authorization-server",
      "/.well-known/oauth-protected-resource/mcp",
    ]) {
      // Sent without a token, these paths must answer 404 and not 401, so that a client looking
      // for OAuth metadata learns there is none.
      expect((await server.request(path, { token: null })).status).toBe(404);
    }
    expect((await post({})).status).toBe(200);
  });

  it("refuses a foreign Host with 403", async () => {
    // With node:http the Host header can be set by hand while the connection still goes to the
    // loopback address.
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const sent = request(
        {
          host: "127.0.0.1",
          port: server.port,
          path: "/mcp",
          method: "POST",
          headers: { Host: `attacker.example:${server.port}`, Authorization: `Bearer ${server.token}`, "Content-Type": "application/json" },
        },
        (answer) => {
          // Drains the unread body so the connection can finish.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        },
      );
      sent.on("error", reject);
      sent.end(JSON.stringify(initialize));
    });
    // The token is correct here, so the refusal is due to the Host header.
    expect(status).toBe(403);
  });
});

describe("the token across restarts and rotation", () => {
  it("keeps the token across a restart, so the client's next call works; a rotated token is refused on the next call", async () => {
    const first = await startServer();
    const client = await connectMcp(first.base, first.token);
    expect((await client.call("get_build_summary")).isError).toBe(false);
    // The client keeps the address it first connected to, so the second server has to listen on
    // the same port.
    const port = first.port;
    await first.stop();
    const second = await startServer({ dataHome: first.dataHome, port });
    try {
      // The token is kept in the data home, which both servers share.
      expect(second.token).toBe(first.token);
      // The same connection carries on: the handler keeps no session to lose.
      expect((await client.call("get_build_summary")).isError).toBe(false);
      const rotated = await second.post("/api/token/rotate");
      expect(rotated.status).toBe(200);
      // A refused token makes the call itself reject. It does not come back as a tool answer with
      // isError set, as the refusals above do.
      await expect(client.call("get_build_summary")).rejects.toThrow();
      // The new token from the rotation answer works at once, without a restart.
      const renewed = await connectMcp(second.base, rotated.body.token);
      expect((await renewed.call("get_build_summary")).isError).toBe(false);
      await renewed.close();
    } finally {
      // The old client's token no longer works, so closing it may fail. The error is dropped so
      // that the server is still stopped and the test's own result stays visible.
      await client.close().catch(() => undefined);
      await second.stop();
    }
  });

  // The null in the first row means that no session file is written at all. The other rows write a
  // file the server has to reject and replace.
  it.each([
    ["missing", null],
    ["not JSON", "{token"],
    ["without a token", JSON.stringify({ port: 1 })],
    ["with a token of the wrong form", JSON.stringify({ token: "short", port: 1 })],
  ])("starts with a fresh token when the session file is %s", async (_case, text) => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    // Each case gets a new folder, so no token from another run can be picked up.
    const dataHome = mkdtempSync(join(tmpdir(), "hewmark-test-"));
    if (text !== null) {
      // The folder is made beforehand because the server has not run yet, and writing the file
      // would fail without it.
      mkdirSync(join(dataHome, "hewmark"), { recursive: true });
      writeFileSync(join(dataHome, "hewmark", "session.json"), text);
    }
    const started = await startServer({ dataHome });
    try {
      // 43 characters from the URL-safe base64 set is the length that 32 bytes take without
      // padding. A value such as "short" cannot match.
      expect(started.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Also checks that the fresh token is the one the running server accepts.
      expect((await started.json("/api/health")).status).toBe(200);
    } finally {
      await started.stop();
    }
  });
});
