// Checking block ids: well-formed always, known once any block source is loaded.
import { isWellFormedId, namespacedId } from "../../common/blockIds.js";
import { RequestError } from "../http/route.js";
import { isAirId } from "../document/statePalette.js";
import type { BlockRegistry } from "../services.js";

export const SUGGESTION_COUNT = 5;

/** Adds "minecraft:" to a bare id and refuses ids the server cannot use. */
export function checkedBlockId(raw: string, blocks: BlockRegistry): string {
  const id = namespacedId(raw.trim());
  if (!isWellFormedId(id)) throw new RequestError(400, `The block id ${JSON.stringify(raw)} is not a valid namespaced id.`);
  if (isAirId(id)) return id;
  const known = blocks.known();
  if (known.count() > 0 && !known.has(id)) {
    const suggestions = known.closest(id, SUGGESTION_COUNT).map((closest) => ({ id: closest }));
    throw new RequestError(400, `Unknown block id ${id}.`, suggestions);
  }
  return id;
}
