// The exact properties and defaults of the vanilla 1.21.1 blocks, extracted at build time.
import tables from "../generated/blockTables.json";
import type { BlockProperties } from "./blockstateProperties.js";

const blocks = tables.blocks as Record<string, BlockProperties>;

export function vanillaProperties(id: string): BlockProperties | undefined {
  return Object.hasOwn(blocks, id) ? blocks[id] : undefined;
}
