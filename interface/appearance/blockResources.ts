// The raw drawing resources the local server reads from the loaded jars.
import type { BlockResources } from "../server_link/wireTypes.js";

export type { BlockResources, FetchedTextures, StandInRecord } from "../server_link/wireTypes.js";

export function emptyBlockResources(): BlockResources {
  return { blockstates: {}, models: {}, textureIds: [], standIns: [] };
}
