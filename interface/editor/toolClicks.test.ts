/*
 * Checks what a finished click does for each tool, as a function from a click to an outcome. The
 * cases pass the returned `lineStart` into the next click by hand, because the function keeps no
 * state between calls. They cover the requests sent, the clicks that do nothing, the missing block
 * notice and the two clicks of a line.
 */
import { describe, expect, it } from "vitest";
import { PICK_A_BLOCK_FIRST, toolClickOutcome, toolStatus, type ToolClick } from "./toolClicks.js";

const stone = { id: "minecraft:stone", properties: {} };
/**
 * Builds a click with the place tool, a chosen block and no cells, so each case names just the
 * fields that matter to it.
 */
const click = (over: Partial<ToolClick>): ToolClick => ({
  tool: "place",
  target: null,
  hit: null,
  anchor: null,
  lineStart: null,
  payload: stone,
  ...over,
});

describe("toolClickOutcome", () => {
  // The drag case has its corners mixed: target 1, 5, 2 and anchor 4, 0, 0 must come out as the
  // lowest corner 1, 0, 0 followed by the highest 4, 5, 2. The break case gives target and hit
  // different cells to show that the hit block is the one removed. Paste needs no chosen block.
  it.each([
    ["select drag", click({ tool: "select", target: [1, 5, 2], anchor: [4, 0, 0] }), { op: "select", box: [1, 0, 0, 4, 5, 2] }],
    ["select click on a block", click({ tool: "select", target: null, hit: [3, 3, 3] }), { op: "select", box: [3, 3, 3, 3, 3, 3] }],
    ["break", click({ tool: "break", target: [0, 1, 0], hit: [0, 0, 0] }), { op: "break", x: 0, y: 0, z: 0 }],
    ["place", click({ target: [2, 1, 2] }), { op: "place", x: 2, y: 1, z: 2, id: "minecraft:stone", properties: {} }],
    ["paste without payload", click({ tool: "paste", target: [1, 2, 3], payload: null }), { op: "paste", x: 1, y: 2, z: 3 }],
  ])("%s sends its request", (_name, input, edit) => {
    expect(toolClickOutcome(input).edit).toEqual(edit);
  });

  // Place gets a hit cell here and break a target cell, so neither tool may fall back to the
  // other's cell.
  it.each([
    ["select with no cell", click({ tool: "select" })],
    ["break on empty space", click({ tool: "break", target: [1, 1, 1] })],
    ["place with no target", click({ hit: [1, 1, 1] })],
    ["paste with no target", click({ tool: "paste" })],
  ])("%s sends nothing and shows nothing", (_name, input) => {
    const outcome = toolClickOutcome(input);
    expect(outcome.edit).toBeUndefined();
    expect(outcome.notice).toBeUndefined();
  });

  it("place without a chosen block asks for one", () => {
    // Comparing the whole outcome also proves that no edit is sent with the notice.
    expect(toolClickOutcome(click({ target: [0, 0, 0], payload: null }))).toEqual({ lineStart: null, notice: PICK_A_BLOCK_FIRST });
  });

  // The first click is accepted without a chosen block; the block is required at the second, when
  // the request would be made.
  it("line: first click sets the start, a second without a block clears it with the notice, the next starts anew", () => {
    const first = toolClickOutcome(click({ tool: "line", target: [1, 0, 1], payload: null }));
    expect(first).toEqual({ lineStart: [1, 0, 1], clearNotice: true });
    // A pending start is shown even while another tool is active.
    expect(toolStatus("place", first.lineStart)).toBe("Line from 1, 0, 1");
    const second = toolClickOutcome(click({ tool: "line", target: [5, 0, 1], lineStart: first.lineStart, payload: null }));
    expect(second).toEqual({ lineStart: null, notice: PICK_A_BLOCK_FIRST });
    expect(toolClickOutcome(click({ tool: "line", target: [2, 2, 2], lineStart: second.lineStart })).lineStart).toEqual([2, 2, 2]);
  });

  it("line with a block sends both ends and the chosen properties as they stand", () => {
    const log = { id: "minecraft:oak_log", properties: { axis: "x" } };
    const outcome = toolClickOutcome(click({ tool: "line", target: [4, 1, 0], lineStart: [0, 1, 0], payload: log }));
    // The start is cleared together with the request, so the next click begins a new line instead
    // of continuing this one.
    expect(outcome).toEqual({
      lineStart: null,
      edit: { op: "line", x1: 0, y1: 1, z1: 0, x2: 4, y2: 1, z2: 0, id: "minecraft:oak_log", properties: { axis: "x" } },
    });
    expect(toolStatus("line", null)).toBe("line");
  });
});
