// What a careless or hostile local client can send must never stop the server: another
// client's GET /api/document answers within 2 s during and after each attack, nothing
// answered is lost, and what the server holds stays bounded.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import { connectMcp } from "../../test-support/mcpClient.js";

const PROBE_MS = 2000;
/** The floods take a while to send when other test files run beside them. */
const ATTACK_TIMEOUT_MS = 90_000;
const IDLE_CLOSE_BOUND_MS = 20_000;
const CONNECT_MS = 10_000;
const servers: RunningServer[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.kill9();
});

async function serve(): Promise<RunningServer> {
  const server = await startServer();
  servers.push(server);
  return server;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** GET /api/document on a connection of its own, as a new client; answers the status or throws past PROBE_MS. */
function probe(server: RunningServer): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const call = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        path: "/api/document",
        agent: false,
        headers: { Authorization: `Bearer ${server.token}`, Connection: "close" },
        timeout: PROBE_MS,
      },
      (answer: IncomingMessage) => {
        answer.resume();
        answer.once("end", () =>
          Date.now() - started <= PROBE_MS
            ? resolve(answer.statusCode ?? 0)
            : reject(new Error(`answered after ${Date.now() - started} ms`)),
        );
      },
    );
    call.once("timeout", () => call.destroy(new Error(`no answer within ${PROBE_MS} ms`)));
    call.once("error", reject);
    call.end();
  });
}

/** A connection of its own; refused past CONNECT_MS, so a connect the kernel keeps retrying never hangs a test. */
function rawSocket(server: RunningServer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1", () => {
      clearTimeout(timer);
      resolve(socket);
    });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`not connected within ${CONNECT_MS} ms`));
    }, CONNECT_MS);
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    sockets.push(socket);
  });
}

