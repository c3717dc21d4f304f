// Mixing blocks into a box by weight. "sprinkled" picks each cell on its own; "clumpy"
// follows value noise at the patch size, with its levels cut at the noise's own quantiles
// inside the box so that the shares still follow the weights.
import type { BlockBox } from "../document/blockBox.js";
import { cellRandom, cumulativeShares, pickByShares, valueNoise } from "./noise.js";

export type MixMode = "sprinkled" | "clumpy";

export interface MixPlan {
  box: BlockBox;
  mode: MixMode;
  scale: number;
  seed: number;
  /** Palette index of each entry. */
  states: number[];
  weights: number[];
  /** A table by palette index of the cells that may change; null means every cell. */
  filter: Uint8Array | null;
}

export interface MixTarget {
  get(x: number, y: number, z: number): number;
  set(x: number, y: number, z: number, index: number): void;
}

const LEVELS = 4096;

function forEachCell(plan: MixPlan, target: MixTarget, visit: (x: number, y: number, z: number) => void): void {
  const [x1, y1, z1, x2, y2, z2] = plan.box;
  const filter = plan.filter;
  for (let y = y1; y <= y2; y++)
    for (let z = z1; z <= z2; z++)
      for (let x = x1; x <= x2; x++) {
        if (filter && !filter[target.get(x, y, z)]) continue;
        visit(x, y, z);
      }
}

/** Noise levels at which each entry's share ends, found from a histogram of the box. */
function noiseThresholds(plan: MixPlan, target: MixTarget, cumulative: Float64Array): Float64Array {
  const histogram = new Float64Array(LEVELS);
  let cells = 0;
  forEachCell(plan, target, (x, y, z) => {
    histogram[Math.min(LEVELS - 1, Math.floor(valueNoise(plan.seed, plan.scale, x, y, z) * LEVELS))]++;
    cells++;
  });
  const thresholds = new Float64Array(cumulative.length).fill(1);
  let seen = 0;
  let entry = 0;
  for (let level = 0; level < LEVELS && entry < cumulative.length - 1; level++) {
    seen += histogram[level];
    while (entry < cumulative.length - 1 && seen >= cumulative[entry] * cells) thresholds[entry++] = (level + 1) / LEVELS;
  }
  return thresholds;
}

export function mixInto(plan: MixPlan, target: MixTarget): void {
  const cumulative = cumulativeShares(plan.weights);
  if (plan.mode === "sprinkled") {
    forEachCell(plan, target, (x, y, z) => target.set(x, y, z, plan.states[pickByShares(cumulative, cellRandom(plan.seed, x, y, z))]));
    return;
  }
  const thresholds = noiseThresholds(plan, target, cumulative);
  // Each cell is visited once and tested against the filter before it is set.
  forEachCell(plan, target, (x, y, z) => {
    const level = Math.floor(valueNoise(plan.seed, plan.scale, x, y, z) * LEVELS) / LEVELS;
    target.set(x, y, z, plan.states[pickByShares(thresholds, level)]);
  });
}
