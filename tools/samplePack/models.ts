// Block models in the standard model format, built from boxes.
type Direction = "down" | "up" | "north" | "south" | "west" | "east";
type Vec = [number, number, number];

interface Face {
  uv: [number, number, number, number];
  texture: string;
  cullface?: Direction;
}

/** The texture rectangle a face shows of a box, as the game derives it from the box's corners. */
function faceUv(direction: Direction, [x1, y1, z1]: Vec, [x2, y2, z2]: Vec): Face["uv"] {
  switch (direction) {
    case "down":
      return [x1, 16 - z2, x2, 16 - z1];
    case "up":
      return [x1, z1, x2, z2];
    case "north":
      return [16 - x2, 16 - y2, 16 - x1, 16 - y1];
    case "south":
      return [x1, 16 - y2, x2, 16 - y1];
    case "west":
      return [z1, 16 - y2, z2, 16 - y1];
    case "east":
      return [16 - z2, 16 - y2, 16 - z1, 16 - y1];
  }
}

function onBoundary(direction: Direction, [x1, y1, z1]: Vec, [x2, y2, z2]: Vec): boolean {
  return { down: y1 === 0, up: y2 === 16, north: z1 === 0, south: z2 === 16, west: x1 === 0, east: x2 === 16 }[direction];
}

const DIRECTIONS: Direction[] = ["down", "up", "north", "south", "west", "east"];

/** A box with all six faces; `textures` names the texture variable per face. */
export function box(from: Vec, to: Vec, textures: (direction: Direction) => string) {
  const faces: Partial<Record<Direction, Face>> = {};
  for (const direction of DIRECTIONS) {
    faces[direction] = { uv: faceUv(direction, from, to), texture: textures(direction) };
    if (onBoundary(direction, from, to)) faces[direction]!.cullface = direction;
  }
  return { from, to, faces };
}

const byFace = (direction: Direction) => `#${direction}`;
const slabFaces = (direction: Direction) => (direction === "down" ? "#bottom" : direction === "up" ? "#top" : "#side");

/** The shared parents: every block model of the pack points at one of these. */
export const parentModels: Record<string, object> = {
  "block/cube": { elements: [box([0, 0, 0], [16, 16, 16], byFace)] },
  "block/cube_all": {
    parent: "block/cube",
    textures: { particle: "#all", down: "#all", up: "#all", north: "#all", south: "#all", west: "#all", east: "#all" },
  },
  "block/cube_column": {
    parent: "block/cube",
    textures: { particle: "#side", down: "#end", up: "#end", north: "#side", south: "#side", west: "#side", east: "#side" },
  },
  "block/cube_bottom_top": {
    parent: "block/cube",
    textures: { particle: "#side", down: "#bottom", up: "#top", north: "#side", south: "#side", west: "#side", east: "#side" },
  },
  "block/slab": { textures: { particle: "#side" }, elements: [box([0, 0, 0], [16, 8, 16], slabFaces)] },
  "block/slab_top": { textures: { particle: "#side" }, elements: [box([0, 8, 0], [16, 16, 16], slabFaces)] },
  // Stairs face east unrotated: the step rises on the east half.
  "block/stairs": {
    textures: { particle: "#side" },
    elements: [box([0, 0, 0], [16, 8, 16], slabFaces), box([8, 8, 0], [16, 16, 16], slabFaces)],
  },
  "block/inner_stairs": {
    textures: { particle: "#side" },
    elements: [box([0, 0, 0], [16, 8, 16], slabFaces), box([8, 8, 0], [16, 16, 16], slabFaces), box([0, 8, 8], [8, 16, 16], slabFaces)],
  },
  "block/outer_stairs": {
    textures: { particle: "#side" },
    elements: [box([0, 0, 0], [16, 8, 16], slabFaces), box([8, 8, 8], [16, 16, 16], slabFaces)],
  },
};
