/*
 * Checks the texts and labels of the size dialogs, the delayed check behind them, and the colour
 * choice of a palette row. The estimate tables run one input through several functions at once,
 * which shows that the text, the labels and the refusal agree. The delay is tested on a fake
 * clock, so the exact millisecond can be asserted. The colour table follows the order in which the
 * swatch sources are tried.
 */
import { describe, expect, it, vi } from "vitest";
import { DebouncedCheck, createButtonLabel, estimateText, isRefused, memoryFields, removalText, resizeButtonLabel } from "./sizeDialogs.js";
import { swatchColor, WATER_SWATCH, LAVA_SWATCH } from "./paletteSwatch.js";

const warns = { warns: true, hardError: "", notes: ["600 x 16 x 16 is 153,600 cells.", "About 2 MB."] };
/**
 * The note is there to prove that a hard error replaces the notes instead of being joined to them.
 */
const refused = { warns: true, hardError: "A side above 65535 cannot be held.", notes: ["ignored"] };

describe("size dialogs", () => {
  // In the refused row the labels still say "anyway", because they read `warns` alone; the refusal
  // comes from `isRefused`. A null estimate gives an empty text and the plain labels.
  it.each([
    [null, "", "Create", "Resize", false],
    [{ warns: false, hardError: "", notes: ["16 cells."] }, "16 cells.", "Create", "Resize", false],
    [warns, "600 x 16 x 16 is 153,600 cells. About 2 MB.", "Create anyway", "Resize anyway", false],
    [refused, "A side above 65535 cannot be held.", "Create anyway", "Resize anyway", true],
  ])("estimate %#", (estimate, text, create, resize, refusedFlag) => {
    expect(estimateText(estimate)).toBe(text);
    expect(createButtonLabel(estimate)).toBe(create);
    expect(resizeButtonLabel(0, estimate)).toBe(resize);
    expect(isRefused(estimate)).toBe(refusedFlag);
  });

  it("a pending removal changes the resize button and asks to confirm", () => {
    // The estimate warns as well, so this shows that a removal count above zero takes precedence
    // over "Resize anyway".
    expect(resizeButtonLabel(12, warns)).toBe("Remove 12 blocks and resize");
    expect(removalText(12)).toBe("This removes 12 placed blocks. Choose resize again to confirm.");
  });

  // A total of 0 counts as unknown and drops the free figure with it, while a known total without
  // a free figure sends 0 for it.
  it.each([
    [null, {}],
    [{ total: 0, free: 5 }, {}],
    [{ total: 8e9 }, { totalMem: 8e9, freeMem: 0 }],
    [
      { total: 8e9, free: 2e9 },
      { totalMem: 8e9, freeMem: 2e9 },
    ],
  ])("memory %j gives %j", (memory, fields) => {
    expect(memoryFields(memory)).toEqual(fields);
  });

  // The first schedule is due at 200 ms. The second, at 150 ms, moves that to 350 ms, so nothing
  // has run at 349 ms and the check runs once at 350 ms. Without the cancel it would already have
  // run at 200 ms.
  it("a newer change within the delay cancels the pending check", () => {
    vi.useFakeTimers();
    const check = vi.fn();
    const debounced = new DebouncedCheck(200, check);
    debounced.schedule();
    vi.advanceTimersByTime(150);
    debounced.schedule();
    vi.advanceTimersByTime(199);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe("swatchColor", () => {
  it.each([
    [{ id: "minecraft:water" }, WATER_SWATCH],
    [{ id: "somemod:bubble_column", standIn: { color: [1, 2, 3] as [number, number, number] } }, WATER_SWATCH],
    [{ id: "lava" }, LAVA_SWATCH],
    [{ id: "create:shaft", standIn: { color: [9, 8, 7] as [number, number, number] } }, [9, 8, 7]],
    [
      { id: "create:shaft", standIn: { color: [9, 8, 7] as [number, number, number] }, color: [1, 1, 1] as [number, number, number] },
      [9, 8, 7],
    ],
    // A block drawn with its own model: the colour of its texture, not its id's.
    [{ id: "minecraft:gold_block", color: [246, 208, 62] as [number, number, number] }, [246, 208, 62]],
    // Without a known colour: the id's hash colour, worked out by hand from the FNV-1a hash.
    [{ id: "create:belt", standIn: {} }, [118, 184, 175]],
    [{ id: "minecraft:gold_block" }, [124, 136, 187]],
    [{ id: "minecraft:stone" }, [113, 158, 128]],
  ])("%j", (row, colour) => {
    expect(swatchColor(row)).toEqual(colour);
  });
});
