// The shared structure writer's Create export of 2,000,000 blocks (NBT writing + gzip), beside
// zlib level-6 gzip of the same NBT bytes alone in the same run; and fflate's gzip of the
// same bytes, which the interface's pure path falls back to.
import { gzipSync } from "node:zlib";
import { gzipSync as fflateGzip } from "../common/gzip.js";
import { placedStructureBytes, type StructureBlock } from "../common/structure/placedStructure.js";
import type { BlockState, BuildContent } from "../server/document/buildContent.js";
import { structureFileBytes, writeStructureFile } from "../server/formats/writers/structureWriter.js";

const SIDE = [160, 80, 160] as const;
const ROUNDS = 5;

function benchBuild(): BuildContent {
  const [sx, sy, sz] = SIDE;
  const palette: BlockState[] = [];
  for (const wood of ["oak", "spruce", "birch", "dark_oak"]) {
    palette.push({ name: `minecraft:${wood}_planks`, properties: {} });
    for (const facing of ["north", "south", "east", "west"]) palette.push({ name: `minecraft:${wood}_stairs`, properties: { facing, half: "bottom", shape: "straight", waterlogged: "false" } });
  }
  let seed = 11;
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const cells = new Int32Array(sx * sy * sz * 4);
  const blockEntities: BuildContent["blockEntities"] = [];
  let n = 0;
  for (let y = 0; y < sy; y++) for (let z = 0; z < sz; z++) for (let x = 0; x < sx; x++) {
    if (random() < 0.02) continue;
    let index = (y >> 3) % palette.length;
    if (random() < 0.3) index = Math.floor(random() * palette.length);
    cells.set([x, y, z, index], n);
    n += 4;
  }
  return { name: "Bench", size: [...SIDE], palette, cells: cells.slice(0, n), blockEntities };
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function time(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const content = benchBuild();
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
