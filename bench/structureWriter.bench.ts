// The shared structure writer's Create export of 2,000,000 blocks (NBT writing + gzip), beside
// zlib level-6 gzip of the same NBT bytes alone in the same run; and fflate's gzip of the
// same bytes, which the interface's pure path falls back to.
import { gzipSync } from "node:zlib";
import { gzipSync as fflateGzip } from "../common/gzip.js";
import { placedStructureBytes, type StructureBlock } from "../common/structure/placedStructure.js";
import { structureFileBytes, writeStructureFile } from "../server/formats/writers/structureWriter.js";
import { median, woodBuild } from "./woodBuild.js";

const ROUNDS = 5;

function time(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const content = woodBuild();
const writing = { content, dataVersion: 3955 };
const blocks = content.cells.length / 4;
const raw = structureFileBytes(writing);
const whole = time(() => writeStructureFile(writing));
const zlibOnly = time(() => gzipSync(raw));
const fflateOnly = time(() => fflateGzip(raw));
const placed: StructureBlock[] = [];
for (let i = 0; i < content.cells.length; i += 4) {
  const state = content.palette[content.cells[i + 3]];
  placed.push({ x: content.cells[i], y: content.cells[i + 1], z: content.cells[i + 2], name: state.name, properties: state.properties });
}
const placedWrite = time(() => placedStructureBytes(content.size, placed));
const nbtOnly = time(() => structureFileBytes(writing));

console.log(`${blocks} blocks, ${(raw.length / 2 ** 20).toFixed(1)} MiB of NBT, median of ${ROUNDS}`);
console.log(`shared writer, Create export (NBT + zlib gzip): ${whole.toFixed(0)} ms`);
console.log(`baseline, zlib level-6 gzip of the same NBT:     ${zlibOnly.toFixed(0)} ms`);
console.log(`ratio: ${(whole / zlibOnly).toFixed(2)}x (goal at most 1.5x)`);
console.log(`NBT writing alone: ${nbtOnly.toFixed(0)} ms; from placed blocks (interface form): ${placedWrite.toFixed(0)} ms`);
console.log(`fflate level-6 gzip of the same NBT: ${fflateOnly.toFixed(0)} ms (${(fflateOnly / zlibOnly).toFixed(2)}x zlib)`);
