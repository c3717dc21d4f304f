// npm run soak -- --abuse: the attacks a careless or hostile local client can make, all at once
// and bounded in count and time (ABUSE_SECONDS), beside a normal client that places blocks and
// reads the document (the attacks run in a process of their own, so neither waits on the
// other's event loop). Reports that client's median and slowest answer; then kill -9, restart,
// and every edit it was answered must be there. Fails when one was lost or an answer took
// longer than SLOWEST_MS. ABUSE_SKIP names attacks to leave out (sphere, cylinder, stack, held,
// readers), to find which one costs what.
import { spawn } from "node:child_process";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { placedBlocks, startServer, type RunningServer } from "../../test-support/localServer.js";
import { connectMcp, type McpConnection } from "../../test-support/mcpClient.js";

const SECONDS = Number(process.env.ABUSE_SECONDS ?? 30);
const SLOWEST_MS = 2000;
// The normal client edits y 0..15; the attacks that write stay in y 16..31.
const SIZE = [64, 32, 64] as const;
const BLOCKS = ["stone", "dirt", "oak_planks", "gravel", "glass", "sand"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let seed = Number(process.env.SOAK_SEED ?? 27);
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

const figures = { attacks: 0, refusedAttacks: 0, edits: 0, answered: 0, reads: 0, failed: 0, lost: 0, peakRssMiB: 0 };
const times: number[] = [];

/** What the attacks need of the server. */
type Target = Pick<RunningServer, "port" | "token" | "base" | "request">;

function rawSocket(server: Target, sockets: Set<Socket>): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect(server.port, "127.0.0.1", () => resolve(socket));
    sockets.add(socket);
    socket.on("error", () => resolve(null));
    socket.on("close", () => sockets.delete(socket));
  });
}

const get = (server: Target, path: string, token: string | null) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ""}\r\n`;

/** One request on a connection of its own, as a new client would; answers its status and time. */
function fresh(server: Target, method: string, path: string, body?: unknown): Promise<{ status: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const text = body === undefined ? undefined : JSON.stringify(body);
    const call = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        method,
        path,
        agent: false,
        timeout: 60_000,
        headers: {
          Authorization: `Bearer ${server.token}`,
          Connection: "close",
          ...(text ? { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) } : {}),
        },
      },
      (answer) => {
        answer.resume();
        answer.once("end", () => resolve({ status: answer.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    call.once("timeout", () => call.destroy());
    call.once("error", () => resolve({ status: 0, ms: performance.now() - started }));
    call.end(text);
  });
}

const skipped = new Set((process.env.ABUSE_SKIP ?? "").split(",").filter(Boolean));

/** Runs `attack` again and again until the deadline, counting each round. */
async function repeat(until: number, attack: () => Promise<unknown>, name = ""): Promise<void> {
  if (skipped.has(name)) return;
  while (Date.now() < until) {
    figures.attacks++;
    await attack().catch(() => figures.refusedAttacks++);
  }
}

/** The attacks, until `until`, from this process. */
async function attack(server: Target, revision: string, until: number): Promise<void> {
  const sockets = new Set<Socket>();
  const mcp: McpConnection = await connectMcp(server.base, server.token);
  const attacks = [
    // Shapes and stacks with numbers far past the build (the hollow sphere's shell lies outside it).
    repeat(
      until,
      () => mcp.call("place_shape", { shape: "sphere", center: [32, 24, 32], radius: 65535, hollow: true, id: "glass" }),
      "sphere",
    ),
    repeat(
      until,
      () =>
        fresh(server, "POST", "/api/edit", {
          op: "shape",
          shape: "cylinder",
          x: 32,
          y: 24,
          z: 32,
          radius: 65535,
          height: 65535,
          id: "dirt",
          properties: {},
        }),
      "cylinder",
    ),
    repeat(until, () => mcp.call("stack_box", { box: [0, 16, 0, SIZE[0] - 1, 23, SIZE[2] - 1], direction: "up", count: 65535 }), "stack"),
    // 5,000 long-polls dropped at once, in batches of 200, twice a second.
    (async () => {
      for (let batch = 0; batch < 25 && Date.now() < until; batch++) {
        figures.attacks++;
        const polls = await Promise.all(Array.from({ length: 200 }, () => rawSocket(server, sockets)));
        for (const socket of polls) socket?.write(get(server, `/api/changes?since=${revision}&wait=25000`, server.token));
        await sleep(20);
        for (const socket of polls) socket?.destroy();
        await sleep(480);
      }
    })(),
    // 300 long-polls held open, renewed as they are answered (a refused one tries again a second later).
    ...Array.from({ length: 300 }, () =>
      repeat(
        until,
        async () => {
          const answer = await server.request(`/api/changes?since=${revision}&wait=25000`);
          await answer.arrayBuffer();
          if (answer.status !== 200) await sleep(1000);
        },
        "held",
      ),
    ),
    // 5,000 idle unauthenticated connections, a tenth of them with half-sent headers, held.
    (async () => {
      for (let opened = 0; opened < 5000 && Date.now() < until; opened++) {
        figures.attacks++;
        const socket = await rawSocket(server, sockets);
        if (random() < 0.1) socket?.write(`GET /api/document HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
      }
    })(),
    // 20 readers of the whole build that stop reading, every 6 seconds.
    repeat(
      until,
      async () => {
        const readers = await Promise.all(Array.from({ length: 20 }, () => rawSocket(server, sockets)));
        for (const socket of readers) {
          socket?.pause();
          socket?.write(get(server, "/api/blocks", server.token));
        }
        await sleep(6000);
        for (const socket of readers) socket?.destroy();
      },
      "readers",
    ),
  ];

  await Promise.all(attacks);
  await mcp.close().catch(() => undefined);
  for (const socket of sockets) socket.destroy();
  process.stdout.write(JSON.stringify({ attacks: figures.attacks, refusedAttacks: figures.refusedAttacks }) + "\n");
}

