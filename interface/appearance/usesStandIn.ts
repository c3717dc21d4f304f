// Whether a palette or materials row shows the "Stand-in" badge.
import { namespacedId } from "../../common/blockIds.js";
import type { BlockResources } from "./blockResources.js";
import { ResourceReader } from "./resourceReader.js";

export function usesStandIn(resources: BlockResources, blockId: string, marked: boolean, reader = new ResourceReader(resources)): boolean {
  if (!marked) return false;
  const id = namespacedId(blockId);
  const record = reader.standIns.get(id);
  // From here on, the first missing piece answers true at once.
  if (!record) return true;
  if (!reader.blockstate(id)) return true;
  const references = reader.referencedModels(id);
  if (references.length === 0) return true;
  // Only a track looks for a straight model, and finding one answers false even when a referenced
  // model lacks geometry. For other kinds, one such model is enough for true.
  const straight = record.kind === "track" ? reader.straightModel(references) : undefined;
  return references.some((model) => !reader.hasGeometry(model)) && straight === undefined;
}
