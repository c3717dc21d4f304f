// One client must not stall the others: bodies held back, headers never finished, answers never
// read and connection floods are all bounded, while the change order keeps moving.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import { HEADERS_TIMEOUT_MS, MAX_CONNECTIONS } from "../http/connectionBounds.js";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

/**
 * A bare TCP socket, so that a test decides byte by byte what is sent and when it stops. The error
 * listener serves once; callers that keep the socket add their own, since an error event without a
 * listener throws.
 */
function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  let text = "";
  socket.on("data", (chunk) => (text += chunk));
  // A reset connection emits an error before it closes. Swallowing it lets the close event settle
  // the promise with whatever text arrived.
  socket.on("error", () => undefined);
  return new Promise((resolve) => socket.once("close", () => resolve(text)));
}

/**
 * Ends with the blank line that completes the headers. The length is the caller's claim and need
 * not match what is sent afterwards.
 */
const headers = (method: string, path: string, length: number) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${server.token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe("slow clients", () => {
  it.each(["/api/edit", "/api/undo", "/api/document?name=slow.nbt"])(
    "a body held back on %s is answered 408 and closed, and a later edit still goes through",
    async (path) => {
      const slow = await rawSocket();
      const closed = untilClosed(slow);
      // Declares 200 bytes and sends 6, so the server is left waiting for the other 194.
      slow.write(headers(path.startsWith("/api/document") ? "PUT" : "POST", path, 200) + '{"op":');
      // Sent after the slow one: it waits its turn in the change order, but not for long.
      const later = server.post("/api/edit", { op: "place", x: 1, y: 2, z: 3, id: "stone", properties: {} });
      const answer = await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain("The request body did not arrive in time.");
      // The edit is awaited last: it has to succeed once the stalled request is out of the way.
      expect((await later).status).toBe(200);
    },
  );

  it("a connection that never finishes its headers is closed", async () => {
    const slow = await rawSocket();
    const closed = untilClosed(slow);
    // The blank line that ends the headers is missing, so the request stays incomplete until the
    // server gives up on it.
    slow.write(`GET /api/document HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
    await closed;
    expect(slow.destroyed).toBe(true);
  });

  it("a reader that stops reading a large answer is dropped, and others are served meanwhile", async () => {
    // 256 * 64 * 256 is 4,194,304 cells, all filled below, to make the block listing too large to
    // sit in the socket buffers.
    expect((await server.post("/api/document/new", { x: 256, y: 64, z: 256, name: "Big" })).status).toBe(200);
    expect(
      (await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 255, 63, 255], mode: "solid", id: "stone", properties: {} })).status,
    ).toBe(200);
    const full = (await server.request("/api/blocks").then((answer) => answer.arrayBuffer())).byteLength;
    const stalled = await rawSocket();
    let received = 0;
    const closed = new Promise<void>((resolve) => stalled.once("close", () => resolve()));
    stalled.on("error", () => undefined);
    stalled.on("data", (chunk) => (received += chunk.length));
    // Paused after the data listener is attached, because adding that listener starts the flow.
    // With nobody reading, the buffers fill and the server's writes stall.
    stalled.pause();
    stalled.write(headers("GET", "/api/blocks", 0));
    expect((await server.json("/api/document")).status).toBe(200);
    // Reading must not resume before the log reports the drop, or the client could still take the
    // whole answer.
    while (!server.stderr().includes("dropped an answer its client stopped reading"))
      await new Promise((resolve) => setTimeout(resolve, 50));
    stalled.resume();
    await closed;
    // The count includes the response headers, yet it must stay below the size of the body alone.
    expect(received).toBeLessThan(full);
  });

  it("a flood of idle connections is bounded: the excess is closed at once and edits keep being saved", async () => {
    const flood: Socket[] = [];
    let refused = 0;
    const excess = 300;
    await Promise.all(
      Array.from({ length: MAX_CONNECTIONS + excess }, async () => {
        // A refused connection shows up in one of two ways, a failed connect or a close after
        // connecting, and both raise the same counter.
        const socket = await rawSocket().catch(() => null);
        if (!socket) return refused++;
        flood.push(socket);
        socket.on("error", () => undefined);
        socket.once("close", () => refused++);
      }),
    );
    const started = Date.now();
    while (refused < excess) await new Promise((resolve) => setTimeout(resolve, 20));
    // At once: well before the idle bound would close any of them.
    expect(Date.now() - started).toBeLessThan(HEADERS_TIMEOUT_MS);
    // Frees the connections still held, so that the edit below can get one.
    for (const socket of flood) socket.destroy();
    expect((await server.post("/api/edit", { op: "place", x: 0, y: 0, z: 0, id: "dirt", properties: {} })).status).toBe(200);
  });
});
