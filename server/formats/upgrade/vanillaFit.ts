// Fits an upgraded vanilla state to 1.21.1's table: properties the block no longer has are
// dropped, missing ones and values it no longer allows take the default, as the game does.
import type { BlockState } from "../../document/buildContent.js";
import { vanillaProperties } from "../../blocks/vanillaTables.js";

/** The fitted state, and whether a value the file gave was replaced or left out. */
export function fitToVanilla(state: BlockState): { state: BlockState; reset: boolean } {
  const table = vanillaProperties(state.name);
  if (!table) return { state, reset: false };
  const properties: Record<string, string> = {};
  let reset = Object.keys(state.properties).some((name) => !Object.hasOwn(table.properties, name));
  for (const [name, allowed] of Object.entries(table.properties)) {
    const given = Object.hasOwn(state.properties, name) ? state.properties[name] : undefined;
    if (given !== undefined && allowed.includes(given)) properties[name] = given;
    else {
      if (given !== undefined) reset = true;
      properties[name] = table.defaults[name];
    }
  }
  return { state: { name: state.name, properties }, reset };
}

export function isVanillaBlock(id: string): boolean {
  return vanillaProperties(id) !== undefined;
}
