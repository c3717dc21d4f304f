// The block ids the server knows from loaded jars, registry dumps and the vanilla client.

export interface KnownBlocks {
  /** How many ids are known; 0 until a block source is loaded. */
  count(): number;
  has(id: string): boolean;
  /** Up to `limit` known ids closest to a wrong one, best first. */
  closest(id: string, limit: number): string[];
  /** The block's properties with their allowed values, when the sources say. */
  properties?(id: string): { properties: Record<string, string[]> } | undefined;
}
