// The raw drawing resources the local server reads from the loaded jars.
import type { Rgb } from "../../common/blockHashColor.js";

export interface StandInRecord {
  id: string;
  /** A stand-in kind; absent means cube. */
  kind?: string;
  color?: Rgb;
}

export interface BlockResources {
  /** Block id to the text of its blockstate file. */
  blockstates: Record<string, string>;
  /** Model id to the text of its model file. */
  models: Record<string, string>;
  textureIds: string[];
  standIns: StandInRecord[];
  /** Resource id (ending in .obj or .mtl) to the file's text. */
  meshes?: Record<string, string>;
}

/** Texture id to the Base64 text of a PNG image. */
export type FetchedTextures = Record<string, string>;

export function emptyBlockResources(): BlockResources {
  return { blockstates: {}, models: {}, textureIds: [], standIns: [] };
}
