// Edit cost against the cells inside the build, through the real server: shapes with the
// radius swept far past a 64^3 build, a stack with its count swept past it, and a paste of a
// whole-build clipboard that mostly lands outside. Each beside the same edit clipped by hand
// in the same run (a fill of the cells the shape covers, a stack of only the copies that fit,
// a paste of only the part that lands); the ratio should stay near 1 whatever the number.
import { startServer } from "../test-support/localServer.js";

const server = await startServer();
const ROUNDS = 3;
const SIDE = 64;

async function timed(path: string, body: unknown): Promise<number> {
  const started = performance.now();
  const answer = await server.post(path, body);
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  return performance.now() - started;
}

async function fresh(): Promise<void> {
  const answer = await server.post("/api/document/new", { x: SIDE, y: SIDE, z: SIDE, name: "Bench" });
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
}

const best = (runs: number[]) => Math.min(...runs);
const stone = { id: "stone", properties: {} };
const line = (label: string, cost: number, baseLabel: string, base: number) =>
  console.log(`${label}: ${cost.toFixed(1)} ms; ${baseLabel}: ${base.toFixed(1)} ms (ratio ${(cost / base).toFixed(2)})`);

try {
  // The largest radius that still adds cells: the farthest corner from the centre cell.
  const covering = Math.ceil(Math.sqrt(3) * (SIDE / 2));
  const byHand: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await fresh();
    byHand.push(await timed("/api/edit", { op: "fill", box: [0, 0, 0, SIDE - 1, SIDE - 1, SIDE - 1], mode: "solid", ...stone }));
  }
  for (const radius of [covering, 512, 4096, 65535]) {
    const runs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await fresh();
      runs.push(await timed("/api/edit", { op: "shape", shape: "sphere", x: SIDE / 2, y: SIDE / 2, z: SIDE / 2, radius, ...stone }));
    }
    line(`sphere of radius ${radius} in a ${SIDE}^3 build`, best(runs), "solid fill of the build", best(byHand));
  }
  for (const radius of [covering, 65535]) {
    const runs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await fresh();
      runs.push(
        await timed("/api/edit", { op: "shape", shape: "cylinder", x: SIDE / 2, y: 0, z: SIDE / 2, radius, height: radius, ...stone }),
      );
    }
    line(`cylinder of radius and height ${radius}`, best(runs), "solid fill of the build", best(byHand));
  }

  // Stack: an 8-wide slab stacked east; 7 copies fill the build exactly.
  const stackOf = async (count: number) => {
    const runs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await fresh();
      await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 7, SIDE - 1, SIDE - 1], mode: "hollow", ...stone });
      await server.post("/api/edit", { op: "select", box: [0, 0, 0, 7, SIDE - 1, SIDE - 1] });
      runs.push(await timed("/api/edit", { op: "stack", direction: "east", count }));
    }
    return best(runs);
  };
  const fitting = await stackOf(SIDE / 8 - 1);
  for (const count of [100, 65535])
    line(`stack of an 8x${SIDE}x${SIDE} slab ${count} times`, await stackOf(count), `the ${SIDE / 8 - 1} copies that fit`, fitting);

  // Clone by copy and paste: the whole build pasted at its far corner, where 8^3 cells land.
  const pasteOf = async (box: number[]) => {
    const runs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await fresh();
      await server.post("/api/edit", {
        op: "fill",
        box: [0, 0, 0, SIDE - 1, SIDE - 1, SIDE - 1],
        mode: "solid",
        id: "dirt",
        properties: {},
      });
      await server.post("/api/edit", { op: "select", box });
      await server.post("/api/edit", { op: "copy" });
      runs.push(await timed("/api/edit", { op: "paste", x: SIDE - 8, y: SIDE - 8, z: SIDE - 8 }));
    }
    return best(runs);
  };
  const landing = await pasteOf([0, 0, 0, 7, 7, 7]);
  line(
    `paste of the whole ${SIDE}^3 build at its far corner`,
    await pasteOf([0, 0, 0, SIDE - 1, SIDE - 1, SIDE - 1]),
    "paste of the 8^3 that lands",
    landing,
  );
} finally {
  await server.stop();
}
