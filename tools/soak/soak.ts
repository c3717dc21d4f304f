// npm run soak: kill -9 at random moments while concurrent clients edit, over several rounds
// (npm run soak -- --abuse: see abuse.ts).
// A second server that is never killed gets every answered change in the same order per
// client; after each restart the killed server must hold exactly that, or that plus a change
// that was in flight (applied whole, never half). Bounded: ROUNDS rounds, a time limit each.
import { readFileSync } from "node:fs";
import { placedBlocks, startServer, type RunningServer } from "../../test-support/localServer.js";

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 16);
const CLIENTS = 6;
const REGION = 8; // each client owns x in [client * REGION, client * REGION + REGION)
const SIZE = [CLIENTS * REGION, 12, 12] as const;
const PHASE_EDITS = 100;
const BLOCKS = ["stone", "dirt", "oak_planks", "gravel", "glass", "sand"];

let seed = Number(process.env.SOAK_SEED ?? 18);
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

type Op = { path: string; body?: unknown };

function regionOp(client: number): Op {
  const x0 = client * REGION;
  const box = () => {
    const [ax, bx] = [int(0, REGION - 1), int(0, REGION - 1)].sort((a, b) => a - b);
    const [ay, by] = [int(0, SIZE[1] - 1), int(0, SIZE[1] - 1)].sort((a, b) => a - b);
    const [az, bz] = [int(0, SIZE[2] - 1), int(0, SIZE[2] - 1)].sort((a, b) => a - b);
    return [x0 + ax, ay, az, x0 + bx, by, bz];
  };
  switch (pick(["place", "place", "fill", "mix", "replace"])) {
    case "place":
      return {
        path: "/api/edit",
        body: { op: "place", x: x0 + int(0, REGION - 1), y: int(0, SIZE[1] - 1), z: int(0, SIZE[2] - 1), id: pick(BLOCKS), properties: {} },
      };
    case "fill":
      return {
        path: "/api/edit",
        body: { op: "fill", box: box(), mode: pick(["solid", "hollow", "outline"]), id: pick(BLOCKS), properties: {} },
      };
    case "mix":
      return {
        path: "/api/mix",
        body: {
          box: box(),
          mode: pick(["sprinkled", "clumpy"]),
          scale: 3,
          seed: int(1, 1e6),
          entries: [
            { id: pick(BLOCKS), weight: 1 },
            { id: pick(BLOCKS), weight: 2 },
          ],
        },
      };
    default:
      return { path: "/api/edit", body: { op: "replace", box: box(), from: pick(BLOCKS), to: pick(BLOCKS), toProperties: {} } };
  }
}

const send = (server: RunningServer, op: Op) => server.post(op.path, op.body);

function region(all: Map<string, string>, client: number | null): string {
  const rows = [...all].filter(([key]) => client === null || Math.floor(Number(key.split(",")[0]) / REGION) === client);
  return JSON.stringify(rows.sort());
}

const figures = { edits: 0, answered: 0, kills: 0, restarts: 0, lost: 0, halfApplied: 0, inFlightApplied: 0, peakRssMiB: 0 };

