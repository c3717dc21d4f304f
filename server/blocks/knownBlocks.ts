// The block ids the server knows from loaded jars, registry dumps and the vanilla client.
import type { BlockProperties } from "./blockstateProperties.js";
import type { CatalogEntry } from "./catalog.js";

export interface KnownBlocks {
  /** How many ids are known; 0 until a block source is loaded. */
  count(): number;
  has(id: string): boolean;
  /** Up to `limit` known ids closest to a wrong one, best first. */
  closest(id: string, limit: number): string[];
  /** The id's state properties with their allowed values, when it is known. */
  properties(id: string): BlockProperties | undefined;
  /** The catalogue search the palette uses. */
  search(query: string, limit: number): CatalogEntry[];
}
