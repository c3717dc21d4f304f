// Block states as minecraft-data describes them for 1.21.1: each property's values in game
// order, and the default state. Shared by the block-table and legacy-id steps.
import { createRequire } from "node:module";
import { join } from "node:path";

export const GAME_VERSION = "1.21.1";

/** minecraft-data for the game version, and the require that found it. */
export function gameData(root) {
  const require = createRequire(join(root, "package.json"));
  return { data: require("minecraft-data")(GAME_VERSION), require };
}

/** A property's allowed values as text. */
export function allowedValues(state) {
  return state.type === "bool" ? ["true", "false"] : state.values.map(String);
}

/** The default state's value of each property, decoded from its state id (last property varies fastest). */
export function defaultsOf(block) {
  let index = block.defaultState - block.minStateId;
  const picked = new Map();
  for (let i = block.states.length - 1; i >= 0; i--) {
    const state = block.states[i];
    const values = allowedValues(state);
    picked.set(state.name, values[index % values.length]);
    index = Math.floor(index / values.length);
  }
  return Object.fromEntries(block.states.map((state) => [state.name, picked.get(state.name)]));
}
