// What one frame shows: the detail window and, with the whole model, the far cubes.
import { detailWindow, type DetailWindow } from "./detailWindow.js";
import { chooseFarCubes, type FarCubeSet } from "./farCells.js";
import { detailSpanOf } from "./viewSettings.js";
import type { ViewBlock } from "./viewTypes.js";

export interface DetailPlan {
  wholeModel: boolean;
  detailSpan: number;
  radius: number;
  window: DetailWindow;
  /**
   * Null unless wholeModel is set.
   */
  lod: FarCubeSet | null;
}

export interface PlanInput {
  blocks: readonly ViewBlock[];
  size: readonly number[];
  layer: number;
  target: readonly number[];
  detailSpan: number;
  wholeModel: boolean;
  farCell: number;
  lodBudget: number;
}

/**
 * The window is worked out even with the whole model, but the far cubes only then; otherwise the
 * block list is not read.
 */
export function detailPlan(input: PlanInput): DetailPlan {
  // Normalised before use, so the returned span, the radius and the window all rest on the same
  // value.
  const detailSpan = detailSpanOf(input.detailSpan);
  // A span of 256 gives 128.
  const radius = detailSpan / 2;
  return {
    wholeModel: input.wholeModel,
    detailSpan,
    radius,
    window: detailWindow(input.target, radius, input.size),
    lod: input.wholeModel ? chooseFarCubes(input.blocks, input.size, input.layer, input.farCell, input.lodBudget) : null,
  };
}
