// How a block state's properties turn when its blocks are rotated 90° clockwise seen from
// above (north → east → south → west) or mirrored across the x or z axis.
import type { BlockState } from "../document/buildContent.js";
import { setOwn } from "../../common/ownKeys.js";

export type Turn = "rotate" | "mirror-x" | "mirror-z";

const DIRECTION_MAPS: Record<Turn, Record<string, string>> = {
  rotate: { north: "east", east: "south", south: "west", west: "north" },
  // Mirror x flips the x axis: east and west trade places.
  "mirror-x": { east: "west", west: "east" },
  "mirror-z": { north: "south", south: "north" },
};

const HORIZONTAL = new Set(["north", "east", "south", "west"]);
const HANDED = { left: "right", right: "left" } as Record<string, string>;

/** Direction words inside a value such as "north", "ascending_east", "south_west" or "up_north". */
function turnDirections(value: string, turn: Turn): string {
  const map = DIRECTION_MAPS[turn];
  const words = value.split("_").map((word) => map[word] ?? word);
  // Two-direction rail shapes are named north/south first ("south_east", "north_south", "east_west").
  if (words.length === 2 && HORIZONTAL.has(words[0]) && HORIZONTAL.has(words[1])) {
    const set = new Set(words);
    if (set.has("north") && set.has("south")) return "north_south";
    if (set.has("east") && set.has("west")) return "east_west";
    if (words[1] === "north" || words[1] === "south") words.reverse();
  }
  return words.join("_");
}

function turnRotation(value: string, turn: Turn): string {
  const rotation = Number(value);
  if (!Number.isInteger(rotation) || rotation < 0 || rotation > 15) return value;
  // 0 faces south, 4 west, 8 north, 12 east; clockwise from above adds a quarter.
  if (turn === "rotate") return String((rotation + 4) % 16);
  if (turn === "mirror-x") return String((16 - rotation) % 16);
  return String((24 - rotation) % 16);
}

function handed(value: string): string {
  return value
    .split("_")
    .map((word) => HANDED[word] ?? word)
    .join("_");
}

export function turnProperties(properties: Record<string, string>, turn: Turn): Record<string, string> {
  const mirrored = turn !== "rotate";
  const map = DIRECTION_MAPS[turn];
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(properties)) {
    // Connection properties (fences, walls, vines) are named after their direction.
    const turnedName = HORIZONTAL.has(name) ? (map[name] ?? name) : name;
    let turned = value;
    switch (name) {
      case "facing":
      case "orientation":
      case "horizontal_facing":
        turned = turnDirections(value, turn);
        break;
      case "shape":
        turned = turnDirections(value, turn);
        if (mirrored) turned = handed(turned);
        break;
      case "axis":
        if (turn === "rotate") turned = value === "x" ? "z" : value === "z" ? "x" : value;
        break;
      case "rotation":
        turned = turnRotation(value, turn);
        break;
      case "hinge":
      case "type":
        if (mirrored && (value === "left" || value === "right")) turned = HANDED[value];
        break;
    }
    setOwn(result, turnedName, turned);
  }
  return result;
}

export function turnState(state: BlockState, turn: Turn): BlockState {
  return { name: state.name, properties: turnProperties(state.properties, turn) };
}
