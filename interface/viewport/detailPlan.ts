// What one frame shows: the detail window and, with the whole model, the far cubes.
import { detailWindow, type DetailWindow } from "./detailWindow.js";
import { chooseFarCubes, type FarCubeSet } from "./farCells.js";
import type { ViewBlock } from "./viewTypes.js";

export const DETAIL_SPAN_CHOICES = [256, 512, 1024, 2048] as const;
export const DEFAULT_DETAIL_SPAN = 256;

export function detailSpanChoice(span: number): number {
  const rounded = Math.round(span);
  return (DETAIL_SPAN_CHOICES as readonly number[]).includes(rounded) ? rounded : DEFAULT_DETAIL_SPAN;
}

export interface DetailPlan {
  wholeModel: boolean;
  detailSpan: number;
  radius: number;
  window: DetailWindow;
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

export function detailPlan(input: PlanInput): DetailPlan {
  const detailSpan = detailSpanChoice(input.detailSpan);
  const radius = detailSpan / 2;
  return {
    wholeModel: input.wholeModel,
    detailSpan,
    radius,
    window: detailWindow(input.target, radius, input.size),
    lod: input.wholeModel ? chooseFarCubes(input.blocks, input.size, input.layer, input.farCell, input.lodBudget) : null,
  };
}
