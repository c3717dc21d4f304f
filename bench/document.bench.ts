// The document engine: GET /api/blocks (JSON tuples and binary sections) for a 1,000,000-block build against JSON.stringify of the
// same tuples and palette, a 256x256x256 solid fill and its undo; in process and through the
// real server (journal fsync included), with peak memory.
import { readFileSync } from "node:fs";
import { blocksBinary } from "../server/document/blocksBinary.js";
import { blocksJson } from "../server/document/blocksJson.js";
import { decodeWholeBuild } from "../common/wholeBuildBinary.js";
import { DocumentStore, emptyState, forEachBlock } from "../server/document/documentStore.js";
import { startServer } from "../test-support/localServer.js";

function time<T>(run: () => T): [T, number] {
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

/**
 * The clock is read after the promise settles. Passing an async function to time() would measure
 * only the part before its first await.
 */
async function timeAsync<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

/**
 * Returns text for printing, so the ratios below take Math.min of the raw arrays instead.
 */
const best = (runs: number[]) => Math.min(...runs).toFixed(1);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
/**
 * VmHWM is the peak resident memory that Linux keeps for a process, in kB. It needs /proc and a
 * process that is still running; if the line is absent the result is 0.
 */
const peakOf = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;

// In process: a 100x100x100 build, every cell placed, eight states.
const store = new DocumentStore(emptyState("Bench", [100, 100, 100]));
/**
 * These are the indexes the store's palette handed out, which need not be 0 to 7, so the cells
 * below go through this array.
 */
const states = Array.from({ length: 8 }, (_, i) => store.palette.index({ name: `minecraft:block_${i}`, properties: { n: String(i) } }));
const [, buildMs] = time(() =>
  store.transact((tx) => {
    // One step along x, y or z moves the sum by 7, 3 or 1, none a multiple of 8, so cells that
    // share a face never share a state. The cells (0,0,0), (1,0,0), (0,1,0) and (0,0,1) take
    // states 0, 7, 3 and 1. There are no runs of equal blocks to make the encoders' work easy.
    for (let y = 0; y < 100; y++)
      for (let z = 0; z < 100; z++) for (let x = 0; x < 100; x++) tx.cells.set(x, y, z, states[(x * 7 + y * 3 + z) % 8]);
  }),
);
console.log(`built ${store.state.grid.blockCount} blocks in ${buildMs.toFixed(0)} ms`);

const direct: number[] = [];
const binary: number[] = [];
const decode: number[] = [];
const baseline: number[] = [];
let directBytes = 0;
let binaryBytes = 0;
let baselineBytes = 0;
for (let round = 0; round < 5; round++) {
  const [bytes, directMs] = time(() => blocksJson(store.state, store.palette, store.revision));
  direct.push(directMs);
  directBytes = bytes.length;
  const [sections, binaryMs] = time(() => blocksBinary(store.state, store.palette, store.revision));
  binary.push(binaryMs);
  binaryBytes = sections.length;
  // Decodes the sections just encoded in this round; the decoded build is dropped and only the
  // time is kept.
  decode.push(time(() => decodeWholeBuild(sections))[1]);
  // The baseline is given the tuples already made; it only pays for the stringify.
  const tuples: number[][] = [];
  const used = store.state.grid.usedStates();
  // Maps a store palette index to its position among the states in use, since the baseline's
  // palette lists only those. If the used indexes were 2 and 5, a cell with 5 would be written as
  // 1. The lookup relies on usedStates covering each index that forEachBlock visits.
  const remap = new Map(used.map((index, position) => [index, position]));
  forEachBlock(store.state.grid, (x, y, z, index) => tuples.push([x, y, z, remap.get(index)!]));
  const palette = used.map((index) => store.palette.state(index));
  const [text, baselineMs] = time(() => JSON.stringify({ blocks: tuples, palette, blockEntities: [] }));
  baseline.push(baselineMs);
  // Counts UTF-8 bytes, not string length, and does so outside the timed call.
  baselineBytes = Buffer.byteLength(text);
}
console.log(
  `blocks answer as sections (binary), 1,000,000 blocks: ${best(binary)} ms (${mib(binaryBytes)}), decoded in ${best(decode)} ms; JSON.stringify of prepared tuples ${best(baseline)} ms, ratio ${(Math.min(...binary) / Math.min(...baseline)).toFixed(3)} (${(Math.min(...baseline) / Math.min(...binary)).toFixed(0)}x faster)`,
);
console.log(
  `blocks answer, 1,000,000 blocks: direct ${best(direct)} ms (${mib(directBytes)}), JSON.stringify of prepared tuples ${best(baseline)} ms (${mib(baselineBytes)}), ratio ${(Math.min(...direct) / Math.min(...baseline)).toFixed(2)}`,
);

const big = new DocumentStore(emptyState("Bench", [256, 256, 256]));
const stone = big.palette.index({ name: "minecraft:stone", properties: {} });
/**
 * Both corners of the box are inclusive, so 0 to 255 covers all 256 cells of an axis, 16,777,216
 * in total.
 */
const [, fillMs] = time(() => big.transact((tx) => tx.cells.fillBox([0, 0, 0, 255, 255, 255], stone)));
/**
 * The cell-by-cell run gets a store of its own. That leaves the box fill as the only transaction
 * in big, so the undo and redo timed next act on that fill.
 */
const [, cellByCellMs] = time(() =>
  new DocumentStore(emptyState("Bench", [256, 256, 256])).transact((tx) => {
    for (let y = 0; y < 256; y++) for (let z = 0; z < 256; z++) for (let x = 0; x < 256; x++) tx.cells.set(x, y, z, stone);
  }),
);
const [, undoMs] = time(() => big.undo());
const [, redoMs] = time(() => big.redo());
// Node reports maxRSS in kilobytes, hence the factor of 1024. It is the peak of the whole process
// so far, with the million-block build and its encodings included.
console.log(
  `in process: 256^3 solid fill ${fillMs.toFixed(0)} ms (cell by cell in the same run ${cellByCellMs.toFixed(0)} ms, ratio ${(fillMs / cellByCellMs).toFixed(2)}), undo ${undoMs.toFixed(0)} ms, redo ${redoMs.toFixed(0)} ms; peak memory of this process ${mib(process.resourceUsage().maxRSS * 1024)}`,
);

// Through the real server, answers only after the journal record is on disk.
const server = await startServer();
/**
 * Undo and redo are posted without a body, so undefined is passed through instead of being
 * stringified.
 */
const post = (path: string, body?: unknown) =>
  server.json(path, {
    method: "POST",
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: { "Content-Type": "application/json" },
  });
try {
  await post("/api/document/new", { x: 100, y: 100, z: 100, name: "Bench" });
  // Builds the same size of box with the same eight block names as the in-process part, at equal
  // weights. The placement comes from the mix, so the cells are not the same pattern.
  await post("/api/mix", {
    box: [0, 0, 0, 99, 99, 99],
    mode: "sprinkled",
    scale: 1,
    seed: 1,
    entries: states.map((_, i) => ({ id: `minecraft:block_${i}`, weight: 1 })),
  });
  // The first request of each form builds its answer; later ones for the same revision reuse it.
  const http: number[] = [];
  // Reading the body to its end is inside the timed call; the response object alone would arrive
  // before all the bytes had.
  for (let round = 0; round < 5; round++) http.push((await timeAsync(async () => (await server.request("/api/blocks")).arrayBuffer()))[1]);
  // One more request, untimed, to get the parsed answer that the stringify baseline works on.
  const { body } = await server.json("/api/blocks");
  const [, stringifyMs] = time(() => JSON.stringify(body));
  await post("/api/edit", { op: "place", x: 0, y: 0, z: 0, id: "minecraft:block_0", properties: {} });
  // The first entry is reported apart from the rest, so the order of this array matters: sorting
  // it would mix the built answer with the repeated ones.
  const binaryHttp: number[] = [];
  for (let round = 0; round < 5; round++)
    binaryHttp.push((await timeAsync(async () => (await server.request("/api/blocks?format=binary")).arrayBuffer()))[1]);
  console.log(
    `server GET /api/blocks?format=binary, the same build: first ${binaryHttp[0].toFixed(1)} ms, repeated ${best(binaryHttp.slice(1))} ms over loopback; ratio of the first to JSON.stringify of the JSON answer ${(binaryHttp[0] / stringifyMs).toFixed(2)}`,
  );
  console.log(
    `server GET /api/blocks, ${body.blocks.length} blocks: first ${http[0].toFixed(1)} ms, repeated ${best(http.slice(1))} ms over loopback; JSON.stringify of the same answer in this run ${stringifyMs.toFixed(1)} ms, ratio of the first ${(http[0] / stringifyMs).toFixed(2)}`,
  );

  await post("/api/document/new", { x: 256, y: 256, z: 256, name: "Bench" });
  const [, serverFill] = await timeAsync(() =>
    post("/api/edit", { op: "fill", box: [0, 0, 0, 255, 255, 255], mode: "solid", id: "stone", properties: {} }),
  );
  // The order of these calls matters. Undo takes back the fill just made and redo restores it, so
  // the single place that follows changes one cell in a full build.
  const [, serverUndo] = await timeAsync(() => post("/api/undo"));
  const [, serverRedo] = await timeAsync(() => post("/api/redo"));
  const [, place] = await timeAsync(() => post("/api/edit", { op: "place", x: 1, y: 1, z: 1, id: "dirt", properties: {} }));
  const mixes: string[] = [];
  // Both mixes cover the same 256^3 box as the fill, on a document that is already full, and their
  // ratios are taken to that fill. Weights of 3, 1 and 1 ask for about 60, 20 and 20 percent.
  for (const mode of ["sprinkled", "clumpy"]) {
    const [, mixMs] = await timeAsync(() =>
      post("/api/mix", {
        box: [0, 0, 0, 255, 255, 255],
        mode,
        scale: 8,
        seed: 4,
        entries: [
          { id: "stone", weight: 3 },
          { id: "dirt", weight: 1 },
          { id: "gravel", weight: 1 },
        ],
      }),
    );
    mixes.push(`${mode} mix ${mixMs.toFixed(0)} ms (ratio to the fill ${(mixMs / serverFill).toFixed(1)})`);
  }
  console.log(`server: 256^3 ${mixes.join(", ")}`);
  // The peak is read here, before the server is stopped, and covers its whole life, so the mixes
  // and the earlier block answers count towards it too.
  console.log(
    `server: 256^3 solid fill ${serverFill.toFixed(0)} ms, undo ${serverUndo.toFixed(0)} ms, redo ${serverRedo.toFixed(0)} ms, one place after it ${place.toFixed(1)} ms; server peak memory ${mib(peakOf(server.child.pid!))}`,
  );
} finally {
  // Runs even when a step above throws, so a failed benchmark doesn't leave the server process
  // behind.
  await server.stop();
}
