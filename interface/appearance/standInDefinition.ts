// Blockstates that point a block at its stand-in model.
import { isJsonObject, type Json } from "./modelJson.js";
import { FACINGS, isWallKind } from "./standInShapes.js";
import type { StandInKind } from "./standInKinds.js";

function withModel(variant: unknown, model: string): unknown {
  return isJsonObject(variant) ? { ...variant, model } : { model };
}

/** Wall kinds turn by facing; other blocks keep their jar variant keys and rotations, else match every state. */
export function standInDefinition(modelId: string, kind: StandInKind, blockstate: Json | undefined): Json {
  if (isWallKind(kind)) {
    const variants: Json = {};
    for (const facing of FACINGS) variants[`facing=${facing}`] = { model: `${modelId}__${facing}` };
    // Last, since the kit takes the first key that matches.
    variants[""] = { model: `${modelId}__north` };
    return { variants };
  }
  const jarVariants = blockstate && isJsonObject(blockstate.variants) ? blockstate.variants : undefined;
  if (jarVariants && Object.keys(jarVariants).length > 0) {
    const variants = Object.fromEntries(
      Object.entries(jarVariants).map(([key, entry]) => [
        key,
        Array.isArray(entry) ? entry.map((variant) => withModel(variant, modelId)) : withModel(entry, modelId),
      ]),
    );
    return { variants };
  }
  return { variants: { "": { model: modelId } } };
}
