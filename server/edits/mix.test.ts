/*
 * Runs mixInto on a small in-memory cube and inspects the resulting cells for repeatability, block
 * shares, patch size and respect for the filter. Each case overrides a few fields of a shared
 * default plan; run builds a fresh cube, so no case sees another's cells.
 */
import { describe, expect, it } from "vitest";
import { mixInto, type MixPlan } from "./mix.js";

/** A plain 3D array standing in for the document's cells. */
function cellsOf(side: number, initial = 0) {
  const cells = new Uint16Array(side * side * side).fill(initial);
  const at = (x: number, y: number, z: number) => x + side * (z + side * y);
  return {
    cells,
    get: (x: number, y: number, z: number) => cells[at(x, y, z)],
    set: (x: number, y: number, z: number, v: number) => (cells[at(x, y, z)] = v),
  };
}

/**
 * The box spans the whole 32-cell cube, which lets the share checks divide by the full array
 * length.
 */
const plan = (overrides: Partial<MixPlan>): MixPlan => ({
  box: [0, 0, 0, 31, 31, 31],
  mode: "sprinkled",
  scale: 6,
  seed: 11,
  states: [1, 2, 3],
  weights: [70, 20, 10],
  filter: null,
  ...overrides,
});

function run(overrides: Partial<MixPlan>, initial = 0) {
  const target = cellsOf(32, initial);
  mixInto(plan(overrides), target);
  return target.cells;
}

/** Share of neighbouring cell pairs along x that hold the same block. */
function sameNeighbours(cells: Uint16Array): number {
  let same = 0,
    pairs = 0;
  // Cells at x 31 are skipped because the next index belongs to another row, not to a neighbour.
  for (let i = 0; i < cells.length; i++) if (i % 32 !== 31) pairs++, cells[i] === cells[i + 1] && same++;
  return same / pairs;
}

describe("mixInto", () => {
  it.each(["sprinkled", "clumpy"] as const)("%s is deterministic for the same seed, box and entries and follows the weights", (mode) => {
    const first = run({ mode });
    expect(run({ mode })).toEqual(first);
    expect(run({ mode, seed: 12 })).not.toEqual(first);
    const shares = [1, 2, 3].map((state) => first.filter((value) => value === state).length / first.length);
    // One digit of precision accepts a difference below 0.05, so a share of 0.66 would still pass
    // for 0.7.
    expect(shares[0]).toBeCloseTo(0.7, 1);
    expect(shares[1]).toBeCloseTo(0.2, 1);
    expect(shares[2]).toBeCloseTo(0.1, 1);
  });

  it("gathers clumpy blocks into patches that grow with the patch size", () => {
    const sprinkled = sameNeighbours(run({ mode: "sprinkled", weights: [1, 1, 1] }));
    const small = sameNeighbours(run({ mode: "clumpy", scale: 2, weights: [1, 1, 1] }));
    const large = sameNeighbours(run({ mode: "clumpy", scale: 10, weights: [1, 1, 1] }));
    // Three equally weighted states picked independently match in about a third of pairs, so 0.4
    // leaves room for chance.
    expect(sprinkled).toBeLessThan(0.4);
    expect(small).toBeGreaterThan(sprinkled + 0.1);
    expect(large).toBeGreaterThan(small + 0.1);
  });

  // At a patch size of 0.5 every cell samples a raw lattice value, so the lowest noise levels occur.
  it.each([
    ["sprinkled", 6, [1, 0, 1], [1, 3]],
    ["clumpy", 0.5, [0, 1, 1], [2, 3]],
    ["clumpy", 0.5, [1, 1, 0], [1, 2]],
  ] as const)("%s (patch %s) changes only cells the filter allows and never picks a zero weight of %j", (mode, scale, weights, allowed) => {
    const target = cellsOf(32);
    // Even indices hold 9 and odd ones stay 0. The filter is a table by state that allows only 9,
    // so every odd cell must come out unchanged.
    for (let i = 0; i < target.cells.length; i += 2) target.cells[i] = 9;
    const filter = new Uint8Array(10);
    filter[9] = 1;
    mixInto(plan({ mode, scale, filter, weights: [...weights] }), target);
    const kept = new Set<number>(),
      mixed = new Set<number>();
    target.cells.forEach((value, i) => (i % 2 ? kept : mixed).add(value));
    expect([...kept]).toEqual([0]);
    // Exact equality also proves that both states with weight were placed and that no 9 was left
    // behind.
    expect([...mixed].sort()).toEqual(allowed);
  });
});
