// The worker that writes piece files and estimates their lengths, so that large pieces never hold up the window.
import { estimatePiece } from "../../common/pieces/pieceEstimate.js";
import { writeStructureNbt } from "../../common/structure/placedStructure.js";
import { expandPiece, type PieceReply, type PieceRequest } from "./pieceMessages.js";
import { pageGzip } from "./pageStreams.js";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PieceRequest>) => void) | null;
  postMessage(message: PieceReply, transfer?: Transferable[]): void;
};

// The job number goes back with each reply, because the page finds the waiting promise by it.
scope.onmessage = async ({ data: { job, kind, piece } }) => {
  try {
    if (kind === "estimate") {
      scope.postMessage({ job, estimate: (await estimatePiece(piece.size, expandPiece(piece), pageGzip, piece.dataVersion)).bytes });
      return;
    }
    const bytes = (await writeStructureNbt(piece.size, expandPiece(piece), piece.dataVersion, {
      gzip: pageGzip,
    })) as Uint8Array<ArrayBuffer>;
    // The buffer is transferred instead of copied, so `bytes` is unusable here afterwards.
    scope.postMessage({ job, bytes }, [bytes.buffer]);
  } catch (error) {
    // Without this reply the page's promise would stay pending, since a rejection in an async
    // handler does not reach the worker's onerror.
    scope.postMessage({ job, error: error instanceof Error ? error.message : "" });
  }
};
