// Writing one piece file: in a worker when the page can start one, else in the page itself.
import { writeStructureNbt } from "../../common/structure/placedStructure.js";
import { runInSlices } from "../appearance/slices.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import type { Triple } from "../viewport/viewTypes.js";
import { compactPiece, type CompactPiece, type PieceReply } from "./pieceMessages.js";
import { pageGzip } from "./pageStreams.js";
import { pieceBlocks } from "../../common/pieces/pieceSplit.js";
import { WorkSlices } from "./workSlices.js";

/** Writes the blocks of a piece, moved to its origin, as a gzipped structure file. */
export type PieceWriter = (origin: Triple, size: Triple, group: readonly PlacedBlock[], dataVersion: number) => Promise<Uint8Array>;

/** Writes in the page, in slices between which the window draws. */
export const writePieceHere: PieceWriter = (origin, size, group, dataVersion) => {
  const slices = new WorkSlices();
  return writeStructureNbt(size, pieceBlocks({ origin }, group), dataVersion, { gzip: pageGzip, pause: () => slices.pause() });
};

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () => new Worker(new URL("./pieceWriterWorker.ts", import.meta.url), { type: "module", name: "pieces" });

/**
 * A piece writer that compacts the blocks in short turns and leaves the writing and compression
 * to a worker. A worker that cannot start or fails hands its piece to the page's own writer.
 */
export function workerPieceWriter(makeWorker: WorkerFactory = defaultWorker): PieceWriter {
  let worker: Worker | null = null;
  let broken = false;
  let nextJob = 1;
  const pending = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void; retry: () => void }>();

  const fail = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const job of waiting) job.retry();
  };

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = makeWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = ({ data }: MessageEvent<PieceReply>) => {
      const job = pending.get(data.job);
      if (!job) return;
      pending.delete(data.job);
      if ("bytes" in data) job.resolve(data.bytes);
      else job.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail();
    };
    return worker;
  };

  return async (origin, size, group, dataVersion) => {
    if (!start()) return writePieceHere(origin, size, group, dataVersion);
    const piece: CompactPiece = await runInSlices(compactPiece(origin, size, group, dataVersion));
    const running = start();
    if (!running) return writePieceHere(origin, size, group, dataVersion);
    return new Promise<Uint8Array>((resolve, reject) => {
      const job = nextJob++;
      pending.set(job, { resolve, reject, retry: () => writePieceHere(origin, size, group, dataVersion).then(resolve, reject) });
      running.postMessage({ job, piece }, [piece.cells.buffer]);
    });
  };
}
