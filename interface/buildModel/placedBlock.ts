// One placed block as a list entry, for callers that want the build as a list.

/** One non-air cell as the interface holds it. */
export interface PlacedBlock {
  x: number;
  y: number;
  z: number;
  name: string;
  properties: Readonly<Record<string, string>>;
  /** The JSON text of a block entity's TypedTag. */
  nbt?: string;
}