const get = (server: RunningServer, path: string, token: string | null = server.token) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ""}\r\n`;

/** Server memory in bytes (resident set). */
function serverMemory(server: RunningServer): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Connections the server holds open on its port (its side, established). */
function serverConnections(server: RunningServer): number {
  const port = server.port.toString(16).toUpperCase().padStart(4, "0");
  return readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .slice(1)
    .filter((line) => {
      const fields = line.trim().split(/\s+/);
      return fields[1]?.endsWith(`:${port}`) && fields[3] === "01";
    }).length;
}

/** What an attack may add to the server's memory. */
const MEMORY_BOUND = 128 * 1024 * 1024;

/** Follows the server's memory from now; `stop` answers its peak growth. */
function watchMemory(server: RunningServer): { stop: () => number } {
  const before = serverMemory(server);
  let peak = before;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, serverMemory(server));
    } catch {
      clearInterval(timer); // the server has gone: a failed test stopped it
    }
  }, 50);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, serverMemory(server)) - before;
    },
  };
}

async function newBuild(server: RunningServer, x: number, y: number, z: number): Promise<void> {
  expect((await server.post("/api/document/new", { x, y, z, name: "Attack" })).status).toBe(200);
}

describe("edits bounded by the build", () => {
  it("a sphere of radius 65535 over MCP and a cylinder of 65535 over HTTP answer at once, and others are served throughout", async () => {
    const server = await serve();
    const mcp = await connectMcp(server.base, server.token);
    try {
      const sphere = mcp.call("place_shape", { shape: "sphere", center: [8, 8, 8], radius: 65535, id: "stone" });
      await sleep(50);
      expect(await probe(server)).toBe(200);
      const placed = await sphere;
      expect(placed.isError).toBe(false);
      expect(placed.json).toMatchObject({ changed: 4096, outsideExact: false });
      expect(placed.json.outside).toBeGreaterThan(1e15);
      const cylinder = server.post("/api/edit", {
        op: "shape",
        shape: "cylinder",
        x: 3,
        y: 0,
        z: 3,
        radius: 65535,
        height: 65535,
        id: "dirt",
        properties: {},
      });
      await sleep(50);
      expect(await probe(server)).toBe(200);
      const answer = await cylinder;
      expect(answer.status).toBe(200);
      expect(answer.body.changed).toBe(4096);
      // A disc of radius 65535 holds about π r² cells, all but 256 of each layer outside.
      expect(answer.body.outsideExact).toBe(true);
      expect(answer.body.outside).toBeGreaterThan(Math.PI * 65535 ** 3 * 0.999);
      expect(await probe(server)).toBe(200);
      expect((await server.json("/api/document")).body.blockCount).toBe(4096);
    } finally {
      await mcp.close();
    }
  });

  it("a stack of 65535 copies walks only the copies that reach the build, and counts the rest", async () => {
    const server = await serve();
    await newBuild(server, 32, 32, 32);
    expect(
      (await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 15, 31, 31], mode: "solid", id: "stone", properties: {} })).status,
    ).toBe(200);
    const mcp = await connectMcp(server.base, server.token);
    try {
      const started = Date.now();
      const stack = mcp.call("stack_box", { box: [0, 0, 0, 15, 31, 31], direction: "east", count: 65535 });
      await sleep(50);
      expect(await probe(server)).toBe(200);
      const stacked = await stack;
      expect(Date.now() - started).toBeLessThan(PROBE_MS);
      expect(stacked.isError).toBe(false);
      expect(stacked.json.outside).toBe(16 * 32 * 32 * 65534);
      expect((await server.json("/api/document")).body.blockCount).toBe(32 * 32 * 32);
      expect(await probe(server)).toBe(200);
    } finally {
      await mcp.close();
    }
  });
});

describe("long-polls", () => {
  it(
    "thousands of long-polls dropped at once cost nothing once a large change comes",
    async () => {
      const server = await serve();
      await newBuild(server, 100, 100, 100);
      const { revision } = (await server.json("/api/document")).body;
      const peak = watchMemory(server);
      for (let batch = 0; batch < 25; batch++) {
        const polls = await Promise.all(Array.from({ length: 200 }, () => rawSocket(server)));
        for (const socket of polls) {
          socket.on("error", () => undefined);
          socket.write(get(server, `/api/changes?since=${revision}&wait=25000`));
        }
        await sleep(20);
        for (const socket of polls) socket.destroy();
      }
      const mix = await server.post("/api/mix", {
        box: [0, 0, 0, 99, 99, 99],
        mode: "sprinkled",
        scale: 1,
        seed: 7,
        entries: [
          { id: "stone", weight: 1 },
          { id: "dirt", weight: 1 },
          { id: "andesite", weight: 1 },
        ],
      });
      expect(mix.status).toBe(200);
      expect(await probe(server)).toBe(200);
      expect(await probe(server)).toBe(200);
      // The change is encoded once, whoever waits for it.
      expect(peak.stop()).toBeLessThan(MEMORY_BOUND);
    },
    ATTACK_TIMEOUT_MS,
  );

  it(
    "long-polls held open never keep a new client out; past the waiter cap they are refused plainly, and a change reaches every waiter",
    async () => {
      const server = await serve();
      const { revision } = (await server.json("/api/document")).body;
      const polls = Array.from({ length: 300 }, () =>
        server
          .request(`/api/changes?since=${revision}&wait=25000`)
          .then(async (answer) => ({ status: answer.status, body: (await answer.json()) as { changes?: unknown[]; error?: string } })),
      );
      await sleep(1000);
      expect(await probe(server)).toBe(200);
      const mcp = await connectMcp(server.base, server.token);
      try {
        expect((await mcp.call("get_build_summary")).isError).toBe(false);
        expect((await server.post("/api/edit", { op: "place", x: 1, y: 1, z: 1, id: "stone", properties: {} })).status).toBe(200);
      } finally {
        await mcp.close();
      }
      const answers = await Promise.all(polls);
      const woken = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status === 503);
      expect(woken.length + refused.length).toBe(300);
      expect(woken.length).toBeGreaterThanOrEqual(256);
      for (const answer of woken) expect(answer.body.changes).toHaveLength(1);
      for (const answer of refused)
        expect(answer.body.error).toBe("Too many clients are waiting for changes right now. Try again in a few seconds.");
    },
    ATTACK_TIMEOUT_MS,
  );
});

describe("connections", () => {
  it(
    "thousands of idle unauthenticated connections never keep a new client out, and are closed in bounded time",
    async () => {
      const server = await serve();
      const peak = watchMemory(server);
      const idle: Socket[] = [];
      let closed = 0;
      for (let batch = 0; batch < 25; batch++) {
        const opened = await Promise.all(Array.from({ length: 200 }, () => rawSocket(server).catch(() => null)));
        for (const socket of opened) {
          if (!socket) continue;
          idle.push(socket);
          socket.on("error", () => undefined);
          socket.once("close", () => closed++);
        }
      }
      const halfSent = await rawSocket(server);
      halfSent.on("error", () => undefined);
      const halfClosed = new Promise<void>((resolve) => halfSent.once("close", () => resolve()));
      halfSent.write(`GET /api/document HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
      expect(await probe(server)).toBe(200);
      const mcp = await connectMcp(server.base, server.token);
      try {
        expect((await mcp.call("get_build_summary")).isError).toBe(false);
      } finally {
        await mcp.close();
      }
      const started = Date.now();
      await halfClosed;
      // Idle connections go after 5 s; the rest is slack for a machine busy with other tests.
      while (closed < idle.length && Date.now() - started < IDLE_CLOSE_BOUND_MS) await sleep(100);
      expect(closed).toBe(idle.length);
      expect(Date.now() - started).toBeLessThan(IDLE_CLOSE_BOUND_MS);
      expect(await probe(server)).toBe(200);
      expect(peak.stop()).toBeLessThan(MEMORY_BOUND);
    },
    ATTACK_TIMEOUT_MS,
  );

  it(
    "readers that stop reading a large answer, or read it a trickle at a time, are closed in bounded time, holding bounded memory",
    async () => {
      const server = await serve();
      await newBuild(server, 256, 64, 256);
      expect(
        (await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 255, 63, 255], mode: "solid", id: "stone", properties: {} })).status,
      ).toBe(200);
      const full = (await server.request("/api/blocks").then((answer) => answer.arrayBuffer())).byteLength;
      const before = serverMemory(server);
      let peak = before;
      const readers = await Promise.all(Array.from({ length: 20 }, () => rawSocket(server)));
      const trickles: NodeJS.Timeout[] = [];
      readers.forEach((socket, n) => {
        socket.on("error", () => undefined);
        socket.pause();
        socket.write(get(server, "/api/blocks"));
        // Half of them take 160 KiB a second, which keeps their connections busy but never done.
        if (n % 2 === 0) trickles.push(setInterval(() => socket.read(48 * 1024), 300));
      });
      const started = Date.now();
      const watch = setInterval(() => (peak = Math.max(peak, serverMemory(server))), 100);
      try {
        expect(await probe(server)).toBe(200);
        // A paused client hears nothing, so the server's side of the connections is what counts.
        while (serverConnections(server) > 0 && Date.now() - started < 12_000) await sleep(100);
        expect(serverConnections(server)).toBe(0);
      } finally {
        clearInterval(watch);
        for (const trickle of trickles) clearInterval(trickle);
      }
      // One shared answer, not one per reader.
      expect(peak - before).toBeLessThan(full * 2 + 64 * 1024 * 1024);
      expect(await probe(server)).toBe(200);
    },
    ATTACK_TIMEOUT_MS,
  );
});
