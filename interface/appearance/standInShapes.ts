// The boxes of stand-in models, in sixteenths of a block.
import type { Json } from "./modelJson.js";
import type { StandInKind } from "./standInKinds.js";

/**
 * Two opposite corners, the lower coordinate first on each axis, from 0 to 16.
 */
export type Box = [from: [number, number, number], to: [number, number, number]];
export type Facing = "north" | "east" | "south" | "west";
/**
 * standInDefinition writes one blockstate variant per entry, so these strings must equal the
 * values of the "facing" property.
 */
export const FACINGS: readonly Facing[] = ["north", "east", "south", "west"];

export type WallKind = "wall_head" | "wall_banner" | "wall_hanging";

/**
 * Narrows the type as well, which lets the caller pass the kind on to wallBox. A kind added to
 * WallKind must be added here by hand.
 */
export function isWallKind(kind: StandInKind): kind is WallKind {
  return kind === "wall_head" || kind === "wall_banner" || kind === "wall_hanging";
}

const FULL_CUBE: Box[] = [
  [
    [0, 0, 0],
    [16, 16, 16],
  ],
];

/**
 * Partial because cube and the three wall kinds have no entry: cube falls back to the full block
 * in kindBoxes, and wall kinds have a box per facing in WALL_BOXES.
 */
const KIND_BOXES: Partial<Record<StandInKind, Box[]>> = {
  belt: [
    [
      [0, 0, 0],
      [16, 4, 16],
    ],
  ],
  track: [
    [
      [0, 0, 0],
      [16, 2, 16],
    ],
  ],
  portal: [
    [
      [0, 0, 0],
      [16, 2, 16],
    ],
  ],
  pulley: [
    [
      [6, 0, 6],
      [10, 16, 10],
    ],
  ],
  rope: [
    [
      [6, 0, 6],
      [10, 16, 10],
    ],
  ],
  shaft: [
    [
      [6, 0, 6],
      [10, 16, 10],
    ],
  ],
  chassis: [
    [
      [0, 6, 0],
      [16, 10, 16],
    ],
  ],
  arm: [
    [
      [2, 0, 2],
      [6, 16, 6],
    ],
    [
      [2, 10, 2],
      [14, 14, 6],
    ],
  ],
  chest: [
    [
      [1, 0, 1],
      [15, 10, 15],
    ],
    [
      [1, 10, 1],
      [15, 14, 15],
    ],
  ],
  sign: [
    [
      [7, 0, 7],
      [9, 8, 9],
    ],
    [
      [1, 8, 7],
      [15, 15, 9],
    ],
  ],
  shulker: [
    [
      [1, 0, 1],
      [15, 16, 15],
    ],
  ],
  bed: [
    [
      [0, 0, 0],
      [16, 9, 16],
    ],
  ],
  head: [
    [
      [4, 0, 4],
      [12, 8, 12],
    ],
  ],
  hanging: [
    [
      [2, 14, 6],
      [14, 16, 10],
    ],
    [
      [1, 6, 7],
      [15, 14, 9],
    ],
  ],
  banner: [
    [
      [7, 0, 7],
      [9, 14, 9],
    ],
    [
      [2, 1, 8],
      [14, 14, 9],
    ],
  ],
  pot: [
    [
      [3, 0, 3],
      [13, 12, 13],
    ],
    [
      [5, 12, 5],
      [11, 16, 11],
    ],
  ],
  conduit: [
    [
      [5, 5, 5],
      [11, 11, 11],
    ],
  ],
  bell: [
    [
      [7, 10, 7],
      [9, 16, 9],
    ],
    [
      [4, 2, 4],
      [12, 10, 12],
    ],
  ],
};

/**
 * A block faces away from the wall that holds it, so its box touches the opposite side: a
 * north-facing head fills z 8 to 16, against the south side. South mirrors this as 16 minus z,
 * giving 0 to 8, and east and west do the same along x. When changing one facing, change the other
 * three to match; nothing derives them from each other.
 */
const WALL_BOXES: Record<WallKind, Record<Facing, Box>> = {
  wall_head: {
    north: [
      [4, 4, 8],
      [12, 12, 16],
    ],
    south: [
      [4, 4, 0],
      [12, 12, 8],
    ],
    east: [
      [0, 4, 4],
      [8, 12, 12],
    ],
    west: [
      [8, 4, 4],
      [16, 12, 12],
    ],
  },
  wall_banner: {
    north: [
      [2, 1, 14],
      [14, 15, 16],
    ],
    south: [
      [2, 1, 0],
      [14, 15, 2],
    ],
    east: [
      [0, 1, 2],
      [2, 15, 14],
    ],
    west: [
      [14, 1, 2],
      [16, 15, 14],
    ],
  },
  wall_hanging: {
    north: [
      [1, 4, 13],
      [15, 14, 16],
    ],
    south: [
      [1, 4, 0],
      [15, 14, 3],
    ],
    east: [
      [0, 4, 1],
      [3, 14, 15],
    ],
    west: [
      [13, 4, 1],
      [16, 14, 15],
    ],
  },
};

/** Boxes of a kind that is not a wall kind; only the default cube is culled. */
export function kindBoxes(kind: StandInKind): { boxes: Box[]; culled: boolean } {
  const boxes = KIND_BOXES[kind];
  // Culling hides a face when a neighbour covers that side, which suits a cube that fills its
  // block. The smaller boxes have faces inside the block that would wrongly vanish, so they are
  // left unculled. A wall kind passed here would get the full cube, so test with isWallKind first.
  return boxes ? { boxes, culled: false } : { boxes: FULL_CUBE, culled: true };
}

export function wallBox(kind: WallKind, facing: Facing): Box {
  return WALL_BOXES[kind][facing];
}

/**
 * Each name serves both as the face key and as the cullface value, so a culled face is tied to the
 * neighbour on its own side.
 */
const DIRECTIONS = ["down", "up", "north", "south", "west", "east"] as const;

/** Model JSON of boxes with all six faces on "#all", textured with the given id. */
export function boxModelJson(textureId: string, boxes: readonly Box[], culled: boolean): Json {
  // The corners are copied into new arrays, so changing a returned model cannot alter the shared
  // box tables above. The id goes in once under "all", and each face reaches it through "#all".
  return {
    textures: { all: textureId },
    elements: boxes.map(([from, to]) => ({
      from: [...from],
      to: [...to],
      faces: Object.fromEntries(
        DIRECTIONS.map((direction) => [direction, culled ? { texture: "#all", cullface: direction } : { texture: "#all" }]),
      ),
    })),
  };
}

/** The bubble column: water textures on a full culled cube, tinted like water. */
export function bubbleColumnModelJson(): Json {
  // Tint index 0 on each face lets the renderer colour it. The still picture goes on top and
  // bottom, the flowing one on the four sides, through the names in the textures map.
  const face = (texture: string, cullface: string) => ({ texture, tintindex: 0, cullface });
  return {
    textures: { still: "block/water_still", flow: "block/water_flow" },
    elements: [
      {
        from: [0, 0, 0],
        to: [16, 16, 16],
        faces: {
          up: face("#still", "up"),
          down: face("#still", "down"),
          north: face("#flow", "north"),
          south: face("#flow", "south"),
          west: face("#flow", "west"),
          east: face("#flow", "east"),
        },
      },
    ],
  };
}
