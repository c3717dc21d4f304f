/*
 * Builds one volume of mixed blocks, cuts it on a regular grid and does three timed passes over
 * the same pieces: writing each as it stands, fitting them to a byte limit, and estimating their
 * lengths. The grid pass has to come first, since its files are the baseline for time and size and
 * the lengths the estimates are measured against. The figures are printed at the end, and a fitted
 * file still over the limit turns the exit code to 1.
 */
import { gridCuts } from "../common/pieces/pieceCuts.js";
import { fitPieces } from "../common/pieces/pieceFit.js";
import { uploadLimitBytes } from "../common/pieces/pieceSizes.js";
import { splitIntoPieces } from "../common/pieces/pieceSplit.js";
import type { Triple } from "../common/pieces/triple.js";
import { chestMix, zlibEstimate, zlibWrite } from "../test-support/pieceBuilds.js";

const SIZE: Triple = [100, 100, 100];
const PRESET = 32;
const LIMIT = uploadLimitBytes(256);
const write = zlibWrite;
const estimate = zlibEstimate;

const blocks = chestMix(SIZE, 0.05);
const split = splitIntoPieces(SIZE, blocks, gridCuts(SIZE, PRESET, PRESET, PRESET), new Map());

// Today's way: one file per grid piece, whatever its length.
let started = performance.now();
const gridFiles: Uint8Array[] = [];
// Awaited one by one, so `gridFiles[i]` stays the file of `split.pieces[i]`; the error loop below
// pairs them by index.
for (let i = 0; i < split.pieces.length; i++) gridFiles.push(await write(split.pieces[i].origin, split.pieces[i].size, split.groups[i]));
const gridMs = performance.now() - started;

started = performance.now();
const fitted = await fitPieces(split, () => "", { limit: LIMIT, write, estimate });
const fitMs = performance.now() - started;

// The estimate shown before saving, against the written length, for the grid pieces.
started = performance.now();
const errors: number[] = [];
// Relative error without its sign: an estimate of 95 bytes for a 100-byte file gives |0.95 - 1| =
// 0.05, printed as 5.0%, the same as 105 would.
for (let i = 0; i < split.pieces.length; i++)
  errors.push(Math.abs((await estimate(split.pieces[i].origin, split.pieces[i].size, split.groups[i])) / gridFiles[i].length - 1));
const estimateMs = performance.now() - started;

const largest = (files: Uint8Array[]) => Math.max(...files.map((file) => file.length));
/**
 * A file of exactly LIMIT bytes counts as fitting, as it does in the exit check.
 */
const over = (files: Uint8Array[]) => files.filter((file) => file.length > LIMIT).length;
const fmt = (n: number) => Math.round(n).toLocaleString("en");
console.log(
  `Pieces of ${fmt(blocks.length)} mixed blocks (${SIZE.join(" x ")}), ${fmt(blocks.filter((block) => block.nbt).length)} chests with items, preset ${PRESET}, limit ${fmt(LIMIT)} bytes`,
);
console.log(
  `  grid only (baseline): ${gridFiles.length} files, ${over(gridFiles)} over the limit, largest ${fmt(largest(gridFiles))} bytes = ${(largest(gridFiles) / LIMIT).toFixed(3)} x limit; write ${fmt(gridMs)} ms`,
);
console.log(
  `  fitted:               ${fitted.files.length} files, ${over(fitted.files)} over the limit, largest ${fmt(largest(fitted.files))} bytes = ${(largest(fitted.files) / LIMIT).toFixed(3)} x limit; fit and write ${fmt(fitMs)} ms (${fitted.cutFurther} pieces cut further into ${fitted.cutInto})`,
);
console.log(
  `  ratio fitted / grid only: time ${(fitMs / gridMs).toFixed(2)}, largest file ${(largest(fitted.files) / largest(gridFiles)).toFixed(3)}`,
);
console.log(
  `  estimate error over the ${errors.length} grid pieces: mean ${((100 * errors.reduce((a, b) => a + b, 0)) / errors.length).toFixed(1)}%, worst ${(100 * Math.max(...errors)).toFixed(1)}%; ${fmt(estimateMs)} ms for all (${(estimateMs / gridMs).toFixed(2)} of the grid write)`,
);
if (largest(fitted.files) > LIMIT) process.exitCode = 1;
