// Messages between the view and its mesh workers.
import type { ChunkMeshData } from "./chunkMesher.js";
import type { MesherState } from "./quadTemplates.js";

export type MeshRequest =
  | { type: "states"; reset: boolean; entries: Array<[number, MesherState]> }
  | { type: "mesh"; job: number; cells: ArrayBuffer };

export type MeshReply = { type: "mesh"; job: number; mesh: ChunkMeshData } | { type: "failed"; job: number; message: string };
