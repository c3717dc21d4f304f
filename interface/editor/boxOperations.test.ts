/*
 * Checks the functions that turn the selection, the chosen block and the mix form into edit
 * requests. Each case calls one directly with plain values and compares the whole result, so both
 * the exact message of a refusal and the exact shape of a request are pinned. The mix cases start
 * from a valid form and spoil chosen fields, first to show that each check refuses and then to fix
 * the order in which the checks run. The last cases cover how blank fields are read and the small
 * text helpers.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_MIX_ROWS,
  fillRequest,
  mixNote,
  mixRequest,
  newSeedText,
  replaceRequest,
  weightFieldName,
  type MixForm,
} from "./boxOperations.js";

/**
 * The builders pass the box through unread, so its numbers have no bearing on the results.
 */
const box: [number, number, number, number, number, number] = [0, 0, 0, 3, 3, 3];
const stone = { id: "minecraft:stone", properties: {} };
/**
 * Valid as it stands: the defaults pass every check, so a refusal comes from what `over` replaces.
 * `over` is spread last and therefore wins.
 */
const form = (over: Partial<MixForm> = {}): MixForm => ({
  mode: "sprinkled",
  patchSize: "8",
  seed: "1",
  onlyReplace: "",
  rows: INITIAL_MIX_ROWS,
  ...over,
});

/** Two mix rows, the first with the weight text given and the second weighing 1. */
const firstWeighing = (weight: string) => [
  { key: 1, id: "a:b", weight },
  { key: 2, id: "a:c", weight: "1" },
];

describe("fill and replace", () => {
  it("need both a selection and a chosen block", () => {
    // Each pair lacks just one of the two, which shows that either gap is enough and that both
    // give the same message.
    for (const [selection, payload] of [
      [null, stone],
      [box, null],
    ] as const) {
      expect(fillRequest(selection, payload, "solid")).toEqual({ ok: false, message: "Select a box and a palette block before filling." });
      expect(replaceRequest(selection, payload, "stone")).toEqual({
        ok: false,
        message: "Select a box and a palette block before replacing.",
      });
    }
  });

  it("send the selection, the mode and the from text exactly as typed", () => {
    expect(fillRequest(box, stone, "hollow")).toEqual({
      ok: true,
      request: { op: "fill", box, mode: "hollow", id: "minecraft:stone", properties: {} },
    });
    // The leading space is deliberate: it would vanish if the from text were trimmed.
    expect(replaceRequest(box, stone, " oak_log[axis=y]")).toEqual({
      ok: true,
      request: { op: "replace", box, from: " oak_log[axis=y]", to: "minecraft:stone", toProperties: {} },
    });
  });
});

describe("mixRequest", () => {
  it("sends the default 70/20/10 rows without a filter", () => {
    // `toEqual` treats a key set to undefined like a missing one, so this does not prove that
    // `filter` is absent. The `in` test further down does.
    expect(mixRequest(box, form())).toEqual({
      ok: true,
      request: {
        box,
        mode: "sprinkled",
        scale: 8,
        seed: 1,
        entries: [
          { id: "minecraft:stone_bricks", weight: 70 },
          { id: "minecraft:cracked_stone_bricks", weight: 20 },
          { id: "minecraft:mossy_stone_bricks", weight: 10 },
        ],
      },
    });
  });

  // The reasons are not all obvious. An id of two spaces trims to nothing, so that row is dropped
  // and one is left; the weight "x" becomes NaN; an empty patch size reads as 0, which is not
  // greater than 0.
  it.each([
    ["no selection", null, form(), "Select a box before mixing."],
    [
      "one usable row",
      box,
      form({
        rows: [
          { key: 1, id: "a:b", weight: "1" },
          { key: 2, id: "  ", weight: "1" },
        ],
      }),
      "Add at least two blocks to the mix.",
    ],
    ["a negative weight", box, form({ rows: firstWeighing("-1") }), "Each mix entry needs a weight of zero or more."],
    ["an unreadable weight", box, form({ rows: firstWeighing("x") }), "Each mix entry needs a weight of zero or more."],
    ["an empty patch size in sprinkled mode", box, form({ patchSize: "" }), "Patch size must be greater than 0."],
    ["a seed of 2.5", box, form({ seed: "2.5" }), "Seed must be a whole number."],
    ["selection missing and rows bad: the first check wins", null, form({ rows: [] }), "Select a box before mixing."],
  ])("refuses %s", (_name, selection, input, message) => {
    expect(mixRequest(selection, input)).toEqual({ ok: false, message });
  });

  // Every later check fails too, so each row shows which check comes first.
  const badWeight = firstWeighing("-1");
  // In the last row the mix rows are the valid defaults, so the patch size of -2 is the first
  // thing to fail, ahead of the seed of 0.5.
  it.each([
    [
      "rows before weights",
      form({ rows: [{ key: 1, id: "a:b", weight: "-1" }], patchSize: "0", seed: "0.5" }),
      "Add at least two blocks to the mix.",
    ],
    ["weights before patch size", form({ rows: badWeight, patchSize: "0", seed: "0.5" }), "Each mix entry needs a weight of zero or more."],
    ["patch size before seed", form({ patchSize: "-2", seed: "0.5" }), "Patch size must be greater than 0."],
  ])("checks %s", (_name, input, message) => {
    expect(mixRequest(box, input)).toEqual({ ok: false, message });
  });

  it("reads an empty weight and an empty seed as 0, and trims the filter", () => {
    // An empty weight becomes 0, which is allowed, so the row still counts towards the two that
    // are needed. The row keys 1 and 5 must not turn up in the request.
    const result = mixRequest(
      box,
      form({
        seed: "",
        onlyReplace: "  minecraft:stone ",
        rows: [
          { key: 1, id: " a:b ", weight: "" },
          { key: 5, id: "a:c", weight: "2" },
        ],
      }),
    );
    expect(result).toEqual({
      ok: true,
      request: {
        box,
        mode: "sprinkled",
        scale: 8,
        seed: 0,
        filter: "minecraft:stone",
        entries: [
          { id: "a:b", weight: 0 },
          { id: "a:c", weight: 2 },
        ],
      },
    });
    // A filter of spaces only trims to nothing, and the key must then be left out rather than sent
    // as an empty text.
    const spaces = mixRequest(box, form({ onlyReplace: "   " }));
    expect(spaces.ok && "filter" in spaces.request).toBe(false);
  });

  it("notes, seeds and names", () => {
    expect(mixNote(12)).toBe("Changed 12 cells.");
    expect(mixNote(undefined)).toBe("Changed 0 cells.");
    // Just below the top of the range: 0.9999999999 times 1,000,000,000 is 999,999,999.9, which
    // rounds down to the largest seed. The next line covers the bottom.
    expect(newSeedText(() => 0.9999999999)).toBe("999999999");
    expect(newSeedText(() => 0)).toBe("0");
    expect(weightFieldName("")).toBe("Weight for block");
    expect(weightFieldName("minecraft:stone")).toBe("Weight for minecraft:stone");
  });
});
