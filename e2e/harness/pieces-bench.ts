// Benchmark page: Export Prep cutting and writing the pieces of a large build, with the longest
// main-thread pause seen meanwhile, beside the same work done in one go.
import { gzipSync } from "../../common/gzip.js";
import { placedStructureBytes } from "../../common/structure/placedStructure.js";
import { wholeBuildFromPlaced } from "../../interface/buildModel/wholeBuild.js";
import { DocumentSession } from "../../interface/editor/documentSession.js";
import type { PlacedBlock } from "../../interface/editor/placedBlocks.js";
import { ExportPrepSession, type ExportPrepWriters } from "../../interface/files/exportPrepSession.js";
import { gridCuts } from "../../common/pieces/pieceCuts.js";
import { pieceBlocks, splitIntoPieces } from "../../common/pieces/pieceSplit.js";
import { workerPieceWriter } from "../../interface/files/pieceWriters.js";
import type { ServerApi } from "../../interface/server_link/serverApi.js";
import type { Triple } from "../../interface/viewport/viewTypes.js";
import { timedWithFrameGaps } from "./frameGaps.js";

/** A full box of a few block states sharing their property records, as the editor holds them. */
function fullBuild(size: Triple): PlacedBlock[] {
  const states = [
    { name: "minecraft:stone", properties: Object.freeze({}) },
    { name: "minecraft:oak_log", properties: Object.freeze({ axis: "y" }) },
    {
      name: "minecraft:oak_stairs",
      properties: Object.freeze({ facing: "east", half: "bottom", shape: "straight", waterlogged: "false" }),
    },
    { name: "minecraft:glass", properties: Object.freeze({}) },
  ];
  const blocks: PlacedBlock[] = [];
  for (let y = 0; y < size[1]; y++)
    for (let z = 0; z < size[2]; z++)
      for (let x = 0; x < size[0]; x++) blocks.push({ x, y, z, ...states[(x * 7 + y * 3 + z) % states.length] });
  return blocks;
}

/** Longest gap between display frames while `work` runs, and the longest task the browser reported. */
async function watchPauses<T>(
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; longestFrameGapMs: number; longestTaskMs: number }> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const timed = await timedWithFrameGaps(work);
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ...timed, longestTaskMs: longestTask };
}

async function exportPrep(side: number) {
  const size: Triple = [side, side, side];
  const blocks = fullBuild(size);
  const session = new DocumentSession({ api: {} as ServerApi, link: { setSessionToken: () => undefined }, store: null });
  session.model.load(wholeBuildFromPlaced(blocks, size, "1"));
  session.slices.document.set({
    document: {
      name: "Bench",
      size,
      blockCount: blocks.length,
      blockList: 4,
      materials: [],
      selection: null,
      canUndo: false,
      canRedo: false,
      historyTrimmed: false,
      revision: "1",
    },
  });
  let bytes = 0;
  // This page is bundled without the interface's build tool: the worker script lies beside it.
  const writers: ExportPrepWriters = { writePiece: workerPieceWriter(() => new Worker("./pieces-bench-worker.js", { type: "module" })) };
  const prep = new ExportPrepSession({
    session,
    store: null,
    writers,
    download: (_name, file) => void (bytes += file.length),
    wait: async () => undefined,
  });
  const split = await watchPauses(async () => {
    session.openDialog("exportPrep");
    if (prep.getState().splitting) {
      await new Promise<void>((resolve) => {
        const stop = prep.subscribe(() => prep.getState().splitting || (stop(), resolve()));
      });
    }
    return prep.getState().split.pieces.length;
  });
  const write = await watchPauses(() => prep.savePieces());
  return {
    blocks: blocks.length,
    pieces: split.result,
    split: { ...split, result: undefined },
    write: { ...write, result: undefined },
    bytes,
    note: prep.getState().note,
  };
}

/** The baseline: the same cut and the same files in one synchronous run, nothing sliced. */
async function oneGo(side: number) {
  const size: Triple = [side, side, side];
  const blocks = fullBuild(size);
  return watchPauses(async () => {
    const { pieces, groups } = splitIntoPieces(size, blocks, gridCuts(size, 64, 64, 64), new Map());
    let bytes = 0;
    pieces.forEach((piece, i) => (bytes += gzipSync(placedStructureBytes(piece.size, pieceBlocks(piece, groups[i]), 3955)).length));
    return bytes;
  });
}

declare global {
  interface Window {
    piecesBench: { exportPrep: typeof exportPrep; oneGo: typeof oneGo };
  }
}
window.piecesBench = { exportPrep, oneGo };
