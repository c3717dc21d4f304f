// Mixing blocks into a box by weight. "sprinkled" picks each cell on its own; "clumpy"
// follows value noise at the patch size, with its levels cut at the noise's own quantiles
// inside the box so that the shares still follow the weights.
//
// Bound: O(cells of the box), which the planner has clipped to the build first.
import type { BlockBox } from "../document/blockBox.js";
import { cellRandom, cumulativeShares, noiseLayer, pickByShares } from "./noise.js";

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

/** Visits the cells of the box in y, z, x order that the filter allows, with their place in the layer. */
function forEachLayerCell(plan: MixPlan, target: MixTarget, y: number, visit: (x: number, z: number, inLayer: number) => void): void {
  const [x1, , z1, x2, , z2] = plan.box;
  const filter = plan.filter;
  let n = 0;
  for (let z = z1; z <= z2; z++)
    for (let x = x1; x <= x2; x++, n++) {
      if (filter && !filter[target.get(x, y, z)]) continue;
      visit(x, z, n);
    }
}

/** Noise levels at which each entry's share ends, found from a histogram of the box. */
function noiseThresholds(plan: MixPlan, target: MixTarget, cumulative: Float64Array, layer: Uint16Array): Uint16Array {
  const histogram = new Float64Array(LEVELS);
  let cells = 0;
  for (let y = plan.box[1]; y <= plan.box[4]; y++) {
    noiseLayer(plan.seed, plan.scale, LEVELS, y, plan.box, layer);
    forEachLayerCell(plan, target, y, (_x, _z, n) => {
      histogram[layer[n]]++;
      cells++;
    });
  }
  // Entry i takes the levels below thresholds[i]; an entry without a share takes none.
  const thresholds = new Uint16Array(cumulative.length).fill(LEVELS);
  let seen = 0;
  let entry = 0;
  let level = 0;
  while (entry < cumulative.length - 1) {
    if (seen >= cumulative[entry] * cells) thresholds[entry++] = level;
    else if (level < LEVELS) seen += histogram[level++];
    else break;
  }
  return thresholds;
}

export function mixInto(plan: MixPlan, target: MixTarget): void {
  const cumulative = cumulativeShares(plan.weights);
  const [, y1, , , y2] = plan.box;
  if (plan.mode === "sprinkled") {
    for (let y = y1; y <= y2; y++) {
      forEachLayerCell(plan, target, y, (x, z) =>
        target.set(x, y, z, plan.states[pickByShares(cumulative, cellRandom(plan.seed, x, y, z))]),
      );
    }
    return;
  }
  const layer = new Uint16Array((plan.box[3] - plan.box[0] + 1) * (plan.box[5] - plan.box[2] + 1));
  const thresholds = noiseThresholds(plan, target, cumulative, layer);
  // Each cell is visited once and tested against the filter before it is set.
  for (let y = y1; y <= y2; y++) {
    noiseLayer(plan.seed, plan.scale, LEVELS, y, plan.box, layer);
    forEachLayerCell(plan, target, y, (x, z, n) => {
      let entry = 0;
      while (entry < thresholds.length - 1 && layer[n] >= thresholds[entry]) entry++;
      target.set(x, y, z, plan.states[entry]);
    });
  }
}
