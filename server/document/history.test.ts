/*
 * Drives History with small id-and-size records and checks which steps come back and how many
 * bytes stay counted. The cases cover moving between the undo and redo stacks, trimming at either
 * limit, and releasing a dropped redo stack.
 */
import { describe, expect, it } from "vitest";
import { History } from "./history.js";

const step = (id: number, bytes = 10) => ({ id, bytes });

describe("History", () => {
  it("undoes and redoes in stack order, and a new step drops the redo stack", () => {
    const history = new History<{ id: number; bytes: number }>({ steps: 10, bytes: 1000 });
    [1, 2, 3].forEach((id) => history.push(step(id)));
    expect(history.undo()?.id).toBe(3);
    expect(history.undo()?.id).toBe(2);
    expect(history.redo()?.id).toBe(2);
    history.push(step(4));
    expect(history.canRedo).toBe(false);
    expect(history.redo()).toBeUndefined();
    expect([history.undo()?.id, history.undo()?.id, history.undo()?.id, history.undo()]).toEqual([4, 2, 1, undefined]);
    expect(history.trimmed).toBe(false);
    // Undoing moves steps without releasing them, so the three now on the redo stack still count
    // 10 bytes each.
    expect(history.bytes).toBe(30);
  });

  // Rows give limits, pushed sizes, then the depth and bytes left. In the last row 10 + 40 exceeds
  // 25; dropping the 10 leaves 40, still too much, so the new step goes too.
  it.each([
    ["steps", { steps: 3, bytes: 1e9 }, [10, 10, 10, 10, 10], 3, 30],
    ["bytes", { steps: 100, bytes: 25 }, [10, 10, 10], 2, 20],
    ["one step larger than the byte limit", { steps: 100, bytes: 25 }, [10, 40], 0, 0],
  ])("is bounded by %s and says it was trimmed", (_, limits, sizes, depth, bytes) => {
    const history = new History<{ id: number; bytes: number }>(limits);
    sizes.forEach((size, index) => history.push(step(index, size)));
    expect(history.depth).toBe(depth);
    expect(history.bytes).toBe(bytes);
    expect(history.trimmed).toBe(true);
  });

  it("frees the bytes of a dropped redo stack", () => {
    const history = new History<{ id: number; bytes: number }>({ steps: 10, bytes: 25 });
    history.push(step(1, 20));
    history.undo();
    // The undone step's 20 bytes must come off before the limit is checked: 20 + 20 would exceed
    // 25 and trim the new step.
    history.push(step(2, 20));
    expect(history.bytes).toBe(20);
    expect(history.trimmed).toBe(false);
  });
});
