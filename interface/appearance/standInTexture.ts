// The 16 x 16 stand-in picture of a kind, as a list of 2D drawing steps.
import type { Rgb } from "../../common/blockHashColor.js";
import type { StandInKind } from "./standInKinds.js";

/** An RGB colour with an opacity from 0 to 1. */
export type Paint = [r: number, g: number, b: number, a: number];
/**
 * Coordinates are pixels in the 16 x 16 tile, with y running down from the top. Steps are painted
 * in list order, so a later one covers or blends over an earlier one, and "clear" wipes all that
 * came before it.
 */
export type PaintStep =
  | { op: "clear" }
  | { op: "rect"; x: number; y: number; w: number; h: number; paint: Paint }
  | { op: "polygon"; points: Array<[number, number]>; paint: Paint };

/**
 * Translucent, so it darkens whatever colour lies beneath and one set of steps suits blocks of any
 * colour.
 */
const DARK: Paint = [0, 0, 0, 0.35];
const WOOD: Paint = [92, 64, 36, 1];
const WHITE = (a: number): Paint => [255, 255, 255, a];
const solid = ([r, g, b]: Rgb): Paint => [r, g, b, 1];

function rect(x: number, y: number, w: number, h: number, paint: Paint): PaintStep {
  return { op: "rect", x, y, w, h, paint };
}

function rows(ys: number[], paint: Paint): PaintStep[] {
  return ys.map((y) => rect(0, y, 16, 1, paint));
}

/** A one-pixel outline of a rectangle, as four non-overlapping strips. */
function outline(x: number, y: number, w: number, h: number, paint: Paint): PaintStep[] {
  // The side strips skip the first and last row: for a 12 x 12 outline at (2, 2) they cover y 3 to
  // 12, between the strips at y 2 and y 13. With translucent paint, overlapping corners would come
  // out stronger than the rest.
  return [
    rect(x, y, w, 1, paint),
    rect(x, y + h - 1, w, 1, paint),
    rect(x, y + 1, 1, h - 2, paint),
    rect(x + w - 1, y + 1, 1, h - 2, paint),
  ];
}

/**
 * Gives only the details that go over the base colour, which standInTextureSteps has already
 * painted.
 */
function kindSteps(kind: StandInKind, color: Rgb): PaintStep[] {
  switch (kind) {
    case "belt":
    case "track":
      return [
        ...rows([3, 7, 11, 15], DARK),
        {
          op: "polygon",
          points: [
            [3, 8],
            [11, 4],
            [11, 12],
          ],
          paint: WHITE(0.8),
        },
      ];
    case "pulley":
    case "rope":
    case "shaft":
      return [rect(7, 0, 2, 16, DARK)];
    case "chest":
      // The lid line and the latch come after the dark rows so that they stay on top of them.
      return [...rows([0, 4, 8, 12], DARK), rect(2, 7, 12, 1, [72, 48, 28, 1]), rect(7, 6, 2, 3, [230, 190, 70, 1])];
    case "sign":
      // Clearing removes the base coat and leaves the area around the board transparent, so the
      // board has to be painted in the block's colour again.
      return [
        { op: "clear" },
        rect(1, 1, 14, 10, solid(color)),
        rect(1, 1, 14, 1, [0, 0, 0, 0.28]),
        rect(1, 10, 14, 1, [0, 0, 0, 0.28]),
        rect(7, 11, 2, 4, WOOD),
      ];
    case "shulker": {
      // A darker shade of the block's own colour: [148, 100, 148] becomes [67, 45, 67].
      const [r, g, b] = color.map((channel) => Math.round(channel * 0.45));
      return [rect(2, 2, 12, 3, [r, g, b, 1])];
    }
    case "bed":
      // The white strip covers the top three rows of the dark band, so it must be painted second.
      return [rect(0, 4, 16, 8, DARK), rect(0, 4, 16, 3, WHITE(0.85))];
    case "head":
      return [{ op: "clear" }, rect(4, 3, 8, 8, solid(color)), rect(5, 6, 2, 2, [40, 24, 16, 1]), rect(9, 6, 2, 2, [40, 24, 16, 1])];
    case "banner":
      return [rect(2, 2, 12, 12, DARK), rect(7, 0, 2, 16, WOOD)];
    case "pot":
      return [rect(3, 2, 10, 12, DARK), rect(5, 0, 6, 2, [90, 58, 40, 1])];
    case "conduit":
      return [rect(4, 4, 8, 8, DARK), ...outline(2, 2, 12, 12, WHITE(0.7))];
    case "bell":
      return [
        rect(7, 0, 2, 4, [92, 64, 28, 1]),
        {
          op: "polygon",
          points: [
            [3, 5],
            [13, 5],
            [11, 14],
            [5, 14],
          ],
          paint: solid(color),
        },
      ];
    // Cube, chassis, arm, portal and hanging have no case of their own and get a dark top and left
    // edge, as would a newly added kind.
    default:
      return [rect(0, 0, 16, 2, DARK), rect(0, 0, 2, 16, DARK)];
  }
}

/** The drawing steps of a stand-in picture; wall banners draw as banners, wall hanging signs as hanging signs. */
export function standInTextureSteps(kind: StandInKind, color: Rgb): PaintStep[] {
  const drawn = kind === "wall_banner" ? "banner" : kind === "wall_hanging" ? "hanging" : kind;
  // The base coat must come first, since most kinds add only translucent or partial details over
  // it.
  return [rect(0, 0, 16, 16, solid(color)), ...kindSteps(drawn, color)];
}

/** A fully transparent picture, for entity textures the jars lack. */
export function blankTextureSteps(): PaintStep[] {
  // A clear step is needed because painting with zero opacity would leave the tile's earlier
  // pixels as they were.
  return [{ op: "clear" }];
}
