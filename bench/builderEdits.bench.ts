// The builder's large edits through the real server: a sphere of radius 128 and a 64-times stack
// of a 32x32x32 selection, each beside a solid fill of the same cells in the same run.
import { startServer } from "../test-support/localServer.js";

const server = await startServer();
const ROUNDS = 3;

/**
 * Times one request until its answer is in. A refused edit throws, because a quick error would
 * otherwise be recorded as a very fast run.
 */
async function timed(path: string, body: unknown): Promise<number> {
  const started = performance.now();
  const answer = await server.post(path, body);
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  return performance.now() - started;
}

/**
 * The fastest run is kept because other work on the machine can only add time.
 */
const best = (runs: number[]) => Math.min(...runs);
const stone = { id: "stone", properties: {} };
try {
  const sphere: number[] = [];
  const sphereFill: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each timed edit starts on a new document. Centre 129 with radius 128 reaches from 1 to 257
    // on each axis, inside the 260 cells, so the sphere is not cut off.
    await server.post("/api/document/new", { x: 260, y: 260, z: 260, name: "Sphere" });
    sphere.push(await timed("/api/edit", { op: "shape", shape: "sphere", x: 129, y: 129, z: 129, radius: 128, ...stone }));
    await server.post("/api/document/new", { x: 260, y: 260, z: 260, name: "Box" });
    // The fill covers the sphere's bounding box, 257^3 or about 17 million cells, nearly twice the
    // sphere's own, so the ratio compares the two edits and not their cost per cell.
    sphereFill.push(await timed("/api/edit", { op: "fill", box: [1, 1, 1, 257, 257, 257], mode: "solid", ...stone }));
  }
  console.log(
    `sphere of radius 128 (8.9 M cells): ${best(sphere).toFixed(0)} ms; solid fill of its 257^3 box: ${best(sphereFill).toFixed(0)} ms (ratio ${(best(sphere) / best(sphereFill)).toFixed(2)})`,
  );

  const stack: number[] = [];
  const stackFill: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The length is exact: 32 cells of selection plus 64 copies of 32 make 2,080.
    await server.post("/api/document/new", { x: 32, y: 32, z: 2080, name: "Stack" });
    await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 31, 31, 31], mode: "hollow", ...stone });
    await server.post("/api/edit", { op: "select", box: [0, 0, 0, 31, 31, 31] });
    stack.push(await timed("/api/edit", { op: "stack", direction: "south", count: 64 }));
    await server.post("/api/document/new", { x: 32, y: 32, z: 2080, name: "Fill" });
    // z runs from 32 to 2079, the 2,048 layers that the copies occupy, without the original
    // selection.
    stackFill.push(await timed("/api/edit", { op: "fill", box: [0, 0, 32, 31, 31, 2079], mode: "solid", ...stone }));
  }
  console.log(
    `stack of a 32^3 selection 64 times (2.1 M cells): ${best(stack).toFixed(0)} ms; solid fill of the same cells: ${best(stackFill).toFixed(0)} ms (ratio ${(best(stack) / best(stackFill)).toFixed(2)})`,
  );
} finally {
  await server.stop();
}
