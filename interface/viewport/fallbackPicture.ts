// The picture shown when no GPU context exists: the floor grid and the shown blocks as coloured
// squares, projected from the live camera with the same field of view as the 3D view.
import { blockHashColor } from "../../common/blockHashColor.js";
import { HALF_FIELD_OF_VIEW_TAN, cameraBasis, type Camera } from "./camera.js";
import { detailWindow, windowHolds, type DetailWindow } from "./detailWindow.js";
import { chooseFarCubes } from "./farCells.js";
import { detailSpanOf } from "./viewSettings.js";
import type { Triple, ViewBlock } from "./viewTypes.js";

const MAX_GRID_LINES = 64;

export interface ScreenPoint {
  x: number;
  y: number;
  depth: number;
}

export type Projector = (point: readonly number[]) => ScreenPoint | null;

/** Projects build points onto a surface of the given displayed size; null behind the eye. */
export function fallbackProjector(camera: Camera, width: number, height: number): Projector {
  const { eye, right, up, forward } = cameraBasis(camera);
  const aspect = width / Math.max(height, 1);
  return (point) => {
    const d = [point[0] - eye[0], point[1] - eye[1], point[2] - eye[2]];
    const depth = d[0] * forward[0] + d[1] * forward[1] + d[2] * forward[2];
    if (depth <= 0.05) return null;
    const sideways = (d[0] * right[0] + d[1] * right[1] + d[2] * right[2]) / (depth * HALF_FIELD_OF_VIEW_TAN * aspect);
    const upwards = (d[0] * up[0] + d[1] * up[1] + d[2] * up[2]) / (depth * HALF_FIELD_OF_VIEW_TAN);
    return { x: (sideways * 0.5 + 0.5) * width, y: (0.5 - upwards * 0.5) * height, depth };
  };
}

export interface FallbackInput {
  camera: Camera;
  blocks: readonly ViewBlock[];
  layer: number;
  size: Triple;
  wholeModel: boolean;
  detailSpan: number;
  farCell: number;
  lodBudget: number;
}

/** The detail window around the camera target, as the 3D view places it. */
function windowOf(input: FallbackInput): DetailWindow {
  return detailWindow(input.camera.target, detailSpanOf(input.detailSpan) / 2, input.size);
}

export interface FallbackSquare {
  x: number;
  y: number;
  side: number;
  depth: number;
  color: Triple;
}

/**
 * The squares to paint, farthest first: every shown block inside the detail window, or with
 * the whole model the blocks themselves while they fit the far budget, else the far cubes.
 */
export function fallbackSquares(input: FallbackInput, width: number, height: number): FallbackSquare[] {
  const project = fallbackProjector(input.camera, width, height);
  const detail = windowOf(input);
  const pixelsPerBlockAtDepthOne = height / (2 * HALF_FIELD_OF_VIEW_TAN);
  const squares: FallbackSquare[] = [];
  const add = (x: number, y: number, z: number, side: number, color: Triple) => {
    const centre = project([x + side / 2, y + side / 2, z + side / 2]);
    if (!centre) return;
    squares.push({
      x: centre.x,
      y: centre.y,
      side: Math.max(1, (side * pixelsPerBlockAtDepthOne) / centre.depth),
      depth: centre.depth,
      color,
    });
  };
  const shown = input.blocks.filter((b) => b.y <= input.layer && (input.wholeModel || windowHolds(detail, b.x, b.y, b.z)));
  const far =
    input.wholeModel && shown.length > input.lodBudget
      ? chooseFarCubes(input.blocks, input.size, input.layer, input.farCell, input.lodBudget).cubes
      : null;
  if (far && shown.length > far.length) {
    for (const cube of far) add(cube.x, cube.y, cube.z, Math.max(cube.sx, cube.sz), cube.color);
  } else {
    const colors = new Map<string, Triple>();
    for (const block of shown) {
      let color = colors.get(block.name);
      if (!color) colors.set(block.name, (color = blockHashColor(block.name)));
      add(block.x, block.y, block.z, 1, color);
    }
  }
  return squares.sort((a, b) => b.depth - a.depth);
}

/** Floor grid lines of the shown box, at most 64 per axis, as pairs of screen points. */
export function fallbackGrid(input: FallbackInput, width: number, height: number): Array<[ScreenPoint, ScreenPoint]> {
  const project = fallbackProjector(input.camera, width, height);
  const { origin, size: extent } = input.wholeModel ? { origin: [0, 0, 0], size: input.size } : windowOf(input);
  const lines: Array<[ScreenPoint, ScreenPoint]> = [];
  const addLine = (a: number[], b: number[]) => {
    const pa = project(a);
    const pb = project(b);
    if (pa && pb) lines.push([pa, pb]);
  };
  const stepX = Math.max(1, Math.ceil(extent[0] / MAX_GRID_LINES));
  const stepZ = Math.max(1, Math.ceil(extent[2] / MAX_GRID_LINES));
  for (let x = 0; x <= extent[0]; x += stepX) addLine([origin[0] + x, 0, origin[2]], [origin[0] + x, 0, origin[2] + extent[2]]);
  for (let z = 0; z <= extent[2]; z += stepZ) addLine([origin[0], 0, origin[2] + z], [origin[0] + extent[0], 0, origin[2] + z]);
  return lines;
}

export function drawFallbackPicture(canvas: HTMLCanvasElement, input: FallbackInput): void {
  const width = Math.max(1, canvas.clientWidth);
  const height = Math.max(1, canvas.clientHeight);
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  canvas.width = Math.max(1, Math.floor(width * ratio));
  canvas.height = Math.max(1, Math.floor(height * ratio));
  const context = canvas.getContext("2d");
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.fillStyle = "rgb(26, 25, 22)";
  context.fillRect(0, 0, width, height);
  context.strokeStyle = "rgb(204, 204, 204)";
  context.lineWidth = 1;
  context.beginPath();
  for (const [a, b] of fallbackGrid(input, width, height)) {
    context.moveTo(a.x, a.y);
    context.lineTo(b.x, b.y);
  }
  context.stroke();
  for (const square of fallbackSquares(input, width, height)) {
    const [r, g, b] = square.color;
    const left = square.x - square.side / 2;
    const top = square.y - square.side / 2;
    context.fillStyle = `rgb(${r}, ${g}, ${b})`;
    context.fillRect(left, top, square.side, square.side);
    // A darker rim keeps neighbouring blocks apart once they are large enough to see.
    if (square.side >= 6) {
      context.strokeStyle = `rgb(${Math.round(r * 0.7)}, ${Math.round(g * 0.7)}, ${Math.round(b * 0.7)})`;
      context.strokeRect(left + 0.5, top + 0.5, square.side - 1, square.side - 1);
    }
  }
}
