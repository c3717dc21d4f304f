/*
 * Checks the builder's text helpers by calling them directly with fixed input and comparing whole
 * strings, so a changed comma, plural or word fails here. No server or session is involved. The
 * material checks form a chain: materialRows splits and sorts the counts, and the text and CSV
 * checks then read those same rows.
 */
import { describe, expect, it } from "vitest";
import {
  amountText,
  copyNote,
  cutOffNote,
  dragText,
  facingOf,
  grouped,
  materialRows,
  materialsCsv,
  materialsText,
  selectionText,
  worldHeightNote,
} from "./builderTexts.js";

describe("builder texts", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [3500000, "3,500,000"],
  ])("groups %i as %s", (count, text) => expect(grouped(count)).toBe(text));

  it("reads the selection's size and cells", () => {
    // Both corners belong to the box, so 0 to 199 is 199 - 0 + 1 = 200 cells wide; the drag below
    // gets the same 200 from 2 to 201.
    expect(selectionText([0, 0, 0, 199, 99, 199])).toBe("Selection 200 x 100 x 200 (4,000,000 cells)");
    expect(selectionText(null)).toBe("No selection");
    expect(dragText([2, 0, 2, 201, 99, 201])).toBe("Selecting 2, 0, 2 to 201, 99, 201: 200 x 100 x 200 (4,000,000 cells)");
  });

  it("says what a copy took and what a paste cuts off", () => {
    expect(copyNote([9, 6, 9], 292, "copy")).toBe("Copied 9 x 6 x 9 with 292 blocks.");
    expect(copyNote([9, 6, 9], 292, "rotate")).toBe("Turned the copy to 9 x 6 x 9 with 292 blocks.");
    expect(cutOffNote(133, "before")).toBe("Pasting here leaves 133 blocks outside the build.");
    expect(cutOffNote(1330, "after")).toBe("1,330 blocks fell outside the build and were left out.");
    expect(cutOffNote(0, "after")).toBe("");
    expect(copyNote([1, 1, 1], 1, "copy")).toBe("Copied 1 x 1 x 1 with 1 block.");
    expect(cutOffNote(1, "before")).toBe("Pasting here leaves 1 block outside the build.");
    expect(cutOffNote(1, "after")).toBe("1 block fell outside the build and was left out.");
    // With `exact` false the count is led by "About" and takes the plural verb whatever its size.
    expect(cutOffNote(1.2e15, "after", false)).toBe("About 1,200,000,000,000,000 blocks fell outside the build and were left out.");
  });

  it.each([
    [384, ""],
    [385, "A Minecraft world is 384 blocks tall; a build of 385 will not fit in one."],
  ])("height %i notes %j", (y, note) => expect(worldHeightNote(y)).toBe(note));

  // Yaw is rounded to the nearest quarter turn: 3 pi / 2 + 0.3 plus a full turn is about 7.19
  // quarters, so 7, and 7 % 4 = 3 gives east. A pitch of 1.2 is past pi / 4 (about 0.785), so it
  // decides before the yaw is looked at.
  it.each([
    [0, 0.5, "north"],
    [Math.PI / 2, 0.5, "west"],
    [Math.PI, 0.2, "south"],
    [-Math.PI / 2, 0.2, "east"],
    [(3 * Math.PI) / 2 + 0.3, 0, "east"],
    [0, 1.2, "down"],
    [0, -1.2, "up"],
  ])("a camera at yaw %f, pitch %f faces %s", (yaw, pitch, facing) => expect(facingOf(yaw, pitch)).toBe(facing));

  it("counts materials in shulker boxes of 27 stacks, stacks of 64 and items, and finds them by id", () => {
    const rows = materialRows(
      [
        { id: "minecraft:dirt", count: 63 },
        { id: "samplemod:belt", count: 1728 + 64 * 3 + 5 },
        { id: "minecraft:stone", count: 64 },
      ],
      (id) => id.startsWith("samplemod:"),
    );
    // 1,925 belts are one box of 1,728 with 197 left over, which makes 3 stacks of 64 and 5 items.
    // The largest count comes first, so dirt with 63 lands behind stone with 64.
    expect(rows.map((row) => [row.id, row.shulkers, row.stacks, row.items, row.standIn])).toEqual([
      ["samplemod:belt", 1, 3, 5, true],
      ["minecraft:stone", 0, 1, 0, false],
      ["minecraft:dirt", 0, 0, 63, false],
    ]);
    expect(rows.map(amountText)).toEqual(["1 shulker box + 3 stacks + 5", "1 stack", "63"]);
    expect(materialsText(rows).split("\n")[0]).toBe("samplemod:belt (stand-in): 1,925 (1 shulker box + 3 stacks + 5)");
    expect(materialsCsv(rows)).toBe(
      "id,count,shulker_boxes,stacks,items,stand_in\nsamplemod:belt,1925,1,3,5,yes\nminecraft:stone,64,0,1,0,no\nminecraft:dirt,63,0,0,63,no\n",
    );
    // The search text is lowercased before matching, so "DIR" keeps dirt and drops stone.
    expect(
      materialRows(
        [
          { id: "minecraft:dirt", count: 1 },
          { id: "minecraft:stone", count: 2 },
        ],
        () => false,
        "DIR",
      ).map((row) => row.id),
    ).toEqual(["minecraft:dirt"]);
  });
});