async function main(): Promise<void> {
  const oracle = await startServer();
  let target = await startServer();
  const dataHome = target.dataHome;
  for (const server of [oracle, target]) await server.post("/api/document/new", { x: SIZE[0], y: SIZE[1], z: SIZE[2], name: "Soak" });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round opens the oracle's build on both (a whole replacement), then edits concurrently.
      const exported = (await oracle.json(`/api/export?format=schem&name=soak&split=0`)).body;
      const bytes = Buffer.from(exported.files[0].base64, "base64");
      for (const server of [oracle, target]) {
        const opened = await server.request("/api/document?name=soak.schem", {
          method: "PUT",
          headers: { "Content-Type": "application/octet-stream" },
          body: bytes,
        });
        if (opened.status !== 200) throw new Error(`open failed: ${opened.status} ${await opened.text()}`);
      }
      figures.edits++;
      figures.answered++;
      const inFlight = new Map<number, Op>();
      let killed = false;
      const killAfter = int(20, PHASE_EDITS + 60);
      let answeredThisRound = 0;
      const rss = setInterval(() => {
        try {
          const status = readFileSync(`/proc/${target.child.pid}/status`, "utf8");
          const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
          figures.peakRssMiB = Math.max(figures.peakRssMiB, Math.round(kib / 1024));
        } catch {
          // The process is gone between kills.
        }
      }, 100);
      let changed = false;
      const answered = async (client: number, op: Op): Promise<boolean | null> => {
        inFlight.set(client, op);
        figures.edits++;
        const answer = await send(target, op).catch(() => null);
        if (killed || !answer) return null;
        inFlight.delete(client);
        if (answer.status !== 200) return false;
        figures.answered++;
        answeredThisRound++;
        const before = (await oracle.json("/api/document")).body.revision;
        const mirrored = await send(oracle, op);
        changed = (await oracle.json("/api/document")).body.revision !== before;
        if (mirrored.status !== 200) throw new Error(`oracle refused ${JSON.stringify(op)}: ${JSON.stringify(mirrored.body)}`);
        if (answeredThisRound >= killAfter && !killed) {
          killed = true;
          await target.kill9();
          figures.kills++;
        }
        return true;
      };
      // Concurrent edits, each client in its own region.
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          while (!killed && answeredThisRound < PHASE_EDITS) if ((await answered(client, regionOp(client))) === null) break;
        }),
      );
      // Then one client's edits with undo and redo of them, in turn, so both servers undo the same steps.
      let undoable = 0;
      let redoable = 0;
      while (!killed) {
        const roll = random();
        if (roll < 0.3 && undoable > 0) {
          if (await answered(0, { path: "/api/undo" })) undoable--, redoable++;
        } else if (roll < 0.5 && redoable > 0) {
          if (await answered(0, { path: "/api/redo" })) redoable--, undoable++;
        } else if ((await answered(0, regionOp(0))) && changed) undoable++, (redoable = 0);
      }
      clearInterval(rss);
      target = await startServer({ dataHome });
      figures.restarts++;
      const [got, expected] = [await placedBlocks(target), await placedBlocks(oracle)];
      for (let client = 0; client < CLIENTS; client++) {
        if (region(got, client) === region(expected, client)) continue;
        const pending = inFlight.get(client);
        if (pending) {
          // Made durable but not answered before the kill: the oracle takes it too.
          await send(oracle, pending);
          if (region(await placedBlocks(target), client) === region(await placedBlocks(oracle), client)) {
            figures.inFlightApplied++;
            continue;
          }
          figures.halfApplied++;
        } else figures.lost++;
        process.stdout.write(`round ${round}: client ${client}'s region differs after the restart\n`);
      }
      if (region(await placedBlocks(target), null) !== region(await placedBlocks(oracle), null)) {
        // Told only: the next round opens the oracle's build on both, so it checks its own edits alone.
        process.stdout.write(`round ${round}: builds differ after the restart\n`);
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS}: ${answeredThisRound} answered edits, killed, restarted, checked\n`);
    }
  } finally {
    await target.stop();
    await oracle.stop();
  }
  process.stdout.write(
    `soak: ${figures.edits} edits sent, ${figures.answered} answered, ${figures.kills} kills, ${figures.restarts} restarts, ` +
      `answered edits lost ${figures.lost}, half-applied ${figures.halfApplied}, in-flight edits found applied whole ${figures.inFlightApplied}, peak server memory ${figures.peakRssMiB} MiB\n`,
  );
  process.exitCode = figures.lost + figures.halfApplied > 0 ? 1 : 0;
}

// With --abuse, the attacks of abuse.ts beside a normal client instead.
if (process.argv.includes("--abuse")) await import("./abuse.js");
else await main();
