// Writing one piece file and estimating its length: in a worker when the page can start one, else in the page itself.
import { writeStructureNbt } from "../../common/structure/placedStructure.js";
import { runInSlices } from "../appearance/slices.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import type { Triple } from "../viewport/viewTypes.js";
import { estimatePiece } from "../../common/pieces/pieceEstimate.js";
import { compactPiece, type CompactPiece, type PieceJob, type PieceReply, type PieceRequest } from "./pieceMessages.js";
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

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL("./pieceWriterWorker.ts", import.meta.url), { type: "module", name: "pieces" });

/** Estimates the file length of a piece's blocks, in build coordinates. */
export type PieceEstimator = (origin: Triple, size: Triple, group: readonly PlacedBlock[], dataVersion: number) => Promise<number>;

/** Estimates in the page itself. */
export const estimatePieceHere: PieceEstimator = async (origin, size, group, dataVersion) =>
  (await estimatePiece(size, group, pageGzip, dataVersion, origin)).bytes;

export interface PieceJobs {
  write: PieceWriter;
  estimate: PieceEstimator;
}

/**
 * Piece jobs that compact the blocks in short turns and leave the writing, compression and
 * estimating to a worker. A worker that cannot start or fails hands its jobs to the page.
 */
export function workerPieceJobs(makeWorker: WorkerFactory = defaultWorker): PieceJobs {
  let worker: Worker | null = null;
  let broken = false;
  let nextJob = 1;
  const pending = new Map<number, { resolve: (reply: PieceReply) => void; reject: (error: Error) => void; retry: () => void }>();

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
      if ("error" in data) job.reject(new Error(data.error));
      else job.resolve(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail();
    };
    return worker;
  };

  /** Runs one job in the worker, or `here` in the page when there is no worker (any more). */
  const run = async <T>(
    kind: PieceJob,
    origin: Triple,
    size: Triple,
    group: readonly PlacedBlock[],
    dataVersion: number,
    answer: (reply: PieceReply) => T,
    here: () => Promise<T>,
  ): Promise<T> => {
    if (!start()) return here();
    const piece: CompactPiece = await runInSlices(compactPiece(origin, size, group, dataVersion));
    const running = start();
    if (!running) return here();
    return new Promise<T>((resolve, reject) => {
      const job = nextJob++;
      pending.set(job, { resolve: (reply) => resolve(answer(reply)), reject, retry: () => here().then(resolve, reject) });
      running.postMessage({ job, kind, piece } satisfies PieceRequest, [piece.cells.buffer]);
    });
  };

  return {
    write: (origin, size, group, dataVersion) =>
      run(
        "write",
        origin,
        size,
        group,
        dataVersion,
        (reply) => ("bytes" in reply ? reply.bytes : new Uint8Array(0)),
        () => writePieceHere(origin, size, group, dataVersion),
      ),
    estimate: (origin, size, group, dataVersion) =>
      run(
        "estimate",
        origin,
        size,
        group,
        dataVersion,
        (reply) => ("estimate" in reply ? reply.estimate : 0),
        () => estimatePieceHere(origin, size, group, dataVersion),
      ),
  };
}

/** The worker's piece writer alone. */
export const workerPieceWriter = (makeWorker?: WorkerFactory): PieceWriter => workerPieceJobs(makeWorker).write;
