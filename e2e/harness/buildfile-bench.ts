// Benchmark page: encoding and decoding a 2,000,000-block build file, and opening it as a
// structure file, each with the longest frame gap, beside CompressionStream raw deflate of the
// same block records (the floor).
import { writeStructureNbt } from "../../common/structure/placedStructure.js";
import type { PlacedBlock } from "../../interface/editor/placedBlocks.js";
import { buildFileRecords, decodeBuildFile, encodeBuildFile } from "../../interface/files/buildFile.js";
import { pageGzip } from "../../interface/files/pageStreams.js";
import { WorkSlices } from "../../interface/files/workSlices.js";
import { timedWithFrameGaps } from "./frameGaps.js";

function benchBlocks(count: number): { blocks: PlacedBlock[]; size: [number, number, number] } {
  const states: { name: string; properties: Readonly<Record<string, string>> }[] = [];
  // Four woods with one plank and four stair states each make 20 states. Blocks of the same state
  // share one frozen property record.
  for (const wood of ["oak", "spruce", "birch", "dark_oak"]) {
    states.push({ name: `minecraft:${wood}_planks`, properties: Object.freeze({}) });
    for (const facing of ["north", "south", "east", "west"])
      states.push({
        name: `minecraft:${wood}_stairs`,
        properties: Object.freeze({ facing, half: "bottom", shape: "straight", waterlogged: "false" }),
      });
  }
  const side = 160;
  const blocks: PlacedBlock[] = [];
  // The fixed seed gives the same build on every run, so timings can be compared.
  let seed = 11;
  // The multiplication stays within 32 bits and the shift makes the result unsigned, so dividing
  // by 2 ** 32 gives a number from 0 up to but not including 1.
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  // Cells fill along x, then z, then y: with 160 * 160 = 25,600 cells to a layer, block 25,600 is
  // the first at y 1.
  for (let i = 0; blocks.length < count; i++) {
    const x = i % side,
      z = Math.floor(i / side) % side,
      y = Math.floor(i / (side * side));
    // Eight layers in a row share a base state, and about 30 percent of the blocks draw a random
    // one instead, so the data is neither uniform nor pure noise.
    let index = (y >> 3) % states.length;
    if (random() < 0.3) index = Math.floor(random() * states.length);
    blocks.push({ x, y, z, ...states[index] });
  }
  // The height is rounded up to hold a partly filled layer: 2,000,000 / 25,600 is 78.125, which
  // gives 79.
  return { blocks, size: [side, Math.ceil(count / (side * side)), side] };
}

const built = benchBlocks(2_000_000);
/**
 * Encoding fills this in, so it has to run before decoding or the structure step, which both read
 * it.
 */
let file: Uint8Array | null = null;

const bench = {
  blocks: built.blocks.length,
  async floor() {
    // The records are built before the clock starts, so only the compression is timed.
    const { records: bytes } = await buildFileRecords(built.blocks);
    // The stream alone, fed in one piece: no slicing, no yielding.
    const { result, ms } = await timedWithFrameGaps(
      async () =>
        new Uint8Array(
          await new Response(
            new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream("deflate-raw")),
          ).arrayBuffer(),
        ),
    );
    return { ms, bytes: result.length };
  },
  async encode() {
    const { result, ms, longestFrameGapMs } = await timedWithFrameGaps(() =>
      encodeBuildFile({ name: "Bench", size: built.size, blocks: built.blocks, pieces: [] }),
    );
    file = result;
    return { ms, bytes: result.length, longestFrameGapMs };
  },
  async decode() {
    const { result, ms, longestFrameGapMs } = await timedWithFrameGaps(() => decodeBuildFile(file!));
    return { ms, blocks: result.blocks.length, longestFrameGapMs };
  },
  async toStructure() {
    // Decoding happens outside the timed part, which leaves the writing of the structure file
    // alone in the result.
    const decoded = await decodeBuildFile(file!);
    const slices = new WorkSlices();
    const { result, ms, longestFrameGapMs } = await timedWithFrameGaps(() =>
      writeStructureNbt(decoded.size, decoded.blocks, 3955, { gzip: pageGzip, pause: () => slices.pause() }),
    );
    return { ms, bytes: result.length, longestFrameGapMs };
  },
};

declare global {
  interface Window {
    buildFileBench: typeof bench;
  }
}
window.buildFileBench = bench;
