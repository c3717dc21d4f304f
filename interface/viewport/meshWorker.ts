// The mesh worker: chunk cells in, vertex arrays out (handed over, not copied).
import { meshChunkCells } from "./chunkMesher.js";
import { applyStates, type MeshReply, type MeshRequest } from "./meshMessages.js";
import type { MesherState } from "./quadTemplates.js";

/**
 * Kept between messages: a mesh job reads whatever the earlier states messages left here, so
 * states must be posted before the jobs that need them.
 */
const states: (MesherState | undefined)[] = [];
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<MeshRequest>) => void) | null;
  postMessage(message: MeshReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === "states") {
    applyStates(states, request.entries, request.reset);
    return;
  }
  try {
    const mesh = meshChunkCells(new Uint16Array(request.cells), states);
    // The transfer list moves both vertex buffers, so this worker can't read them afterwards.
    scope.postMessage({ type: "mesh", job: request.job, mesh }, [mesh.opaque.data, mesh.transparent.data]);
  } catch (error) {
    // Answering under the same job number lets the pool free this worker's slot.
    scope.postMessage({ type: "failed", job: request.job, message: String(error) }, []);
  }
};
