// A block reference as typed, "oak_log" or "minecraft:oak_log[axis=y]": an id, and
// optionally the properties a state must have to match.
import { namespacedId } from "../../common/blockIds.js";
import { DomainError } from "../refusals/domainError.js";
import type { StatePalette } from "../document/statePalette.js";
import { ownValue, setOwn } from "../../common/ownKeys.js";

export interface BlockReference {
  id: string;
  /** Null matches every state of the id. */
  properties: Record<string, string> | null;
}

export function parseBlockReference(text: string): BlockReference {
  const trimmed = text.trim();
  const match = /^([^[\]]+?)\s*(?:\[([^\]]*)\])?$/.exec(trimmed);
  if (!match || !match[1])
    throw new DomainError(
      "invalid-input",
      `The block ${JSON.stringify(text)} is not an id such as minecraft:stone or minecraft:oak_log[axis=y].`,
    );
  const id = namespacedId(match[1].trim());
  if (match[2] === undefined) return { id, properties: null };
  const properties: Record<string, string> = {};
  for (const pair of match[2].split(",")) {
    if (!pair.trim()) continue;
    const [name, value, extra] = pair.split("=").map((part) => part.trim());
    if (!name || !value || extra !== undefined)
      throw new DomainError("invalid-input", `The property ${JSON.stringify(pair.trim())} must be written name=value.`);
    setOwn(properties, name, value);
  }
  return { id, properties };
}

/** A table by palette index: does the state at that index match? */
export function matchingStates(reference: BlockReference, palette: StatePalette): Uint8Array {
  const matches = new Uint8Array(palette.size);
  for (let index = 0; index < palette.size; index++) {
    const state = palette.state(index);
    if (state.name !== reference.id) continue;
    const wanted = reference.properties;
    matches[index] = wanted === null || Object.entries(wanted).every(([name, value]) => ownValue(state.properties, name) === value) ? 1 : 0;
  }
  return matches;
}
