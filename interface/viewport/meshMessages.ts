// Messages between the view and its mesh workers.
import type { ChunkMeshData } from "./chunkMesher.js";
import type { MesherState } from "./quadTemplates.js";

export type MeshRequest =
  | { type: "states"; reset: boolean; entries: Array<[number, MesherState]> }
  | { type: "mesh"; job: number; cells: ArrayBuffer };

export type MeshReply = { type: "mesh"; job: number; mesh: ChunkMeshData } | { type: "failed"; job: number; message: string };

/** Applies a states message to a table of mesher states, on the page or in a worker. */
export function applyStates(states: (MesherState | undefined)[], entries: Array<[number, MesherState]>, reset: boolean): void {
  if (reset) states.length = 0;
  for (const [index, state] of entries) states[index] = state;
}
