// The builder's edits against the real server: walls, stack, shapes, selection moves, the paste
// check, materials of a box and resizing toward any side; each one undo step, bad input refused
// with the build unchanged.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { placedBlocks, startServer, type RunningServer } from "../../test-support/localServer.js";

/**
 * One server is shared by the whole file, so whatever a test leaves behind stays until the
 * document is replaced before the next one.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The optional call keeps this hook from throwing a second error when the server failed to start
// and the variable was left unset.
afterAll(() => server?.stop());
// Replaces the build with an empty 16 x 16 x 16 one, so valid coordinates run from 0 to 15 and no
// blocks or selection carry over. Checking the status here makes a failed setup show itself,
// rather than a wrong count later.
beforeEach(async () => {
  expect((await server.post("/api/document/new", { x: 16, y: 16, z: 16, name: "Test" })).status).toBe(200);
});

/**
 * Sends an edit that must succeed and returns its answer. The body text is the assertion message,
 * so an unexpected refusal prints its reason. Tests of refusals post directly instead, since a 400
 * would fail here.
 */
const edit = async (body: unknown) => {
  const answer = await server.post("/api/edit", body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
};
const documentNow = async () => (await server.json("/api/document")).body;
/**
 * Maps "x,y,z" to the block id. An empty cell has no entry, so the tests check for air with has()
 * being false or get() being undefined.
 */
const cells = () => placedBlocks(server);
const stone = { id: "stone", properties: {} };

describe("walls", () => {
  it("fills the four sides from floor to roof and leaves floor and roof inside untouched", async () => {
    // Box corners are inclusive: x and z run from 2 to 6 and y from 0 to 3, which is 5 x 4 x 5
    // cells.
    await edit({ op: "fill", box: [2, 0, 2, 6, 3, 6], mode: "walls", ...stone });
    const placed = await cells();
    // Each layer is a ring of 5 x 5 - 3 x 3 = 16 cells, and there are four layers.
    expect(placed.size).toBe(16 * 4);
    expect(placed.has("4,0,4")).toBe(false);
    expect(placed.has("4,3,4")).toBe(false);
    expect([placed.has("2,0,2"), placed.has("6,3,4"), placed.has("4,2,6")]).toEqual([true, true, true]);
  });
});

describe("stack", () => {
  it("repeats the selection end to end as one undo step, and counts what falls outside", async () => {
    await edit({ op: "place", x: 0, y: 0, z: 0, ...stone });
    await edit({ op: "place", x: 0, y: 1, z: 0, id: "dirt", properties: {} });
    // The selection is two cells wide with blocks only at x 0, so copies step by its width of 2,
    // not by the one column that holds blocks. That puts stone at x 2, 4 and 6.
    await edit({ op: "select", box: [0, 0, 0, 1, 1, 0] });
    // Taken after the two placements, so the undo below must bring the count back to exactly these
    // two blocks.
    const before = await documentNow();
    const answer = await edit({ op: "stack", direction: "east", count: 3 });
    expect(answer.outside).toBe(0);
    const placed = await cells();
    expect(
      [...placed]
        .filter(([, id]) => id === "minecraft:stone")
        .map(([cell]) => cell)
        .sort(),
    ).toEqual(["0,0,0", "2,0,0", "4,0,0", "6,0,0"]);
    expect(placed.get("6,1,0")).toBe("minecraft:dirt");
    // A single undo has to remove all three copies. The selection must also outlive it, because
    // the next stack names no box and still works.
    expect((await server.post("/api/undo")).status).toBe(200);
    expect((await documentNow()).blockCount).toBe(before.blockCount);
    // Copies at x 16 and 18 lie past the build: two blocks each.
    expect((await edit({ op: "stack", direction: "east", count: 9 })).outside).toBe(4);
  });

  it.each([
    [{ op: "stack", direction: "sideways", count: 2 }, "The field direction must be one of east, west, up, down, south, north."],
    [{ op: "stack", direction: "up", count: 0 }, "The stack count must be a whole number from 1 to 65,535."],
  ])("refuses %o", async (body, message) => {
    // With a valid selection in place, the refusal can come only from the bad field and not from a
    // missing box.
    await edit({ op: "select", box: [0, 0, 0, 1, 1, 1] });
    // Read after the select, so a difference later could come only from the refused edit.
    const revision = (await documentNow()).revision;
    const answer = await server.post("/api/edit", body);
    expect([answer.status, answer.body.error]).toEqual([400, message]);
    expect((await documentNow()).revision).toBe(revision);
  });

  // Relies on the fresh document having no selection; a box left selected by an earlier test would
  // let this stack succeed.
  it("needs a selection", async () => {
    const answer = await server.post("/api/edit", { op: "stack", direction: "up", count: 2 });
    expect([answer.status, answer.body.error]).toEqual([400, "Name a box to stack, or select one first."]);
  });
});

describe("shapes", () => {
  // The counts follow from the distance rule. Radius 3 takes in 179 cells, and the hollow sphere
  // is those without the radius 2 ball: 179 - 81 = 98. A disc of radius 1 has 9 cells, times 3
  // layers is 27. A disc of radius 2 has 21, so a hollow cylinder has two full caps and two rings
  // of 21 - 9 = 12. The pyramid's layers shrink from 5 x 5 to 3 x 3 to a tip at y 2.
  it.each([
    // Cells whose centre lies within the radius and a half: 81 for radius 2.
    ["a filled sphere of radius 2", { shape: "sphere", x: 8, y: 8, z: 8, radius: 2 }, 81, "8,8,8", true],
    ["a hollow sphere of radius 3", { shape: "sphere", x: 8, y: 8, z: 8, radius: 3, hollow: true }, 98, "8,8,8", false],
    ["a cylinder of radius 1, 3 tall", { shape: "cylinder", x: 8, y: 0, z: 8, radius: 1, height: 3 }, 27, "8,1,8", true],
    [
      "a hollow cylinder keeps its caps",
      { shape: "cylinder", x: 8, y: 0, z: 8, radius: 2, height: 4, hollow: true },
      21 * 2 + 12 * 2,
      "8,1,8",
      false,
    ],
    ["a pyramid of radius 2", { shape: "pyramid", x: 8, y: 0, z: 8, radius: 2 }, 25 + 9 + 1, "8,2,8", true],
  ])("%s", async (_label, body, count, inner, innerPlaced) => {
    const answer = await edit({ op: "shape", ...body, ...stone });
    // All these shapes fit inside the build, so nothing may be counted as outside.
    expect([answer.changed, answer.outside]).toEqual([count, 0]);
    // The probe cell tells solid from hollow, which the count alone would not show directly.
    expect((await cells()).has(inner)).toBe(innerPlaced);
  });

  it("cuts a shape at the build's edge and says how many cells fell outside; one undo takes it back", async () => {
    // Centred on the corner cell, the sphere keeps only the part with no negative coordinate: 20
    // of its 81 cells, with the other 61 outside.
    const answer = await edit({ op: "shape", shape: "sphere", x: 0, y: 0, z: 0, radius: 2, ...stone });
    // Cells inside and outside must add up to the whole sphere, so none is dropped silently or
    // counted twice.
    expect(answer.changed + answer.outside).toBe(81);
    expect(answer.outside).toBeGreaterThan(0);
    await server.post("/api/undo");
    expect((await documentNow()).blockCount).toBe(0);
  });

  // The last case has valid fields but reaches down only to 97 on each axis, while the build ends
  // at 15. A shape that is partly outside is cut, as above; one with no cell inside is refused.
  it.each([
    [{ shape: "cube", x: 1, y: 1, z: 1, radius: 1 }, "The field shape must be one of sphere, cylinder, pyramid."],
    [{ shape: "sphere", x: 1, y: 1, z: 1, radius: -1 }, "The radius must be a whole number from 0 to 65,535."],
    [{ shape: "cylinder", x: 1, y: 1, z: 1, radius: 1, height: 0 }, "The height must be a whole number from 1 to 65,535."],
    [{ shape: "sphere", x: 100, y: 100, z: 100, radius: 3 }, "The shape lies entirely outside the build."],
  ])("refuses %o with the build unchanged", async (body, message) => {
    const revision = (await documentNow()).revision;
    const answer = await server.post("/api/edit", { op: "shape", ...body, ...stone });
    expect([answer.status, answer.body.error]).toEqual([400, message]);
    expect((await documentNow()).revision).toBe(revision);
  });
});

describe("selection moves", () => {
  it("expand, contract and shift move the box and are no undo steps", async () => {
    await edit({ op: "place", x: 0, y: 0, z: 0, ...stone });
    await edit({ op: "select", box: [2, 2, 2, 4, 4, 4] });
    // Each move starts from the box the previous one left, so the order matters. Results are
    // clipped to the build: expanding down by 5 from y 2 stops at 0, and shifting north by 3 takes
    // z 2..4 to -1..1, which becomes 0..1. Contracting up pulls in the top side, so y 4 becomes 3.
    const moves: [object, number[]][] = [
      [{ action: "expand", direction: "east", amount: 2 }, [2, 2, 2, 6, 4, 4]],
      [{ action: "expand", direction: "down", amount: 5 }, [2, 0, 2, 6, 4, 4]],
      [{ action: "contract", direction: "up", amount: 1 }, [2, 0, 2, 6, 3, 4]],
      [{ action: "shift", direction: "north", amount: 3 }, [2, 0, 0, 6, 3, 1]],
    ];
    for (const [move, box] of moves) {
      await edit({ op: "selection", ...move });
      expect((await documentNow()).selection).toEqual(box);
    }
    // The one undo step is still the placed block.
    await server.post("/api/undo");
    // Had the select or one of the four moves been an undo step, the single undo would have
    // reverted that and the block would still be here.
    expect((await documentNow()).blockCount).toBe(0);
  });

  // The box is three cells wide, so contracting by 3 would leave none. Shifting west by 10 would
  // put x 2..4 at -8..-6, with nothing left to clip to.
  it.each([
    [{ action: "contract", direction: "east", amount: 3 }, "The selection cannot contract past one cell."],
    [{ action: "shift", direction: "west", amount: 10 }, "The selection would lie entirely outside the build."],
    [{ action: "grow", direction: "east", amount: 1 }, "The field action must be one of expand, contract, shift, carry."],
  ])("refuses %o", async (move, message) => {
    await edit({ op: "select", box: [2, 2, 2, 4, 4, 4] });
    const answer = await server.post("/api/edit", { op: "selection", ...move });
    expect([answer.status, answer.body.error]).toEqual([400, message]);
    // A refused move must leave the old box whole, not clipped or half moved.
    expect((await documentNow()).selection).toEqual([2, 2, 2, 4, 4, 4]);
  });
});

describe("copy and paste", () => {
  it("copy says what it took, and a paste near the edge says before and after how many blocks fell outside", async () => {
    await edit({ op: "fill", box: [0, 0, 0, 3, 0, 3], mode: "solid", ...stone });
    // The selection is one layer taller than the stone, so the clipboard measures 4 x 2 x 4 while
    // its block count stays 16: air counts toward the size but not toward the blocks.
    await edit({ op: "select", box: [0, 0, 0, 3, 1, 3] });
    const copied = await edit({ op: "copy" });
    expect(copied).toMatchObject({ clipboard: [4, 2, 4], blocks: 16 });
    // The paste ghost's blocks: each placed cell inside the clipboard with its id.
    expect(copied.ghost.cells).toHaveLength(16 * 4);
    // The ghost's cells come as one flat list of four numbers per block, which is why 16 blocks
    // give a length of 64, and the ids stand once each in the names list.
    expect(copied.ghost.names).toEqual(["minecraft:stone"]);
    const revision = (await documentNow()).revision;
    // From x 14 and z 14 only two of the four columns fit on each axis, so 2 x 2 = 4 blocks land
    // and 12 fall outside. The check must name the same 12 as the real paste and leave the
    // revision alone.
    expect(await edit({ op: "pasteCheck", x: 14, y: 5, z: 14 })).toMatchObject({ outside: 12, blocks: 16 });
    expect((await documentNow()).revision).toBe(revision);
    expect(await edit({ op: "paste", x: 14, y: 5, z: 14 })).toMatchObject({ changed: 4, outside: 12 });
  });
});

describe("paste with and without air, and carrying the selection's blocks", () => {
  // A 2 x 1 x 1 clipboard: stone at its first cell, air at its second.
  async function copyStoneAndAir() {
    await edit({ op: "place", x: 0, y: 0, z: 0, ...stone });
    await edit({ op: "select", box: [0, 0, 0, 1, 0, 0] });
    // Copy names no box and takes the selection, so the select has to come first.
    await edit({ op: "copy" });
  }

  it.each([
    ["skips air by default", {}, "minecraft:dirt"],
    ["skips air when told", { skipAir: true }, "minecraft:dirt"],
    ["clears under the clipboard's air without skipAir", { skipAir: false }, undefined],
  ])("paste %s", async (_what, options, underAir) => {
    await copyStoneAndAir();
    // The paste starts at x 5, so the clipboard's air cell falls on this dirt at x 6. Whether the
    // dirt survives shows how air was treated.
    await edit({ op: "place", x: 6, y: 0, z: 0, id: "dirt", properties: {} });
    await edit({ op: "paste", x: 5, y: 0, z: 0, ...options });
    const placed = await cells();
    expect([placed.get("5,0,0"), placed.get("6,0,0")]).toEqual(["minecraft:stone", underAir]);
  });

  it("refuses a skipAir that is not true or false", async () => {
    await copyStoneAndAir();
    // A string is refused rather than read as true or false; "no" would otherwise count as true in
    // JavaScript.
    const answer = await server.post("/api/edit", { op: "paste", x: 5, y: 0, z: 0, skipAir: "no" });
    expect([answer.status, answer.body.error]).toEqual([400, "The field skipAir must be true or false."]);
  });

  it("moves the selected blocks with the selection as one undo step, and counts what falls past the build", async () => {
    await edit({ op: "place", x: 1, y: 0, z: 1, ...stone });
    await edit({ op: "place", x: 2, y: 0, z: 1, id: "dirt", properties: {} });
    await edit({ op: "select", box: [1, 0, 1, 2, 0, 1] });
    expect(await edit({ op: "selection", action: "carry", direction: "up", amount: 3 })).toMatchObject({ outside: 0 });
    expect([...(await cells())]).toEqual(
      expect.arrayContaining([
        ["1,3,1", "minecraft:stone"],
        ["2,3,1", "minecraft:dirt"],
      ]),
    );
    // Together with the check above, which ignores order and would accept extra entries, this
    // proves that the two cells the blocks came from are empty.
    expect((await cells()).size).toBe(2);
    expect((await documentNow()).selection).toEqual([1, 3, 1, 2, 3, 1]);
    expect((await server.post("/api/undo")).status).toBe(200);
    expect([...(await cells())].sort()).toEqual([
      ["1,0,1", "minecraft:stone"],
      ["2,0,1", "minecraft:dirt"],
    ]);
    // The undo restores the selection along with the blocks, so the next carry starts again from x
    // 1..2.
    expect((await documentNow()).selection).toEqual([1, 0, 1, 2, 0, 1]);
    // Westward by two: the stone at x 1 would land at x -1, past the build.
    expect(await edit({ op: "selection", action: "carry", direction: "west", amount: 2 })).toMatchObject({ outside: 1 });
    // The dirt goes from x 2 to 0 and the stone is lost. The selection would span x -1..0 and is
    // clipped to the one column inside.
    expect([...(await cells())]).toEqual([["0,0,1", "minecraft:dirt"]]);
    expect((await documentNow()).selection).toEqual([0, 0, 1, 0, 0, 1]);
  });
});

describe("materials of a box", () => {
  it("counts the selection's blocks by id, most first", async () => {
    await edit({ op: "fill", box: [0, 0, 0, 3, 0, 3], mode: "solid", ...stone });
    await edit({ op: "place", x: 1, y: 1, z: 1, id: "dirt", properties: {} });
    // A named box is counted by itself: four of the sixteen stones lie in x and z 0..1, and the
    // dirt sits at its far corner.
    expect((await edit({ op: "materials", box: [0, 0, 0, 1, 1, 1] })).materials).toEqual([
      { id: "minecraft:stone", count: 4 },
      { id: "minecraft:dirt", count: 1 },
    ]);
    // With no box named and nothing selected, the count covers the whole build.
    expect((await edit({ op: "materials" })).materials).toEqual([
      { id: "minecraft:stone", count: 16 },
      { id: "minecraft:dirt", count: 1 },
    ]);
  });
});

describe("resize toward any side", () => {
  // Growing by 4 on a low side (west, down, north) puts the new cells before the old ones, so the
  // block's coordinate rises by 4 on that axis. With no sides named, the room is added at the high
  // ends and coordinates stay as they were.
  it.each([
    [{ x: "west" }, [20, 16, 16], "4,0,0"],
    [{ y: "down" }, [16, 20, 16], "0,4,0"],
    [{ z: "north" }, [16, 16, 20], "0,0,4"],
    [{}, [20, 20, 20], "0,0,0"],
  ])("growing toward %o keeps the content in its place in the world", async (sides, size, moved) => {
    await edit({ op: "place", x: 0, y: 0, z: 0, ...stone });
    await edit({ op: "select", box: [0, 0, 0, 1, 1, 1] });
    const answer = await server.post("/api/document/resize", { x: size[0], y: size[1], z: size[2], sides });
    expect(answer.status).toBe(200);
    expect([...(await cells()).keys()]).toEqual([moved]);
    const [x, y, z] = moved.split(",").map(Number);
    // The selection has to shift by the same offset as the blocks, or it would frame other cells
    // after the resize.
    expect((await documentNow()).selection).toEqual([x, y, z, x + 1, y + 1, z + 1]);
    await server.post("/api/undo");
    // One undo brings back both the old coordinates and the old size.
    expect([...(await cells()).keys()]).toEqual(["0,0,0"]);
    expect((await documentNow()).size).toEqual([16, 16, 16]);
  });

  it("shrinking on the west side asks before removing the blocks there", async () => {
    await edit({ op: "place", x: 0, y: 0, z: 0, ...stone });
    await edit({ op: "place", x: 15, y: 0, z: 0, id: "dirt", properties: {} });
    // Going from 16 to 8 on the west drops x 0..7, which holds the stone but not the dirt. Without
    // confirm the answer only reports the one block that would go.
    const asked = await server.post("/api/document/resize", { x: 8, y: 16, z: 16, sides: { x: "west" } });
    expect(asked.body).toMatchObject({ needsConfirm: true, removed: 1 });
    await server.post("/api/document/resize", { x: 8, y: 16, z: 16, sides: { x: "west" }, confirm: true });
    // The kept half moves down by 8, so the dirt at x 15 is now at x 7.
    expect([...(await cells())]).toEqual([["7,0,0", "minecraft:dirt"]]);
  });

  it("refuses an unknown side", async () => {
    // Each axis accepts just its own two sides, and the error names the nested field.
    const answer = await server.post("/api/document/resize", { x: 20, y: 16, z: 16, sides: { x: "left" } });
    expect([answer.status, answer.body.error]).toEqual([400, "The field sides.x must be one of east, west."]);
  });
});