async function main(): Promise<void> {
  let server = await startServer();
  const dataHome = server.dataHome;
  await server.post("/api/document/new", { x: SIZE[0], y: SIZE[1], z: SIZE[2], name: "Abuse" });
  await server.post("/api/edit", { op: "fill", box: [0, 16, 0, SIZE[0] - 1, 23, SIZE[2] - 1], mode: "solid", id: "stone", properties: {} });
  const until = Date.now() + SECONDS * 1000;
  const rss = setInterval(() => {
    try {
      const kib = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, "utf8"))?.[1] ?? 0);
      figures.peakRssMiB = Math.max(figures.peakRssMiB, Math.round(kib / 1024));
    } catch {
      // Gone.
    }
  }, 100);
  const { revision } = (await server.json("/api/document")).body;
  const attacker = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, ABUSE_TARGET: JSON.stringify({ port: server.port, token: server.token, base: server.base, revision, until }) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let attackerOut = "";
  attacker.stdout!.on("data", (chunk) => (attackerOut += chunk));
  const attackerDone = new Promise<void>((resolve) => attacker.once("exit", () => resolve()));

  // The normal client: a block placed, then the document read, each as a new client would.
  const answered = new Map<string, string>();
  const normal = (async () => {
    while (Date.now() < until) {
      const [x, y, z] = [int(0, SIZE[0] - 1), int(0, 15), int(0, SIZE[2] - 1)];
      const id = BLOCKS[int(0, BLOCKS.length - 1)];
      figures.edits++;
      const edit = await fresh(server, "POST", "/api/edit", { op: "place", x, y, z, id, properties: {} });
      times.push(edit.ms);
      if (edit.status === 200) {
        figures.answered++;
        answered.set(`${x},${y},${z}`, `minecraft:${id}`);
      } else figures.failed++;
      const read = await fresh(server, "GET", "/api/document");
      times.push(read.ms);
      figures.reads++;
      if (read.status !== 200) figures.failed++;
    }
  })();

  await normal;
  await attackerDone;
  Object.assign(figures, JSON.parse(attackerOut.trim().split("\n").at(-1) || "{}"));
  clearInterval(rss);
  await server.kill9();
  server = await startServer({ dataHome });
  try {
    const kept = await placedBlocks(server);
    for (const [cell, block] of answered) if (kept.get(cell) !== block) figures.lost++;
  } finally {
    await server.stop();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const slowest = times.at(-1) ?? 0;
  process.stdout.write(
    `soak --abuse: ${SECONDS} s, ${figures.attacks} attack rounds (${figures.refusedAttacks} failed on the attacker's side), ` +
      `normal client ${figures.edits} edits (${figures.answered} answered) and ${figures.reads} reads, ${figures.failed} failed; ` +
      `median answer ${median.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms; after kill -9 answered edits lost ${figures.lost}; ` +
      `peak server memory ${figures.peakRssMiB} MiB\n`,
  );
  process.exitCode = figures.lost > 0 || figures.failed > 0 || slowest > SLOWEST_MS ? 1 : 0;
}

const target = process.env.ABUSE_TARGET;
if (target) {
  const { port, token, base, revision, until } = JSON.parse(target);
  const request = (path: string, init: RequestInit = {}) =>
    fetch(base + path, { ...init, headers: { ...init.headers, Authorization: `Bearer ${token}` } });
  await attack({ port, token, base, request } as Target, revision, until);
} else await main();
